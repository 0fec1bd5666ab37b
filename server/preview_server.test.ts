// @vitest-environment node
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { type IncomingHttpHeaders, type IncomingMessage, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DataFileError } from './data_file';
import { originPlaceholder, type RunningPreviewServer, startPreviewServer } from './preview_server';

/**
 * Passed to the server by `start` and added by `write` as the default `?auth=` query. Tests that
 * go straight to `startPreviewServer` leave it out.
 */
const token = 'test-token';
/**
 * This folder belongs to the repository and not to the temporary directory, so tests must leave it
 * unchanged. The range tests take their sizes from its `video_01.mp4`.
 */
const mediaDir = resolve(import.meta.dirname, '..', 'demo', 'media');
/**
 * The starting data for a test that passes no `dataFile`. The link holds the placeholder, so a
 * read has to come back with the running server's origin in its place. The 30 in `interShowTime`
 * is what the refused writes are checked against, so change both together.
 */
const demo = {
  tamor: {
    Ads: { showAds: { interShowTime: 30, showTestAds: true }, androidTestAds: { app_id: 'x' } },
    post: { p1: { mediaLink: `${originPlaceholder}/media/status_01.jpg`, dateTime: 1 } },
  },
};

/**
 * Set once for the whole run by the first `beforeAll`. Files that tests put directly in here
 * survive until `afterAll`, which is why those tests use names of their own.
 */
let dir: string;
let demoFile: string;
let distDir: string;
/**
 * The handle of the latest successful `start`. A test that starts twice must close the first
 * server itself, because the second assignment drops the handle and `afterEach` closes just the
 * current one.
 */
let server: RunningPreviewServer;
/**
 * Changes with each `start`, since port 0 gives a new port. Build URLs from it at the time of the
 * request and don't keep them across a restart.
 */
let base: string;

/**
 * One parsed event. `data` has been through `JSON.parse`, so a keep-alive or a cancel carries a
 * real null, not the text "null".
 */
interface StreamEvent {
  event: string;
  data: unknown;
}

