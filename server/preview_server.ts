// The local preview server: the built app, the demo media, a realtime JSON database in the
// Firebase REST streaming protocol under /db, foreground push and a store listing.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { type ServerType, serve } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { DataFileError, DataFileWriter, readDataFile } from './data_file';
import { fileResponse, resolveInside } from './static_files';
import { InvalidDataError, isObject, type Json, JsonTree, parsePath, type TreeEvent } from './tree';

/** Stands for the server's own origin in the demo catalogue's links. */
export const originPlaceholder = '{{origin}}';

export interface StoreListing {
  version: string;
  releaseNotes: string | null;
}

export interface PreviewServerOptions {
  /** Interface to bind; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Admin token for writes; a random one when unset. */
  token?: string;
  /** The user's own database export, read and saved in place. */
  dataFile?: string;
  /** The demo catalogue; never written: a working copy in `workDir` is. */
  demoFile?: string;
  workDir?: string;
  /** Starts the working copy afresh from the demo. */
  fresh?: boolean;
  distDir?: string;
  mediaDir?: string;
  /** Paths whose reads (at or under them) are refused. */
  deny?: string[];
  /** The address the demo links point at; the listening address when unset. */
  origin?: string;
  storeListing?: StoreListing | null;
  keepAliveMs?: number;
  maxBodyBytes?: number;
  /** Where the server's own lines go. */
  log?: (line: string) => void;
}

export interface RunningPreviewServer {
  /** The address to open, ending in "/". */
  url: string;
  origin: string;
  port: number;
  token: string;
  /** True when the token was made up because none was given. */
  tokenGenerated: boolean;
  /** The file changes are saved to. */
  dataFile: string;
  tree: JsonTree;
  /** Waits for pending saves, ends every stream and stops listening. */
  close(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, '..');
const permissionDenied = { error: 'Permission denied' };

function mapStrings(value: Json, fn: (s: string) => string): Json {
  if (typeof value === 'string') return fn(value);
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, fn));
  if (isObject(value)) {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, { value: mapStrings(v, fn), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

function sameSecret(given: string | undefined, token: string): boolean {
  if (!given) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

const pushChars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A child key that sorts by creation time, in the style of the database's own keys. */
export function pushKey(now = Date.now()): string {
  let time = '';
  for (let t = now, i = 0; i < 8; i++, t = Math.floor(t / 64)) time = pushChars[t % 64] + time;
  let rest = '';
  for (let i = 0; i < 12; i++) rest += pushChars[randomInt(64)];
  return time + rest;
}

/** An open text/event-stream answer. */
class EventStream {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private closed = false;
  private readonly timer: NodeJS.Timeout;
  readonly response: Response;

  constructor(
    keepAliveMs: number,
    private readonly onEnd: (stream: EventStream) => void,
  ) {
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.controller = c;
      },
      cancel: () => this.end(),
    });
    this.timer = setInterval(() => this.send('keep-alive', null), keepAliveMs);
    this.response = new Response(body, {
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        'X-Accel-Buffering': 'no',
      },
    });
  }

  send(event: string, data: unknown): void {
    if (this.closed) return;
    this.controller.enqueue(new TextEncoder().encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    try {
      this.controller.close();
    } catch {
      // Already cancelled by the client.
    }
    this.onEnd(this);
  }
}

/** The request's database path: "/db/a/b.json" → ["a", "b"]; null when it is not one. */
function dbPath(pathname: string): string[] | null {
  let rest: string;
  if (pathname === '/db.json') rest = '';
  else if (pathname.startsWith('/db/') && pathname.endsWith('.json')) rest = pathname.slice(4, -5);
  else return null;
  const segments = rest.split('/').filter((s) => s !== '');
  const decoded = segments.map((s) => decodeURIComponent(s));
  if (decoded.some((s) => s.includes('/'))) throw new InvalidDataError('Invalid path');
  return parsePath(decoded.join('/'));
}

