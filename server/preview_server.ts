// The local preview server: the built app, the demo media, a realtime JSON database in the
// Firebase REST streaming protocol under /db, foreground push and a store listing.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { type HttpBindings, type ServerType, serve } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { mountAdmin, uploadPath } from './admin';
import { compression } from './compression';
import { DataFileError, DataFileWriter, lockDataFile, readDataFile, removeStrayTempFiles } from './data_file';
import { pushKey } from './push_key';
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
  /** The pictures and videos served at /media (the demo's unless told otherwise). */
  mediaDir?: string;
  /** Where the publisher's uploads are stored, served under /media too (default: `mediaDir` when given, else `workDir`/media). */
  uploadDir?: string;
  maxUploadBytes?: number;
  /** Paths whose reads (at or under them) are refused. */
  deny?: string[];
  /** The address the demo links point at; the listening address when unset. */
  origin?: string;
  storeListing?: StoreListing | null;
  keepAliveMs?: number;
  maxBodyBytes?: number;
  /** Open event streams (database and push together) beyond which new ones are refused. */
  maxStreams?: number;
  /** Unsent bytes a stream may pile up beyond its first value before it is closed. */
  maxUnsentBytes?: number;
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
  /** The folder served at /media. */
  mediaDir: string;
  /** Every address the server can be reached on, each ending in "/". */
  urls: string[];
  /** True when it listens on more than this machine's loopback. */
  exposed: boolean;
  tree: JsonTree;
  /** Event streams open now (database and push). */
  readonly openStreams: number;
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

const encoder = new TextEncoder();

/** One server-sent event, encoded once for every stream that gets it. */
export function encodeEvent(event: string, data: unknown): Uint8Array {
  // JSON never holds a raw line break, so the data is always one line.
  return encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

const keepAliveEvent = encodeEvent('keep-alive', null);

/** An open text/event-stream answer, written straight to the connection so that its backlog is known. */
class EventStream {
  private closed = false;
  private readonly timer: NodeJS.Timeout;
  private allowance: number;

  constructor(
    private readonly out: ServerResponse,
    keepAliveMs: number,
    private readonly maxUnsentBytes: number,
    private readonly onEnd: (stream: EventStream, unsent: number | null) => void,
  ) {
    this.allowance = maxUnsentBytes;
    // The stream ends with its connection, so it needs no chunk framing: each event is one write,
    // sent at once rather than on the next tick.
    out.useChunkedEncodingByDefault = false;
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    out.flushHeaders();
    out.on('close', () => this.end());
    this.timer = setInterval(() => this.send(keepAliveEvent), keepAliveMs);
  }

  /** The location's value when the stream opens: it may be large, so it is allowed on top of the bound. */
  sendFirst(bytes: Uint8Array): void {
    this.allowance = bytes.byteLength + this.maxUnsentBytes;
    this.send(bytes);
  }

  /**
   * A reader still holding more than its allowance unsent when the next event comes is cut off
   * (it reconnects and gets the current value): a stream costs at most that plus one event.
   */
  send(bytes: Uint8Array): void {
    if (this.closed) return;
    const unsent = this.out.writableLength;
    if (unsent > this.allowance) {
      this.out.destroy();
      this.end(unsent);
      return;
    }
    this.out.write(bytes);
  }

  end(unsent: number | null = null): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    if (!this.out.destroyed && !this.out.writableEnded) this.out.end();
    this.onEnd(this, unsent);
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

const loopbackNames = ['localhost', '127.0.0.1', '::1'];

/** The app's root node; its catalogue lives under "<root>/post". */
const appRoot = 'tamor';

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The hostname of a Host header ("[::1]:5173" → "::1"), lower-cased. */
function hostnameOf(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']'));
  return h.replace(/:\d*$/, '');
}