/** Reads a text/event-stream answer one event at a time; `lastBytes` is the size of the last one. */
async function openStream(url: string) {
  // The server holds a stream open, so the client needs a way to end it. `close()` aborts the
  // fetch, which makes the server see the connection go.
  const abort = new AbortController();
  const res = await fetch(url, { headers: { Accept: 'text/event-stream' }, signal: abort.signal });
  // The decoder stream keeps back the bytes of a character that is split between two network
  // chunks, so `buffer` receives whole characters.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  // The index in `buffer` where the search for a blank line resumes. Without it, a first event of
  // more than a megabyte would be scanned again from its start for every chunk that arrives.
  let searched = 0;
  // `next` updates `stream.lastBytes` on this very object, so read it from the object after the
  // call. Destructuring it would copy the 0 it starts with.
  const stream = {
    res,
    lastBytes: 0,
    async next(): Promise<StreamEvent | null> {
      for (;;) {
        // The buffer is searched before more is read, because one chunk can bring several events.
        // Reading first could wait for bytes that don't come while a complete event is already
        // here.
        const end = buffer.indexOf('\n\n', searched);
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          searched = 0;
          // Counted in UTF-8 bytes, not string length. The 2 is the blank-line ending, which
          // `slice` has cut off.
          stream.lastBytes = Buffer.byteLength(block) + 2;
          // An event without a name is a `message`, as the event-stream standard has it. Just the
          // first `data:` line is parsed, so this helper relies on the server putting its JSON on
          // a single line.
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null');
          return { event, data };
        }
        // Steps back one character because the two line breaks may come in different chunks. With
        // "abc\n" in the buffer the search resumes at 3, so a next chunk starting with "\n"
        // completes the pair. `Math.max` turns the -1 of an empty buffer into 0.
        searched = Math.max(0, buffer.length - 1);
        const { value, done } = await reader.read();
        // The server ended the stream. Tests read this null as a clean end; a dropped connection
        // would reject instead.
        if (done) return null;
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
  return stream;
}

/** One request sent as written (fetch would tidy paths and headers): status, headers and raw body. */
function rawRequest(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Settles when the answer ends, so a GET for a stream that stays open would hang here. Event
  // streams are therefore asked for with HEAD through this helper, and with `openStream` when
  // their events matter.
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Waits until `check` holds, a few ms at a time. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Waits up to about five seconds (500 rounds of 10 ms). The check is made again after the loop,
  // since the loop ends both on success and when the rounds run out.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
}

/**
 * `extra` is spread last, so it overrides the defaults. `server` and `base` are assigned after the
 * await, so a start that rejects leaves the previous handle in place for `afterEach`.
 */
async function start(extra: Parameters<typeof startPreviewServer>[0] = {}) {
  server = await startPreviewServer({
    port: 0,
    token,
    demoFile,
    workDir: join(dir, 'work'),
    distDir,
    mediaDir,
    log: () => {},
    ...extra,
  });
  base = server.origin;
  return server;
}

/**
 * `auth` replaces the whole query string, so an empty one sends no token. An empty `path` gives
 * `/db/.json`, the root. An undefined body sends none at all, while null would be sent as the JSON
 * text `null`.
 */
const write = (method: string, path: string, body: unknown, auth = `?auth=${token}`) =>
  fetch(`${base}/db/${path}.json${auth}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });

// The built app is a small stand-alone tree under `dist`. `secret.txt` lies one level above it,
// exactly where a path such as `/../secret.txt` would lead if it were followed, so the refusal
// tests have something real to miss.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'preview-server-'));
  demoFile = join(dir, 'catalogue.json');
  writeFileSync(demoFile, JSON.stringify(demo));
  distDir = join(dir, 'dist');
  mkdirSync(join(distDir, 'bundle'), { recursive: true });
  mkdirSync(join(distDir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(distDir, 'bundle', 'app.js'), 'console.log(1)');
  writeFileSync(join(distDir, 'assets', 'images', 'logo.png'), 'png');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
});

afterEach(async () => {
  // Closes before the working copy is removed, so the server no longer uses the folder. A test
  // that has closed its server gets a second `close()` here, which must be harmless. The `?.`
  // covers a run in which `start` has not yet succeeded.
  await server?.close();
  // Without this the next test would begin with the previous one's saved writes, because a restart
  // picks the working copy up again.
  rmSync(join(dir, 'work'), { recursive: true, force: true });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database reads and writes', () => {
  it('answers values, with the demo links pointing at the server itself', async () => {
    await start();
    expect(await (await fetch(`${base}/db/tamor/Ads/showAds/interShowTime.json`)).json()).toBe(30);
    expect(await (await fetch(`${base}/db/nothing/here.json`)).json()).toBeNull();
    const post = await (await fetch(`${base}/db/tamor/post.json`)).json();
    expect(post.p1.mediaLink).toBe(`${base}/media/status_01.jpg`);
    expect(Object.keys(await (await fetch(`${base}/db/.json`)).json())).toEqual(['tamor']);
  });

  it.each([
    ['no token', ''],
    ['a wrong token', '?auth=nope'],
    ['a wrong bearer token', { Authorization: 'Bearer nope' }],
  ])('refuses a write with %s and changes nothing', async (_name, auth) => {
    await start();
    const headers = typeof auth === 'object' ? auth : undefined;
    // A row is either a query string or a headers object, so the token can be tried in both
    // places. The case not in use becomes an empty query or no extra headers.
    const query = typeof auth === 'string' ? auth : '';
    // Deletes the parent of the value read at the end. If the write got through in spite of its
    // 401, that read would give null instead of 30.
    const res = await fetch(`${base}/db/tamor/Ads.json${query}`, { method: 'DELETE', headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Permission denied' });
    expect(await (await fetch(`${base}/db/tamor/Ads/showAds/interShowTime.json`)).json()).toBe(30);
  });

  it('saves writes to the working copy, keeps the origin placeholder there and never touches the demo', async () => {
    const demoBefore = readFileSync(demoFile, 'utf8');
    await start();
    expect((await write('PUT', 'tamor/Ads/showAds/interShowTime', 45)).status).toBe(200);
    // Sends the token as a bearer header where `write` uses the query, so both accepted forms are
    // covered. The link is given with the running origin, and the saved file must hold the
    // placeholder instead.
    const patched = await fetch(`${base}/db/tamor/post/p2.json`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({ mediaLink: `${base}/media/status_02.jpg`, dateTime: 2 }),
    });
    expect(patched.status).toBe(200);
    const pushed = await write('POST', 'tamor/post', { mediaLink: 'https://example.com/a.jpg', dateTime: 3 });
    const { name } = (await pushed.json()) as { name: string };
    expect((await write('DELETE', 'tamor/post/p1', undefined)).status).toBe(200);

    // Read straight after the last answer, with no waiting, so a write has to be on disk by the
    // time the server answers it.
    const saved = JSON.parse(readFileSync(server.dataFile, 'utf8'));
    expect(saved.tamor.Ads.showAds.interShowTime).toBe(45);
    // `name` is the key the server made up for the POST. The link to another host is stored as
    // sent; the one with the server's own origin is turned back into the placeholder.
    expect(saved.tamor.post).toEqual({
      p2: { mediaLink: `${originPlaceholder}/media/status_02.jpg`, dateTime: 2 },
      [name]: { mediaLink: 'https://example.com/a.jpg', dateTime: 3 },
    });
    expect(readFileSync(demoFile, 'utf8')).toBe(demoBefore);

    // A restart on another port keeps the changes, and the links follow the new origin.
    await server.close();
    // The working folder is still there, since `afterEach` has not run. That `p1` stays gone below
    // shows the demo is not merged back over the saved changes.
    await start();
    const post = await (await fetch(`${base}/db/tamor/post.json`)).json();
    expect(post.p2.mediaLink).toBe(`${base}/media/status_02.jpg`);
    expect(post.p1).toBeUndefined();
  });

  it('writes a user-named data file in place', async () => {
    const own = join(dir, 'own.json');
    writeFileSync(own, JSON.stringify({ a: { b: 1 } }));
    await start({ dataFile: own });
    // With a `dataFile` there is no separate working copy. The PATCH merges, so `b` stays beside
    // the new `c`.
    await write('PATCH', 'a', { c: 'two' });
    expect(JSON.parse(readFileSync(own, 'utf8'))).toEqual({ a: { b: 1, c: 'two' } });
  });

  it.each([
    ['a body that is not JSON', 'PUT', 'tamor/x', '{nope', 400],
    ['a bad key in the data', 'PUT', 'tamor/x', '{"a.b":1}', 400],
    ['a bad key in the path', 'PUT', 'tamor/a%5Bb%5D', '1', 400],
    ['an encoded slash in a segment', 'PUT', 'tamor/a%2Fb', '1', 400],
    ['a patch that is not an object', 'PATCH', 'tamor', '[1]', 400],
    ['a body over the size limit', 'PUT', 'tamor/x', JSON.stringify('x'.repeat(1024 * 1024 + 1)), 413],
  ])('refuses %s', async (_name, method, path, body, status) => {
    await start();
    // The body goes out as it stands. `write` would run it through `JSON.stringify` and turn
    // `{nope` into a valid JSON string. The oversized row is 1,048,577 letters plus two quotes,
    // 1,048,579 bytes.
    const res = await fetch(`${base}/db/${path}.json?auth=${token}`, { method, body });
    expect(res.status).toBe(status);
    expect(await (await fetch(`${base}/db/tamor/x.json`)).json()).toBeNull();
  });

  it('refuses reads at, under or above a denied path, as a 401 or a cancelled stream', async () => {
    await start({ deny: ['tamor/Ads'] });
    // A location holding the denied one is refused whole, never sent without it.
    for (const url of ['db/tamor/Ads', 'db/tamor/Ads/showAds', 'db/tamor', 'db/', 'db']) {
      const res = await fetch(`${base}/${url}.json`);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'Permission denied' });
    }
    expect((await fetch(`${base}/db/tamor/post.json`)).status).toBe(200);
    // `Adsx` begins with the same letters as the denied `Ads` but is another key, so paths have to
    // be compared segment by segment. Nothing is stored there, and the answer is still a 200.
    expect((await fetch(`${base}/db/tamor/Adsx.json`)).status).toBe(200);
    for (const path of ['tamor/Ads', 'tamor', '']) {
      // A refused stream doesn't show up as a 401. It opens, sends one `cancel` event and ends,
      // and it must not stay in the `openStreams` count.
      const stream = await openStream(`${base}/db/${path}.json`);
      expect(await stream.next()).toEqual({ event: 'cancel', data: null });
      expect(await stream.next()).toBeNull();
    }
    expect(server.openStreams).toBe(0);
  });
});

describe('database streams', () => {
  it('sends the whole value first, then each change under the path, and keep-alives', async () => {
    // Short enough for keep-alives to arrive during the test. They can fall between any two
    // changes, so the loop below sorts them out before it compares.
    await start({ keepAliveMs: 50 });
    const stream = await openStream(`${base}/db/tamor/Ads.json`);
    expect(stream.res.headers.get('content-type')).toContain('text/event-stream');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: demo.tamor.Ads } });

    await write('PUT', 'tamor/Ads/showAds/interShowTime', 60);
    await write('PATCH', 'tamor/Ads/showAds', { reward: true });
    await write('PUT', 'tamor/post/p9', { dateTime: 9 }); // not under the path: no event
    // Removes the parent of the watched location. The stream reports that as its own root becoming
    // null: a `put` at `/`.
    await write('DELETE', 'tamor', undefined);
    const events: StreamEvent[] = [];
    // The update step reads before the count is tested, so one more event is taken and dropped
    // after the third. The keep-alive check further down reads afresh and doesn't depend on it.
    for (let e = await stream.next(); e && events.length < 3; e = await stream.next()) {
      if (e.event !== 'keep-alive') events.push(e);
      else expect(e.data).toBeNull();
    }
    expect(events).toEqual([
      { event: 'put', data: { path: '/showAds/interShowTime', data: 60 } },
      { event: 'patch', data: { path: '/showAds', data: { reward: true } } },
      { event: 'put', data: { path: '/', data: null } },
    ]);
    let keepAlive = await stream.next();
    while (keepAlive?.event !== 'keep-alive') keepAlive = await stream.next();
    expect(keepAlive).toEqual({ event: 'keep-alive', data: null });
    stream.close();
  });

  it('ends open streams when it closes', async () => {
    await start();
    const stream = await openStream(`${base}/db/tamor.json`);
    await stream.next();
    await server.close();
    // The read must resolve with null, not reject: closing the server finishes its streams
    // properly instead of cutting the connections.
    await expect(stream.next()).resolves.toBeNull();
  });
});

describe('change events sized by the change', () => {
  const children = 100_000;

  it('sends a one-key change under a 100,000-child tree as one small event, and nothing where it did not land', async () => {
    const post: Record<string, { d: number }> = {};
    for (let i = 0; i < children; i++) post[`k${i}`] = { d: i };
    const big = join(dir, 'big.json');
    writeFileSync(big, JSON.stringify({ tamor: { Ads: demo.tamor.Ads, post } }));
    await start({ dataFile: big });
    // Two readers of one location, so the test also shows that a change reaches both.
    const catalogue = [await openStream(`${base}/db/tamor/post.json`), await openStream(`${base}/db/tamor/post.json`)];
    const ads = await openStream(`${base}/db/tamor/Ads.json`);
    const root = await openStream(`${base}/db/tamor.json`);
    for (const s of catalogue)
      expect(Object.keys(((await s.next())!.data as { data: object }).data)).toHaveLength(children);
    await ads.next();
    await root.next();
    // Proves that `lastBytes` measures the large first event. Even the shortest child,
    // `"k0":{"d":0}`, takes 12 characters, so 100,000 of them pass 1,000,000 bytes. The limits of
    // 100 below mean something only against this.
    expect(catalogue[0]!.lastBytes).toBeGreaterThan(children * 10);

    // An ad setting patched at the root: the catalogue's readers hear nothing of it.
    expect((await write('PATCH', '', { 'tamor/Ads/showAds/interShowTime': 45 })).status).toBe(200);
    // Event paths are relative to the location being watched. The same change is
    // `/showAds/interShowTime` here and `/Ads/showAds/interShowTime` for the reader one level up.
    expect(await ads.next()).toEqual({ event: 'put', data: { path: '/showAds/interShowTime', data: 45 } });
    expect(await root.next()).toEqual({ event: 'put', data: { path: '/Ads/showAds/interShowTime', data: 45 } });
    // The JSON of this event is 47 characters, which leaves room for the `event:` and `data:`
    // prefixes. A resend of the tree would be over a megabyte.
    expect(root.lastBytes).toBeLessThan(100);

    // One status changed: the next (so the only) event of each catalogue reader is that key alone.
    expect((await write('PATCH', '', { 'tamor/post/k77/d': -1 })).status).toBe(200);
    for (const s of catalogue) {
      expect(await s.next()).toEqual({ event: 'put', data: { path: '/k77/d', data: -1 } });
      expect(s.lastBytes).toBeLessThan(100);
    }
    expect(await root.next()).toEqual({ event: 'put', data: { path: '/post/k77/d', data: -1 } });
    for (const s of [...catalogue, ads, root]) s.close();
  }, 30_000);

  it('serialises a location once per version for every reader', async () => {
    await start();
    // This first read makes the server serialise the location. It has to come before the counter
    // goes in, because the test is that later readers reuse this text.
    const first = await fetch(`${base}/db/tamor/Ads.json`).then((r) => r.text());
    const stringify = JSON.stringify;
    let calls = 0;
    // The server runs in this same process, so replacing the global counts its calls as well.
    // Nothing in the counted part may call `write` or `JSON.stringify` itself, or the count would
    // no longer be the server's.
    JSON.stringify = ((...args: Parameters<typeof stringify>) => {
      calls++;
      return stringify(...args);
    }) as typeof stringify;
    try {
      const streams = await Promise.all([0, 1, 2, 3].map(() => openStream(`${base}/db/tamor/Ads.json`)));
      for (const s of streams) expect((await s.next())?.data).toEqual({ path: '/', data: JSON.parse(first) });
      expect(await fetch(`${base}/db/tamor/Ads.json`).then((r) => r.text())).toBe(first);
      // Four streams and one more plain read have been answered by now without a single new
      // serialisation.
      expect(calls).toBe(0);
      for (const s of streams) s.close();
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the counting wrapper in place for
      // the tests that follow.
      JSON.stringify = stringify;
    }
  });
});

describe('bounded resources', () => {
  it('never subscribes for a HEAD request, however many come', async () => {
    await start();
    for (let i = 0; i < 20; i++) {
      // Even rounds ask for the push stream and odd ones for the database, ten of each. The
      // headers must match those of a real stream, while the body stays empty.
      const res = await rawRequest(i % 2 ? '/db/tamor.json' : '/push/stream', { Accept: 'text/event-stream' }, 'HEAD');
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toContain('text/event-stream');
      expect(res.body.byteLength).toBe(0);
    }
    expect(server.openStreams).toBe(0);
    expect((await rawRequest('/db/tamor.json', {}, 'HEAD')).status).toBe(200);
    // Connections that stay open after their HEAD answer hold no stream either.
    const sockets = ['/db/tamor.json', '/push/stream'].map((path) =>
      connect(server.port, '127.0.0.1', function (this: Socket) {
        this.write(`HEAD ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`);
      }),
    );
    const answers = await Promise.all(
      sockets.map((s) => new Promise<string>((done) => s.once('data', (d: Buffer) => done(d.toString())))),
    );
    for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 200/);
    // Gives a subscription made after the headers went out time to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.openStreams).toBe(0);
    for (const s of sockets) s.destroy();
  });

  it('closes a stream that never reads once its backlog passes the bound; readers that read keep theirs', async () => {
    const lines: string[] = [];
    await start({ maxUnsentBytes: 64 * 1024, log: (line) => lines.push(line) });
    // A reader that never reads: the connection is paused from the start.
    let closed = false;
    let stalledRes: IncomingMessage | undefined;
    const stalled = request({
      host: '127.0.0.1',
      port: server.port,
      path: '/db/tamor.json',
      headers: { Accept: 'text/event-stream' },
    });
    // Nobody takes data from a paused response, so the system's socket buffers fill up first and
    // the server's backlog grows after that. This is why it can take several writes before the
    // bound of 64 KiB is passed.
    stalled.on('response', (res) => {
      stalledRes = res.pause();
    });
    stalled.on('socket', (socket) =>
      socket.on('close', () => {
        closed = true;
      }),
    );
    // The server cuts this connection, which can surface as an `error` event. Node throws such an
    // event when nobody listens for it, and that would fail the run.
    stalled.on('error', () => {});
    stalled.end();
    const reader = await openStream(`${base}/db/tamor.json`);
    await reader.next();
    // The loop below runs while two streams are open, so both must be counted first or it would
    // stop before writing anything.
    await until(() => server.openStreams === 2, 'both streams');
    // Large, to fill the buffers in few writes, but below the body size that is refused with 413.
    // The counter put in front makes each value differ from the one before.
    const big = 'x'.repeat(900 * 1024);
    let writes = 0;
    for (; writes < 60 && server.openStreams === 2; writes++) {
      expect((await write('PUT', 'tamor/blob', `${writes}${big}`)).status).toBe(200);
      // The healthy reader takes its event before the next write, so its backlog keeps draining
      // and it stays connected under the same bound.
      expect(((await reader.next())!.data as { path: string }).path).toBe('/blob');
    }
    expect(server.openStreams).toBe(1);
    expect(writes).toBeLessThan(60);
    // What it had been sent ends there: once it reads, it finds the stream closed.
    stalledRes?.resume();
    await until(() => closed, 'the stalled stream to end');
    expect(lines.some((l) => /Closed a stream that fell behind by \d+ bytes/.test(l))).toBe(true);
    reader.close();
  }, 30_000);

  it('refuses a stream past the bound on open streams, clearly, and takes one again when one closes', async () => {
    await start({ maxStreams: 2 });
    const a = await openStream(`${base}/db/tamor/Ads.json`);
    // Database and push streams share one bound: one of each uses up the two places, and both
    // kinds are refused after that.
    const b = await openStream(`${base}/push/stream`);
    await a.next();
    for (const path of ['/db/tamor/post.json', '/push/stream']) {
      // A refusal is an ordinary JSON answer, not an event stream, so it is fetched directly and
      // not read through `openStream`.
      const refused = await fetch(`${base}${path}`, { headers: { Accept: 'text/event-stream' } });
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      expect(await refused.json()).toEqual({ error: 'Too many open streams (at most 2); try again later' });
    }
    a.close();
    // The server learns of the abort a moment later. Asking again at once could still meet the
    // 503.
    await until(() => server.openStreams === 1, 'the stream to close');
    const c = await openStream(`${base}/db/tamor/Ads.json`);
    expect((await c.next())?.event).toBe('put');
    b.close();
    c.close();
  });
});

describe('limits and the data file', () => {
  // `segments(3)` is `k0/k1/k2`.
  const segments = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`).join('/');
  // `nested(2)` is `{"a":{"a":1}}`: the number of levels is the depth of the leaf below the
  // value's own root.
  const nested = (levels: number) => JSON.parse(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`);

  it('counts the depth limit from the root for a write, so that whatever it accepts loads again', async () => {
    const own = join(dir, 'deep.json');
    writeFileSync(own, '{"tamor":{"post":{}}}');
    await start({ dataFile: own });
    // The leaf of a two-level value under 30 segments is 32 levels deep: the most there may be.
    expect((await write('PUT', segments(30), nested(2))).status).toBe(200);
    // Each row puts its leaf at level 33. The PUT has 30 + 3, the PATCH 29 + 2 for `x/y` + 2, and
    // the POST 31 + 1 for the generated key + 1.
    for (const [method, path, body] of [
      ['PUT', segments(30), nested(3)],
      ['PATCH', segments(29), { 'x/y': nested(2) }],
      ['POST', segments(31), nested(1)],
    ] as const) {
      const refused = await write(method, path, body);
      expect(refused.status).toBe(400);
      expect(await refused.json()).toEqual({ error: 'Data too deep (more than 32 levels from the root)' });
    }
    await server.close();
    await start({ dataFile: own });
    // The accepted value at the very limit comes back after a restart, so loading uses the same
    // bound as writing.
    expect(await (await fetch(`${base}/db/${segments(30)}.json`)).json()).toEqual(nested(2));
  });

  it('refuses a second server on a data file one already holds, naming it, and takes over a dead one', async () => {
    const own = join(dir, 'held.json');
    writeFileSync(own, '{"tamor":{"post":{"p":{"n":1}}}}');
    const first = await start({ dataFile: own });
    expect(readFileSync(`${own}.lock`, 'utf8').trim()).toBe(String(process.pid));
    // Started directly, not through `start`, so `server` and `base` stay on the first one whatever
    // happens. Both expectations below look at the one rejection. The process named is this very
    // test run, since both servers live in it.
    const second = startPreviewServer({ port: 0, dataFile: own, distDir, mediaDir, log: () => {} });
    await expect(second).rejects.toThrow(DataFileError);
    await expect(second).rejects.toThrow(`in use by another preview server (pid ${process.pid})`);
    // The first server still answers and saves.
    expect((await write('PUT', 'tamor/post/p/n', 2)).status).toBe(200);
    await first.close();
    expect(existsSync(`${own}.lock`)).toBe(false);

    // A lock left by a process that is gone (kill -9), and the temporary files of its last save.
    writeFileSync(`${own}.lock`, '2147483646\n');
    writeFileSync(join(dir, '.held.json.2147483646.1700000000000.tmp'), '{"half":');
    // Shares the beginning of the temporary file's name but is not one. The clean-up has to go by
    // the full pattern and leave this file alone.
    writeFileSync(join(dir, '.held.json.notes'), 'not ours');
    const lines: string[] = [];
    await start({ dataFile: own, log: (l) => lines.push(l) });
    expect(readFileSync(`${own}.lock`, 'utf8').trim()).toBe(String(process.pid));
    expect(readdirSync(dir).filter((n) => n.startsWith('.held.json.'))).toEqual(['.held.json.notes']);
    expect(lines).toContain(`Removed 1 unfinished save(s) of an earlier run beside ${own}`);
    // The value saved by the first server, so the half-written temporary file was discarded and
    // not loaded.
    expect(await (await fetch(`${base}/db/tamor/post/p/n.json`)).json()).toBe(2);
  });

  it('warns when the data has no catalogue where the app reads it, naming the root it expects', async () => {
    const other = join(dir, 'other-root.json');
    writeFileSync(other, '{"shop":{"post":{"p":{"n":1}}}}');
    const lines: string[] = [];
    await start({ dataFile: other, log: (l) => lines.push(l) });
    expect(lines).toEqual([
      'Warning: the data has no "tamor/post", where the app reads its catalogue (the root it expects is "tamor"; the data\'s top-level keys: shop).',
    ]);
    await server.close();
    // Empties the array, so the second expectation sees the lines of the demo start alone. The
    // demo does have `tamor/post` and must give no warning.
    lines.length = 0;
    await start({ log: (l) => lines.push(l) });
    expect(lines).toEqual([]);
  });
});

describe('who may ask', () => {
  it.each([
    ['a foreign Host (a page that rebound its name to this address)', { Host: 'evil.example' }, 403],
    ['a foreign Host with our port', { Host: 'evil.example:5173' }, 403],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['an opaque Origin', { Origin: 'null' }, 403],
    ['localhost', { Host: 'localhost:5173' }, 200],
    ['the IPv6 loopback', { Host: '[::1]:5173' }, 200],
    ['the origin it was told about', { Host: '192.168.1.5:5173', Origin: 'http://192.168.1.5:5173' }, 200],
  ])('answers %s with %s', async (_name, headers, status) => {
    // The configured origin adds one allowed host to the loopback names. Those rows carry port
    // 5173 although the system chose the real one, so the port is not what decides.
    await start({ origin: 'http://192.168.1.5:5173' });
    for (const path of ['/db/tamor/Ads.json', '/']) {
      const res = await rawRequest(path, headers);
      expect(res.status).toBe(status);
      if (status === 403) expect(JSON.parse(res.body.toString())).toEqual({ error: 'Unknown host' });
    }
    const stream = await rawRequest('/db/tamor/Ads.json', { ...headers, Accept: 'text/event-stream' }, 'HEAD');
    expect(stream.status).toBe(status);
    expect(server.openStreams).toBe(0);
    // No CORS: a foreign page cannot read an answer either way.
    expect((await rawRequest('/db/tamor/Ads.json')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('listens on loopback only unless told otherwise, and then names every address it can be reached on', async () => {
    await start();
    expect(server.exposed).toBe(false);
    expect(server.urls).toEqual([`http://127.0.0.1:${server.port}/`]);
    await server.close();

    await start({ host: '0.0.0.0' });
    // The expected addresses come from the machine running the test, so it holds with several
    // network cards or with none but loopback.
    const ipv4 = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a?.family === 'IPv4')
      .map((a) => a!.address);
    // Filtered before `ipv4.sort()` below reorders that array in place, so `lan[0]` is still the
    // first address in the order the system lists them.
    const lan = ipv4.filter((a) => !a.startsWith('127.'));
    expect(server.exposed).toBe(true);
    expect(server.urls.map((u) => new URL(u).hostname).sort()).toEqual(ipv4.sort());
    // The demo's links point at the first LAN address, where a phone on the network can follow them.
    expect(server.origin).toBe(`http://${lan[0] ?? '127.0.0.1'}:${server.port}`);
    // Asked for over loopback, yet the link names the LAN origin: links follow `server.origin`,
    // not the address the request came in on.
    const post = await (await fetch(`http://127.0.0.1:${server.port}/db/tamor/post.json`)).json();
    expect(post.p1.mediaLink).toBe(`${server.origin}/media/status_01.jpg`);
    if (lan[0]) expect((await fetch(`http://${lan[0]}:${server.port}/db/tamor/Ads.json`)).status).toBe(200);
  });
});

