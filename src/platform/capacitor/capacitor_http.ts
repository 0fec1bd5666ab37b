import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { DownloadedFiles } from '../downloads';
import type { HttpPort, HttpResponse, ProgressListener } from '../http';
import { assertWebLink } from '../media_rules';
import { base64ToBytes, type CapacitorFiles } from './capacitor_files';

const timeoutMs = 30_000;

/** The options of every native download of the app. */
export const downloadOptions = { recursive: true, connectTimeout: timeoutMs, readTimeout: timeoutMs } as const;

type FilesystemPlugin = Pick<typeof Filesystem, 'downloadFile' | 'addListener'>;

/** Native fetches: downloads go straight to a file with progress, off the web view's memory. */
export class CapacitorHttpAdapter implements HttpPort {
  constructor(
    private readonly files: Pick<CapacitorFiles, 'locate'>,
    private readonly filesystem: FilesystemPlugin = Filesystem,
    private readonly http: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp,
    private readonly downloads?: DownloadedFiles,
  ) {}

  async download(url: string, path: string, onProgress: ProgressListener): Promise<void> {
    assertWebLink(url);
    this.downloads?.forget(url);
    const at = await this.files.locate(path);
    const listener = await this.filesystem.addListener('progress', (p) => {
      // The plugin reports a missing length as 0.
      if (p.url === url) onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : -1);
    });
    try {
      // The native side fails the call outside 200–299 (the app's patch of the filesystem plugin;
      // unpatched it took any answer below 400, an unfollowed redirect too, as the file).
      await this.filesystem.downloadFile({ url, ...at, progress: true, ...downloadOptions });
      this.downloads?.record(url, path);
    } finally {
      await listener.remove();
    }
  }

  async get(url: string): Promise<HttpResponse> {
    assertWebLink(url);
    const response = await this.http.request({
      url,
      method: 'GET',
      responseType: 'arraybuffer',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    const data: unknown = response.data;
    const body =
      typeof data === 'string'
        ? base64ToBytes(data)
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new TextEncoder().encode(JSON.stringify(data ?? ''));
    return { status: response.status, body };
  }
}