/** Starts the preview server; resolves once it listens and its data is loaded. */
export async function startPreviewServer(options: PreviewServerOptions = {}): Promise<RunningPreviewServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const tokenGenerated = !options.token;
  const token = options.token || randomBytes(18).toString('base64url');
  const distDir = resolve(options.distDir ?? join(repoRoot, 'dist'));
  const mediaDir = resolve(options.mediaDir ?? join(repoRoot, 'demo', 'media'));
  const keepAliveMs = options.keepAliveMs ?? 30_000;
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  const denied = (options.deny ?? []).map((d) => parsePath(d));
  let storeListing: StoreListing | null = options.storeListing ?? null;

  // Set once the data is loaded; requests that come before wait for it.
  let tree!: JsonTree;
  let writer!: DataFileWriter;
  let markReady!: () => void;
  const ready = new Promise<void>((r) => {
    markReady = r;
  });
  const streams = new Set<EventStream>();
  const pushStreams = new Set<EventStream>();

  const isDenied = (parts: string[]) => denied.some((d) => d.every((p, i) => parts[i] === p));
  const authorized = (c: Context) => {
    const header = c.req.header('authorization');
    const bearer = header?.startsWith('Bearer ') ? header.slice(7) : undefined;
    return sameSecret(c.req.query('auth') ?? bearer, token);
  };
  async function jsonBody(c: Context): Promise<{ ok: true; value: unknown } | { ok: false; response: Response }> {
    try {
      return { ok: true, value: JSON.parse(await c.req.text()) };
    } catch {
      return {
        ok: false,
        response: c.json({ error: "Invalid data; couldn't parse JSON object, array, or value." }, 400),
      };
    }
  }

  const app = new Hono();
  app.use('*', bodyLimit({ maxSize: maxBodyBytes, onError: (c) => c.json({ error: 'Request body too large' }, 413) }));
  app.use('*', async (c, next) => {
    await ready;
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });
  app.onError((error, c) => {
    if (error instanceof InvalidDataError || error instanceof URIError) return c.json({ error: error.message }, 400);
    log(`Error: ${String(error)}`);
    return c.json({ error: 'Internal error' }, 500);
  });

  app.all('/db/*', (c) => database(c));
  app.all('/db.json', (c) => database(c));

  async function database(c: Context): Promise<Response> {
    const parts = dbPath(new URL(c.req.url).pathname);
    if (!parts) return c.json({ error: 'Not found' }, 404);
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD') {
      const streaming = (c.req.header('accept') ?? '').includes('text/event-stream');
      if (streaming) return subscribe(parts);
      if (isDenied(parts)) return c.json(permissionDenied, 401);
      return c.json(tree.get(parts));
    }
    if (!['PUT', 'PATCH', 'DELETE', 'POST'].includes(method)) return c.json({ error: 'Method not allowed' }, 405);
    if (!authorized(c)) return c.json(permissionDenied, 401);
    let answer: Json;
    if (method === 'DELETE') {
      tree.set(parts, null);
      answer = null;
    } else {
      const body = await jsonBody(c);
      if (!body.ok) return body.response;
      if (method === 'PUT') answer = tree.set(parts, body.value);
      else if (method === 'PATCH') answer = tree.update(parts, body.value);
      else {
        const name = pushKey();
        tree.set([...parts, name], body.value);
        answer = { name };
      }
    }
    try {
      await writer.save(tree.value);
    } catch (error) {
      log(`Could not save ${writer.file}: ${String(error)}`);
      return c.json({ error: 'The change is live but could not be saved to disk' }, 500);
    }
    return c.json(answer);
  }

  function subscribe(parts: string[]): Response {
    let unsubscribe = () => {};
    const stream = new EventStream(keepAliveMs, (s) => {
      streams.delete(s);
      unsubscribe();
    });
    streams.add(stream);
    if (isDenied(parts)) {
      stream.send('cancel', null);
      stream.end();
      return stream.response;
    }
    stream.send('put', { path: '/', data: tree.get(parts) });
    unsubscribe = tree.subscribe(parts, (e: TreeEvent) => stream.send(e.event, { path: e.path, data: e.data }));
    return stream.response;
  }

  app.post('/push', async (c) => {
    if (!authorized(c)) return c.json(permissionDenied, 401);
    const body = await jsonBody(c);
    if (!body.ok) return body.response;
    const v = body.value as { body?: unknown; title?: unknown } | null;
    if (!isObject(v as Json) || typeof v?.body !== 'string' || (v.title !== undefined && typeof v.title !== 'string')) {
      return c.json({ error: 'Expected {"body": text, "title"?: text}' }, 400);
    }
    const message = { body: v.body, title: typeof v.title === 'string' ? v.title : null };
    for (const s of pushStreams) s.send('notification', message);
    return c.json({ delivered: pushStreams.size });
  });

  app.get('/push/stream', () => {
    const stream = new EventStream(keepAliveMs, (s) => {
      pushStreams.delete(s);
      streams.delete(s);
    });
    pushStreams.add(stream);
    streams.add(stream);
    return stream.response;
  });

  app.get('/store/listing', (c) => (storeListing ? c.json(storeListing) : c.json({ error: 'No listing' }, 404)));
  app.put('/store/listing', async (c) => {
    if (!authorized(c)) return c.json(permissionDenied, 401);
    const body = await jsonBody(c);
    if (!body.ok) return body.response;
    const v = body.value as { version?: unknown; releaseNotes?: unknown } | null;
    const notes = v?.releaseNotes;
    if (
      !isObject(v as Json) ||
      typeof v?.version !== 'string' ||
      !/^\d+(\.\d+)*$/.test(v.version) ||
      (notes !== undefined && notes !== null && typeof notes !== 'string')
    ) {
      return c.json({ error: 'Expected {"version": "x.y.z", "releaseNotes"?: text}' }, 400);
    }
    storeListing = { version: v.version, releaseNotes: typeof notes === 'string' ? notes : null };
    return c.json(storeListing);
  });
  app.delete('/store/listing', (c) => {
    if (!authorized(c)) return c.json(permissionDenied, 401);
    storeListing = null;
    return c.json(null);
  });

  app.on(['GET', 'HEAD'], '/media/*', async (c) => {
    const file = await resolveInside(mediaDir, new URL(c.req.url).pathname.slice('/media'.length));
    if (!file) return c.json({ error: 'Not found' }, 404);
    return fileResponse(c.req.raw, file, { cacheControl: 'public, max-age=3600' });
  });

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const pathname = new URL(c.req.url).pathname;
    const file = await resolveInside(distDir, pathname);
    if (file) {
      const hashed = pathname.startsWith('/bundle/');
      return fileResponse(c.req.raw, file, {
        cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
    // The app's own routes ("/home", ...) are pages of the one-page app; a missing file is a 404.
    if (extname(pathname) === '' && !pathname.startsWith('/assets/')) {
      const index = await resolveInside(distDir, '/index.html');
      if (index) return fileResponse(c.req.raw, index, { cacheControl: 'no-cache' });
      return c.text('The app is not built yet: run "npm run build".', 503);
    }
    return c.json({ error: 'Not found' }, 404);
  });

  app.all('*', (c) => c.json({ error: 'Method not allowed' }, 405));

  const server: ServerType = await new Promise((resolveServer, reject) => {
    const s = serve({ fetch: app.fetch, hostname: host, port: options.port ?? 5173 }, () => resolveServer(s));
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host === '::' ? '::1' : host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const origin = (options.origin ?? `http://${urlHost}:${port}`).replace(/\/+$/, '');

  let dataFile: string;
  try {
    if (options.dataFile) {
      dataFile = resolve(options.dataFile);
      tree = new JsonTree(normalizeLoaded(await readDataFile(dataFile)));
      writer = new DataFileWriter(dataFile);
    } else {
      // The demo stays as committed; changes go to a working copy whose links follow this origin.
      const demoFile = resolve(options.demoFile ?? join(repoRoot, 'demo', 'catalogue.json'));
      dataFile = join(resolve(options.workDir ?? join(repoRoot, '.data')), 'catalogue.json');
      await mkdir(resolve(dataFile, '..'), { recursive: true });
      if (options.fresh) await copyFile(demoFile, dataFile);
      else {
        // An existing working copy is kept, with the changes made to it.
        await copyFile(demoFile, dataFile, constants.COPYFILE_EXCL).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw new DataFileError(`Cannot copy the demo ${demoFile}: ${error.message}`);
        });
      }
      const fromFile = (s: string) =>
        s.startsWith(originPlaceholder) ? origin + s.slice(originPlaceholder.length) : s;
      const toFile = (s: string) =>
        s === origin || s.startsWith(`${origin}/`) ? originPlaceholder + s.slice(origin.length) : s;
      tree = new JsonTree(mapStrings(normalizeLoaded(await readDataFile(dataFile)), fromFile));
      writer = new DataFileWriter(dataFile, (v) => mapStrings(v, toFile));
    }
  } catch (error) {
    await closeServer(server);
    throw error;
  }
  markReady();

  return {
    url: `${origin}/`,
    origin,
    port,
    token,
    tokenGenerated,
    dataFile,
    tree,
    async close() {
      await writer.idle();
      for (const s of [...streams]) s.end();
      await closeServer(server);
    },
  };
}

function normalizeLoaded(value: unknown): Json {
  try {
    return new JsonTree(value).value;
  } catch (error) {
    throw new DataFileError(`The data file holds data the database cannot store: ${(error as Error).message}`);
  }
}

function closeServer(server: ServerType): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    // Ended streams get a moment to send their last chunk; then whatever is left is cut.
    if ('closeAllConnections' in server) {
      server.closeIdleConnections();
      setTimeout(() => server.closeAllConnections(), 100).unref();
    }
  });
}