describe('push and store listing', () => {
  it('sends a pushed notification to every open app, with the admin token only', async () => {
    await start();
    const a = await openStream(`${base}/push/stream`);
    const b = await openStream(`${base}/push/stream`);
    const post = (body: unknown, auth = `?auth=${token}`) =>
      fetch(`${base}/push${auth}`, { method: 'POST', body: JSON.stringify(body) });
    // The refused posts come first on purpose. The first event each reader sees below is the valid
    // one, which shows that none of these was sent.
    expect((await post({ body: 'x' }, '')).status).toBe(401);
    expect((await post({ body: 7 })).status).toBe(400);
    expect((await post([1])).status).toBe(400);
    expect(await (await post({ body: 'Aarti at 7', title: 'Today' })).json()).toEqual({ delivered: 2 });
    expect(await a.next()).toEqual({ event: 'notification', data: { body: 'Aarti at 7', title: 'Today' } });
    expect(await b.next()).toEqual({ event: 'notification', data: { body: 'Aarti at 7', title: 'Today' } });
    a.close();
    b.close();
  });

  it.each([
    ['a title only', JSON.stringify({ title: 'no body' }), { body: null, title: 'no body' }],
    ['null', 'null', { body: null, title: null }],
    ['no request body at all', undefined, { body: null, title: null }],
  ])('sends a notification without a body: %s', async (_name, requestBody, message) => {
    await start();
    const stream = await openStream(`${base}/push/stream`);
    // A missing request body, a JSON null and an object without `body` all end as the same shape,
    // with null for what was not given.
    const res = await fetch(`${base}/push?auth=${token}`, { method: 'POST', body: requestBody });
    expect(await res.json()).toEqual({ delivered: 1 });
    expect(await stream.next()).toEqual({ event: 'notification', data: message });
    stream.close();
  });

  it('answers the store listing once one is set, and null without an error while none is', async () => {
    await start({ storeListing: { version: '1.0.1', releaseNotes: null } });
    const listing = () => fetch(`${base}/store/listing?id=com.example`);
    expect(await (await listing()).json()).toEqual({ version: '1.0.1', releaseNotes: null });
    const put = (body: unknown, auth = `?auth=${token}`) =>
      fetch(`${base}/store/listing${auth}`, { method: 'PUT', body: JSON.stringify(body) });
    expect((await put({ version: '9.0.0' }, '')).status).toBe(401);
    expect((await put({ version: 'soon' })).status).toBe(400);
    expect((await put({ version: '2.0.0', releaseNotes: 'New pictures' })).status).toBe(200);
    expect(await (await listing()).json()).toEqual({ version: '2.0.0', releaseNotes: 'New pictures' });
    // Clears the listing. Having none is a normal state: the answer stays 200 with a JSON null,
    // not a 404.
    await fetch(`${base}/store/listing?auth=${token}`, { method: 'DELETE' });
    const none = await listing();
    expect(none.status).toBe(200);
    expect(await none.json()).toBeNull();
  });
});

