// Files from the server's own folders, with byte ranges so that videos seek.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(file: string): string {
  // The extension is lower-cased first, so "CLIP.MP4" is served as video/mp4; an extension missing
  // from the table falls back to plain bytes.
  return contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file that `urlPath` (still percent-encoded, relative to `root`) names, or null when it
 * is not a regular file inside `root`: no "..", no encoded separators or NUL, no symlink out.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let rel: string;
  try {
    // Malformed percent-encoding such as "%zz" makes this throw; the catch turns it into null, so
    // callers treat it like a missing file.
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Checked after decoding, so "%2e%2e" and "%5c" are caught too. ".." is compared with whole
  // segments, which lets a name like "a..b" through.
  if (rel.includes('\0') || rel.includes('\\') || rel.split('/').some((p) => p === '..')) return null;
  const base = resolve(root);
  // The leading "." keeps the path relative: resolve() would drop `base` if handed an absolute
  // "/x".
  const file = resolve(base, `.${rel.startsWith('/') ? rel : `/${rel}`}`);
  // The separator matters: without it, a sibling "/srv/dist-old" would pass as inside "/srv/dist".
  if (!file.startsWith(base + sep)) return null;
  try {
    // Both sides are resolved because the root may itself be reached through a symlink; comparing
    // a real path with an unresolved root would refuse its own files.
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
    if (!realFile.startsWith(realBase + sep)) return null;
    if (!(await stat(realFile)).isFile()) return null;
    return realFile;
  } catch {
    return null;
  }
}

/**
 * Both ends are inclusive, as in the Range header.
 */
type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=" range of a file of `size` bytes; null means the whole file (no range, or several). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return header.includes(',') ? null : 'unsatisfiable';
  const [, from, to] = m as unknown as [string, string, string];
  if (from === '' && to === '') return 'unsatisfiable';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    // The last `suffix` bytes: "-200" of 1000 gives 800 to 999, and "-5000" is clamped to start at
    // 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  // An end past the file is clamped: "900-5000" of 1000 gives 900 to 999, while "1000-" starts
  // beyond the last byte and is refused below.
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export interface FileOptions {
  cacheControl: string;
}

/** Answers GET/HEAD for one file, honouring Range and If-None-Match. */
export async function fileResponse(request: Request, file: string, options: FileOptions): Promise<Response> {
  const info = await stat(file);
  // Built from size and modification time, so validating a cached copy needs no read of the
  // content.
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers = new Headers({
    'Content-Type': contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    'Last-Modified': info.mtime.toUTCString(),
    ETag: etag,
    'Cache-Control': options.cacheControl,
  });
  if (request.headers.get('if-none-match') === etag) return new Response(null, { status: 304, headers });
  const range = parseRange(request.headers.get('range') ?? undefined, info.size);
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${info.size}`);
    return new Response(null, { status: 416, headers });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? info.size - 1;
  // `end` is inclusive, hence the + 1; an empty file has end -1 and so length 0.
  headers.set('Content-Length', String(Math.max(0, end - start + 1)));
  if (range) headers.set('Content-Range', `bytes ${start}-${end}/${info.size}`);
  const status = range ? 206 : 200;
  // An empty file must return here, since createReadStream rejects an end of -1.
  if (request.method === 'HEAD' || info.size === 0) return new Response(null, { status, headers });
  const body = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(body, { status, headers });
}
