// The publisher's page (/admin) and its upload endpoint: a picture or video sent with the admin
// token is checked (size, declared type, the file's own first bytes) and stored in the media
// folder under a name made here, never the one it came with.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context, Env, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { fileResponse, resolveInside } from './static_files';

export const uploadPath = '/admin/upload';
export const defaultMaxUploadBytes = 50 * 1024 * 1024;

/** The types a status may have, with the file name ending each is stored under (a video must end in ".mp4"). */
const uploadTypes: Record<string, { ext: string; matches: (b: Uint8Array) => boolean }> = {
  'image/jpeg': { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/png': { ext: 'png', matches: (b) => ascii(b, 1, 4) === 'PNG' && b[0] === 0x89 },
  'image/gif': { ext: 'gif', matches: (b) => ascii(b, 0, 4) === 'GIF8' },
  'image/webp': { ext: 'webp', matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
  'video/mp4': { ext: 'mp4', matches: (b) => ascii(b, 4, 8) === 'ftyp' },
};

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

export interface AdminOptions<E extends Env> {
  distDir: string;
  /** Where uploads are written; served under /media. */
  uploadDir: string;
  /** The server's address, known once it listens. */
  origin: () => string;
  authorized: (c: Context<E>) => boolean;
  maxUploadBytes?: number;
}

const permissionDenied = { error: 'Permission denied' };

/** Adds the page, the token check and the upload endpoint to `app`. */
export function mountAdmin<E extends Env>(app: Hono<E>, options: AdminOptions<E>): void {
  const maxBytes = options.maxUploadBytes ?? defaultMaxUploadBytes;

  const page = async (c: Context<E>) => {
    const file = await resolveInside(options.distDir, '/admin.html');
    if (!file) return c.text('The app is not built yet: run "npm run build".', 503);
    const res = await fileResponse(c.req.raw, file, { cacheControl: 'no-cache' });
    // The page handles the admin token: no framing by other sites, no referrer leaking its address.
    res.headers.set('X-Frame-Options', 'DENY');
    res.headers.set('Referrer-Policy', 'no-referrer');
    return res;
  };
  // Its built file's own address too, which the static files would otherwise serve without these headers.
  app.on(['GET', 'HEAD'], ['/admin', '/admin/', '/admin.html'], page);

  // Lets the page tell a wrong token at sign-in, before any change is tried.
  app.get('/admin/session', (c) => (options.authorized(c) ? c.body(null, 204) : c.json(permissionDenied, 401)));

  app.post(
    uploadPath,
    async (c, next) => {
      if (!options.authorized(c)) return c.json(permissionDenied, 401);
      await next();
    },
    bodyLimit({
      maxSize: maxBytes,
      onError: (c) => c.json({ error: `The file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB` }, 413),
    }),
    async (c) => {
      const declared = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      const type = uploadTypes[declared];
      if (!type) {
        return c.json({ error: `Only ${Object.keys(uploadTypes).join(', ')} files are taken, not "${declared}"` }, 415);
      }
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      if (bytes.length === 0) return c.json({ error: 'The file is empty' }, 400);
      if (!type.matches(bytes)) return c.json({ error: `The file's content is not ${declared}` }, 415);
      const name = `${randomBytes(12).toString('hex')}.${type.ext}`;
      await mkdir(options.uploadDir, { recursive: true });
      await writeFile(join(options.uploadDir, name), bytes, { flag: 'wx' });
      return c.json({ url: `${options.origin()}/media/${name}`, name, size: bytes.length, type: declared }, 201);
    },
  );
}