describe('files', () => {
  // Runs while the tests are being collected, before `beforeAll`, because the table below needs
  // the number. It works since `mediaDir` is in the repository; a file in `dir` would not exist
  // yet.
  const videoSize = statSync(join(mediaDir, 'video_01.mp4')).size;

  it.each([
    ['bytes=0-99', 206, `bytes 0-99/${videoSize}`, 100],
    ['bytes=100-', 206, `bytes 100-${videoSize - 1}/${videoSize}`, videoSize - 100],
    ['bytes=-10', 206, `bytes ${videoSize - 10}-${videoSize - 1}/${videoSize}`, 10],
    [`bytes=${videoSize}-`, 416, `bytes */${videoSize}`, 0],
    [undefined, 200, null, videoSize],
  ])('answers a video with range %s', async (range, status, contentRange, length) => {
    await start();
    const res = await fetch(`${base}/media/video_01.mp4`, { headers: range ? { Range: range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect((await res.arrayBuffer()).byteLength).toBe(length);
  });

  it('serves the range it was asked for', async () => {
    await start();
    const whole = readFileSync(join(mediaDir, 'video_01.mp4'));
    const res = await fetch(`${base}/media/video_01.mp4`, { headers: { Range: 'bytes=1000-1999' } });
    // `subarray` leaves its end out while the header includes it, so 1000-1999 is compared with
    // 1000 to 2000.
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(1000, 2000))).toBe(true);
  });

  // `/home` has no file and gets the page, so the app can handle the path itself. The table below
  // shows the limit of that: a missing file under `/bundle` or `/assets` is refused. The image
  // holds plain text, so its type comes from the extension.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/home', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/bundle/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/images/logo.png', 'image/png', 'png'],
  ])('serves the app: %s', async (path, type, start_) => {
    await start();
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect((await res.text()).startsWith(start_)).toBe(true);
  });

  it.each([
    '/media/../catalogue.json',
    '/media/%2e%2e/catalogue.json',
    '/media/..%2fcatalogue.json',
    '/media/..%5ccatalogue.json',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/bundle/../../secret.txt',
    '/media/%00video_01.mp4',
    '/bundle/missing.js',
    '/assets/images/missing',
  ])('refuses %s', async (path) => {
    await start();
    const res = await rawRequest(path);
    // The HTTP layer refuses some of these as malformed (400) before they reach a handler.
    expect([400, 404]).toContain(res.status);
    // Some of the paths contain "secret" themselves, so an answer that merely repeated the path
    // would fail here too.
    expect(res.body.toString()).not.toMatch(/secret|tamor/);
  });
});

