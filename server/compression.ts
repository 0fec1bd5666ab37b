// Compressed answers: brotli or gzip as the client accepts, for text, scripts, styles, JSON and
// SVG. Never for media, byte ranges or event streams. A file's compressed form is kept (by its
// validator) so that each build file is compressed once.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

const compressible = /^(text\/(?!event-stream)|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

/** Bodies below this gain nothing from compression. */
const minBytes = 1024;

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip; null for none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Kept files compress harder: they are compressed once and sent many times. */
function compress(bytes: Uint8Array, encoding: Encoding, kept: boolean): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: kept ? 9 : 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
      },
    });
  }
  return gz(bytes, { level: kept ? 9 : 6 });
}

/** Compressed files by validator, bounded in bytes; the oldest go first. */
class CompressedFiles {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: Buffer): void {
    if (value.byteLength > this.maxBytes) return;
    this.entries.set(key, value);
    this.bytes += value.byteLength;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.byteLength;
    }
  }
}

/** A middleware compressing the answers that gain from it. */
export function compression(options: { maxKeptBytes?: number } = {}): MiddlewareHandler {
  const kept = new CompressedFiles(options.maxKeptBytes ?? 64 * 1024 * 1024);
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('content-type') ?? '';
    if (!compressible.test(type) || !res.body) return;
    res.headers.append('Vary', 'Accept-Encoding');
    if (
      c.req.method !== 'GET' ||
      res.status !== 200 ||
      c.req.header('range') !== undefined ||
      res.headers.has('content-encoding') ||
      res.headers.has('content-range') ||
      /no-transform/.test(res.headers.get('cache-control') ?? '')
    ) {
      return;
    }
    const length = Number(res.headers.get('content-length') ?? Number.NaN);
    if (length < minBytes) return;
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    if (!encoding) return;
    // A file (it has a validator) is kept compressed; a database answer is compressed each time.
    const etag = res.headers.get('etag');
    const key = etag ? `${new URL(c.req.url).pathname}|${etag}|${encoding}` : null;
    let body = key ? kept.get(key) : undefined;
    if (!body) {
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (bytes.byteLength < minBytes) {
        c.res = new Response(bytes, { status: res.status, headers: res.headers });
        return;
      }
      body = await compress(bytes, encoding, key !== null);
      if (key) kept.set(key, body);
    } else {
      await res.body.cancel();
    }
    // Hono carries the old answer's headers over to the new one: the old length must not.
    res.headers.delete('content-length');
    const headers = new Headers(res.headers);
    headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(body.byteLength));
    c.res = new Response(new Uint8Array(body), { status: res.status, headers });
  };
}