/** The addresses a server bound to `host` answers on, as they go into a URL's host part. */
function boundAddresses(host: string): string[] {
  const wildcard = host === '0.0.0.0' || host === '::';
  if (!wildcard) return [host];
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (host === '0.0.0.0' && a.family !== 'IPv4') continue;
      // Link-local IPv6 addresses need a zone, which a URL cannot carry portably.
      if (a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:')) continue;
      found.push(a.address);
    }
  }
  // The LAN addresses first: the first one is where the demo's links point.
  return [...found.filter((a) => !isLoopback(a)), ...found.filter((a) => isLoopback(a))];
}

const urlHost = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** Starts the preview server; resolves once it listens and its data is loaded. */
export async function startPreviewServer(options: PreviewServerOptions = {}): Promise<RunningPreviewServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const tokenGenerated = !options.token;
  const token = options.token || randomBytes(18).toString('base64url');
  const distDir = resolve(options.distDir ?? join(repoRoot, 'dist'));
  const mediaDir = resolve(options.mediaDir ?? join(repoRoot, 'demo', 'media'));
  // Uploads go into the publisher's own media folder; beside the demo's, into the working folder.
  const uploadDir = resolve(
    options.uploadDir ??
      (options.mediaDir ? mediaDir : join(resolve(options.workDir ?? join(repoRoot, '.data')), 'media')),
  );
  const keepAliveMs = options.keepAliveMs ?? 30_000;
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  const maxStreams = options.maxStreams ?? 1000;
  const maxUnsentBytes = options.maxUnsentBytes ?? 1024 * 1024;
  if (!(await stat(mediaDir).catch(() => null))?.isDirectory()) {
    throw new DataFileError(`The media folder ${mediaDir} is not a folder`);
  }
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
  const addresses = boundAddresses(host);
  // Names this server answers to: anything else is a page that rebound its own name to us.
  const allowedHosts = new Set([...loopbackNames, ...addresses.map((a) => a.toLowerCase())]);
  if (options.origin) allowedHosts.add(new URL(options.origin).hostname.replace(/^\[|\]$/g, '').toLowerCase());

  // A location that holds a denied one is refused whole, as the database does: never filtered.
  const isDenied = (parts: string[]) =>
    denied.some((d) => d.every((p, i) => parts[i] === p) || parts.every((p, i) => d[i] === p));
  const authorized = (c: Context) => {
    const header = c.req.header('authorization');
    const bearer = header?.startsWith('Bearer ') ? header.slice(7) : undefined;
    return sameSecret(c.req.query('auth') ?? bearer, token);
  };
  /** The request's JSON body; `emptyIsNull` takes a missing body as null. */
  async function jsonBody(
    c: Context,
    emptyIsNull = false,
  ): Promise<{ ok: true; value: unknown } | { ok: false; response: Response }> {
    try {
      const text = await c.req.text();
      return { ok: true, value: emptyIsNull && text.trim() === '' ? null : JSON.parse(text) };
    } catch {
      return {
        ok: false,
        response: c.json({ error: "Invalid data; couldn't parse JSON object, array, or value." }, 400),
      };
    }
  }

  const app = new Hono<{ Bindings: HttpBindings }>();
  app.use('*', async (c, next) => {
    const host = c.req.header('host');
    const origin = c.req.header('origin');
    let originHost: string | null = null;
    try {
      originHost = origin === undefined ? null : new URL(origin).hostname.replace(/^\[|\]$/g, '');
    } catch {
      originHost = '';
    }
    if (!host || !allowedHosts.has(hostnameOf(host)) || (originHost !== null && !allowedHosts.has(originHost))) {
      return c.json({ error: 'Unknown host' }, 403);
    }
    await next();
  });
  const jsonLimit = bodyLimit({
    maxSize: maxBodyBytes,
    onError: (c) => c.json({ error: 'Request body too large' }, 413),
  });
  // Uploads have a bound of their own.
  app.use('*', (c, next) => (c.req.path === uploadPath ? next() : jsonLimit(c, next)));
  app.use('*', async (c, next) => {
    await ready;
    await next();
    if (c.res !== RESPONSE_ALREADY_SENT) c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });
  app.use('*', compression());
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
      // HEAD only looks: it never opens a subscription, nor serialises the value.
      if (method === 'HEAD') {
        const type = streaming ? 'text/event-stream; charset=utf-8' : 'application/json; charset=utf-8';
        return c.body(null, isDenied(parts) ? 401 : 200, { 'Content-Type': type });
      }
      if (streaming) return subscribe(c, parts);
      if (isDenied(parts)) return c.json(permissionDenied, 401);
      return c.body(firstValue(parts).json, 200, { 'Content-Type': 'application/json; charset=utf-8' });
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
    // Taken now: the tree changes in place, and later writes may land while this one is saved.
    const answerText = JSON.stringify(answer);
    try {
      await writer.save(tree.value);
    } catch (error) {
      log(`Could not save ${writer.file}: ${String(error)}`);
      return c.json({ error: 'The change is live but could not be saved to disk' }, 500);
    }
    return c.body(answerText, 200, { 'Content-Type': 'application/json; charset=utf-8' });
  }

  // A location's value, serialised once per version of the tree however many read it.
  const firstValues = new Map<string, { json: string; event?: Uint8Array }>();
  let firstValuesVersion = -1;
  function firstValue(parts: string[]): { json: string; event: Uint8Array } {
    if (firstValuesVersion !== tree.version) {
      firstValues.clear();
      firstValuesVersion = tree.version;
    }
    const key = parts.join('/');
    let entry = firstValues.get(key);
    if (!entry) {
      // A handful of locations are read at once; a stray path does not evict them for long.
      if (firstValues.size >= 32) firstValues.delete(firstValues.keys().next().value as string);
      entry = { json: JSON.stringify(tree.get(parts)) };
      firstValues.set(key, entry);
    }
    entry.event ??= encoder.encode(`event: put\ndata: {"path":"/","data":${entry.json}}\n\n`);
    return entry as { json: string; event: Uint8Array };
  }

  // Each change event is encoded once, for every subscriber of its location.
  const encodedEvents = new WeakMap<TreeEvent, Uint8Array>();
  function encoded(e: TreeEvent): Uint8Array {
    let bytes = encodedEvents.get(e);
    if (!bytes) {
      bytes = encodeEvent(e.event, { path: e.path, data: e.data });
      encodedEvents.set(e, bytes);
    }
    return bytes;
  }

  const tooManyStreams = (c: Context) =>
    c.json({ error: `Too many open streams (at most ${maxStreams}); try again later` }, 503, { 'Retry-After': '5' });

  function openStream(c: Context<{ Bindings: HttpBindings }>, onEnd: (s: EventStream) => void): EventStream {
    const stream = new EventStream(c.env.outgoing, keepAliveMs, maxUnsentBytes, (s, unsent) => {
      streams.delete(s);
      onEnd(s);
      if (unsent !== null) log(`Closed a stream that fell behind by ${unsent} bytes; its reader will reconnect.`);
    });
    streams.add(stream);
    return stream;
  }

  function subscribe(c: Context<{ Bindings: HttpBindings }>, parts: string[]): Response {
    if (streams.size >= maxStreams) return tooManyStreams(c);
    let unsubscribe = () => {};
    const stream = openStream(c, () => unsubscribe());
    if (isDenied(parts)) {
      stream.send(encodeEvent('cancel', null));
      stream.end();
      return RESPONSE_ALREADY_SENT;
    }
    stream.sendFirst(firstValue(parts).event);
    unsubscribe = tree.subscribe(parts, (e: TreeEvent) => stream.send(encoded(e)));
    return RESPONSE_ALREADY_SENT;
  }

  app.post('/push', async (c) => {
    if (!authorized(c)) return c.json(permissionDenied, 401);
    // A notification may come without a body (the app shows it as "null"), even without any request body.
    const parsed = await jsonBody(c, true);
    if (!parsed.ok) return parsed.response;
    const v = parsed.value;
    const { body, title } = (isObject(v as Json) ? v : {}) as { body?: unknown; title?: unknown };
    const isText = (x: unknown) => x === undefined || x === null || typeof x === 'string';
    if ((v !== null && !isObject(v as Json)) || !isText(body) || !isText(title)) {
      return c.json({ error: 'Expected {"body"?: text, "title"?: text}' }, 400);
    }
    const message = { body: typeof body === 'string' ? body : null, title: typeof title === 'string' ? title : null };
    const bytes = encodeEvent('notification', message);
    for (const s of pushStreams) s.send(bytes);
    return c.json({ delivered: pushStreams.size });
  });

  app.get('/push/stream', (c) => {
    // Hono answers HEAD with the GET route: a HEAD must not open a stream either.
    if (c.req.method === 'HEAD') return c.body(null, 200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
    if (streams.size >= maxStreams) return tooManyStreams(c);
    pushStreams.add(openStream(c, (s) => pushStreams.delete(s)));
    return RESPONSE_ALREADY_SENT;
  });

  // No listing is an answer, not a failure: null.
  app.get('/store/listing', (c) => c.json(storeListing));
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

  mountAdmin(app, { distDir, uploadDir, origin: () => origin, authorized, maxUploadBytes: options.maxUploadBytes });

  app.on(['GET', 'HEAD'], '/media/*', async (c) => {
    const rel = new URL(c.req.url).pathname.slice('/media'.length);
    const file = (await resolveInside(mediaDir, rel)) ?? (await resolveInside(uploadDir, rel));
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
  const urls = addresses.map((a) => `http://${urlHost(a)}:${port}/`);
  const exposed = !isLoopback(host);
  const origin = (options.origin ?? (urls[0] as string)).replace(/\/+$/, '');

  let dataFile: string;
  let unlock = () => {};
  try {
    dataFile = options.dataFile
      ? resolve(options.dataFile)
      : join(resolve(options.workDir ?? join(repoRoot, '.data')), 'catalogue.json');
    unlock = await lockDataFile(dataFile);
    const stray = await removeStrayTempFiles(dataFile);
    if (stray.length > 0) log(`Removed ${stray.length} unfinished save(s) of an earlier run beside ${dataFile}`);
    if (options.dataFile) {
      tree = loadTree(await readDataFile(dataFile));
      writer = new DataFileWriter(dataFile);
    } else {
      // The demo stays as committed; changes go to a working copy whose links follow this origin.
      const demoFile = resolve(options.demoFile ?? join(repoRoot, 'demo', 'catalogue.json'));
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
      tree = loadTree(mapStrings((await readDataFile(dataFile)) as Json, fromFile));
      writer = new DataFileWriter(dataFile, (v) => mapStrings(v, toFile));
    }
  } catch (error) {
    unlock();
    await closeServer(server);
    throw error;
  }
  if (tree.get([appRoot, 'post']) === null) {
    const top = isObject(tree.value) ? Object.keys(tree.value) : [];
    log(
      `Warning: the data has no "${appRoot}/post", where the app reads its catalogue (the root it expects is "${appRoot}"${top.length > 0 ? `; the data's top-level keys: ${top.slice(0, 5).join(', ')}` : '; the data is empty'}).`,
    );
  }
  markReady();

  return {
    url: `${origin}/`,
    origin,
    port,
    token,
    tokenGenerated,
    dataFile,
    mediaDir,
    urls,
    exposed,
    tree,
    get openStreams() {
      return streams.size;
    },
    async close() {
      await writer.idle();
      for (const s of [...streams]) s.end();
      await closeServer(server);
      unlock();
    },
  };
}

/** The tree of a data file's content, checked by the same rules as a write. */
function loadTree(value: unknown): JsonTree {
  try {
    return new JsonTree(value);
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