describe('a media folder of ones own', () => {
  it('serves it at /media with ranges, refuses a way out of it, and refuses to start on a missing one', async () => {
    const own = join(dir, 'own-media');
    mkdirSync(own, { recursive: true });
    // 5,000 bytes, the total that must appear in `content-range`. The requested range 10-19 is ten
    // of them.
    writeFileSync(join(own, 'aarti.mp4'), Buffer.alloc(5000, 7));
    await start({ mediaDir: own });
    expect(server.mediaDir).toBe(own);
    const ranged = await fetch(`${base}/media/aarti.mp4`, { headers: { Range: 'bytes=10-19' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe('bytes 10-19/5000');
    // The demo's own picture is not found: the given folder replaces the demo folder and is not
    // searched in addition to it.
    expect((await fetch(`${base}/media/status_01.jpg`)).status).toBe(404);
    for (const path of ['/media/../secret.txt', '/media/%2e%2e/secret.txt', '/media/..%2fsecret.txt']) {
      const res = await rawRequest(path);
      expect([400, 404]).toContain(res.status);
      expect(res.body.toString()).not.toContain('secret');
    }
    await server.close();
    // The folder is checked at start and the promise rejects. `server` keeps the closed handle
    // from above, which `afterEach` closes once more.
    await expect(start({ mediaDir: join(dir, 'no-such-folder') })).rejects.toThrow(/media folder .* is not a folder/);
  });
});

describe('compression and caching', () => {
  // About 7,200 ASCII characters, so string length and byte length agree. The repetition lets both
  // encodings get below a fifth of the size.
  const script = `console.log(${JSON.stringify('a fairly repetitive line of script. '.repeat(200))});\n`;

  beforeAll(() => {
    // The same content under two names: one with a hash-like suffix and one fixed. The caching
    // test relies on the name alone making the difference.
    writeFileSync(join(distDir, 'bundle', 'big-Ab12.js'), script);
    writeFileSync(join(distDir, 'sw.js'), script);
  });

  // A weight of 0 rules an encoding out, a higher weight wins (0.8 over 0.5), and `br` is chosen
  // when the weights are equal. The empty row sends no header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers a script asked with Accept-Encoding %j in %s', async (accept, encoding) => {
    await start();
    const res = await rawRequest('/bundle/big-Ab12.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers as well, so that a cache doesn't hand one client's
    // encoding to another that can't read it.
    expect(res.headers.vary).toContain('Accept-Encoding');
    // `rawRequest` doesn't decode, so this compares the header with the bytes actually sent, which
    // for a compressed answer are the compressed ones.
    expect(Number(res.headers['content-length'])).toBe(res.body.byteLength);
    const text =
      encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(text.toString()).toBe(script);
    if (encoding) expect(res.body.byteLength).toBeLessThan(script.length / 5);
  });

  it('marks hashed build files immutable and has the page and the service worker revalidated', async () => {
    await start();
    const headers = { 'Accept-Encoding': 'br' };
    expect((await rawRequest('/bundle/big-Ab12.js', headers)).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const path of ['/', '/sw.js'])
      expect((await rawRequest(path, headers)).headers['cache-control']).toBe('no-cache');
    const first = await rawRequest('/sw.js', headers);
    // Sent with the same `Accept-Encoding` as the first request, so the tag is compared with that
    // of the same encoded form.
    const again = await rawRequest('/sw.js', { ...headers, 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('compresses a large database answer, but never media, ranges or event streams', async () => {
    await start();
    const headers = { 'Accept-Encoding': 'gzip, br' };
    // Makes the answer large (10,500 characters in this note alone), so that compressing it is
    // worthwhile.
    expect((await write('PUT', 'tamor/notes', 'a note that repeats. '.repeat(500))).status).toBe(200);
    const json = await rawRequest('/db/tamor.json', headers);
    expect(json.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(json.body).toString()).notes).toContain('a note that repeats.');
    // The offsets count bytes of the script itself. The answer must be 100 plain bytes, even
    // though the client accepts compression.
    const ranged = await rawRequest('/bundle/big-Ab12.js', { ...headers, Range: 'bytes=0-99' });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-encoding']).toBeUndefined();
    expect(ranged.body.byteLength).toBe(100);
    expect((await rawRequest('/media/video_01.mp4', headers)).headers['content-encoding']).toBeUndefined();
    // A compressor may hold small events back until it has more input, which would delay changes
    // for the reader.
    const stream = await openStream(`${base}/db/tamor.json`);
    expect(stream.res.headers.get('content-encoding')).toBeNull();
    stream.close();
  });
});

describe('data files', () => {
  it('refuses a damaged data file with a clear message and leaves it as it is', async () => {
    const damaged = join(dir, 'damaged.json');
    writeFileSync(damaged, '{"tamor": {"post": ');
    // Reads the file again on each call, so the two hashes compare its bytes before and after the
    // failed start.
    const hash = () => createHash('sha256').update(readFileSync(damaged)).digest('hex');
    const before = hash();
    const started = startPreviewServer({ port: 0, dataFile: damaged, distDir, log: () => {} });
    await expect(started).rejects.toThrow(DataFileError);
    // The dot doesn't match a line break, so the file name, the reason and the promise to leave
    // the file alone must stand on one line of the message.
    await expect(started).rejects.toThrow(/damaged\.json is not valid JSON.*left as it is/);
    expect(hash()).toBe(before);
  });
});
