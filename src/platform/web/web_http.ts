import type { DownloadedFiles } from '../downloads';
import type { HttpPort, HttpResponse, ProgressListener } from '../http';
import { assertWebLink } from '../media_rules';
import type { FileSink } from './web_files';

/** Where a download's bytes go, chunk by chunk. */
export interface SinkOpener {
  openSink(path: string): Promise<FileSink>;
}

/** How long a fetch may wait for its answer or its next chunk before it is given up. */
const stallMs = 30_000;

/** The length the body will have as read, or -1 when the server does not say. */
function statedLength(response: Response): number {
  // A compressed answer states the compressed length, while the reader yields decoded bytes.
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const raw = response.headers.get('Content-Length');
  if (raw === null || !/^\d+$/.test(raw.trim())) return -1;
  return Number(raw.trim());
}

/** Aborts a fetch when no answer or chunk has come for a while. */
class StallGuard {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly url: string) {
    this.poke();
  }
  poke(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => this.controller.abort(new Error(`No answer for ${stallMs / 1000} s from ${this.url}`)),
      stallMs,
    );
  }
  done(): void {
    clearTimeout(this.timer);
  }
}

/** The body's chunks as they arrive; each one tells the guard the fetch is still alive. */
async function* bodyChunks(response: Response, guard: StallGuard): AsyncGenerator<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    guard.poke();
    yield value;
  }
}

/** The browser's fetch; downloads stream into the Origin Private File System. */
export class WebHttp implements HttpPort {
  constructor(
    private readonly files: SinkOpener,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly downloads?: DownloadedFiles,
  ) {}

  async download(url: string, path: string, onProgress: ProgressListener): Promise<void> {
    assertWebLink(url);
    this.downloads?.forget(url);
    const guard = new StallGuard(url);
    try {
      const response = await this.fetcher(url, { signal: guard.controller.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${response.status} for ${url}`);
      }
      const total = statedLength(response);
      const sink = await this.files.openSink(path);
      let received = 0;
      try {
        for await (const chunk of bodyChunks(response, guard)) {
          // Each chunk goes to the file and is dropped, so memory stays flat whatever the size.
          await sink.write(chunk);
          received += chunk.byteLength;
          onProgress(received, total);
        }
      } catch (error) {
        await sink.abort().catch(() => {});
        throw error;
      }
      await sink.close();
      this.downloads?.record(url, path);
    } finally {
      guard.done();
    }
  }

  async get(url: string): Promise<HttpResponse> {
    assertWebLink(url);
    const guard = new StallGuard(url);
    try {
      const response = await this.fetcher(url, { signal: guard.controller.signal });
      const chunks: Uint8Array[] = [];
      let length = 0;
      for await (const chunk of bodyChunks(response, guard)) {
        chunks.push(chunk);
        length += chunk.byteLength;
      }
      const body = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        body.set(chunk, at);
        at += chunk.byteLength;
      }
      return { status: response.status, body };
    } finally {
      guard.done();
    }
  }
}
