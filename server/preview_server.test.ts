// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DataFileError } from './data_file';
import { originPlaceholder, type RunningPreviewServer, startPreviewServer } from './preview_server';

const token = 'test-token';
const mediaDir = resolve(import.meta.dirname, '..', 'demo', 'media');
const demo = {
  tamor: {
    Ads: { showAds: { interShowTime: 30, showTestAds: true }, androidTestAds: { app_id: 'x' } },
    post: { p1: { mediaLink: `${originPlaceholder}/media/status_01.jpg`, dateTime: 1 } },
  },
};

let dir: string;
let demoFile: string;
let distDir: string;
let server: RunningPreviewServer;
let base: string;

interface StreamEvent {
  event: string;
  data: unknown;
}

/** Reads a text/event-stream answer one event at a time. */
async function openStream(url: string) {
  const abort = new AbortController();
  const res = await fetch(url, { headers: { Accept: 'text/event-stream' }, signal: abort.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    res,
    async next(): Promise<StreamEvent | null> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null');
          return { event, data };
        }
        const { value, done } = await reader.read();
        if (done) return null;
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
}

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

const write = (method: string, path: string, body: unknown, auth = `?auth=${token}`) =>
  fetch(`${base}/db/${path}.json${auth}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });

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
  await server?.close();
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
    const query = typeof auth === 'string' ? auth : '';
    const res = await fetch(`${base}/db/tamor/Ads.json${query}`, { method: 'DELETE', headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Permission denied' });
    expect(await (await fetch(`${base}/db/tamor/Ads/showAds/interShowTime.json`)).json()).toBe(30);
  });

  it('saves writes to the working copy, keeps the origin placeholder there and never touches the demo', async () => {
    const demoBefore = readFileSync(demoFile, 'utf8');
    await start();
    expect((await write('PUT', 'tamor/Ads/showAds/interShowTime', 45)).status).toBe(200);
    const patched = await fetch(`${base}/db/tamor/post/p2.json`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({ mediaLink: `${base}/media/status_02.jpg`, dateTime: 2 }),
    });
    expect(patched.status).toBe(200);
    const pushed = await write('POST', 'tamor/post', { mediaLink: 'https://example.com/a.jpg', dateTime: 3 });
    const { name } = (await pushed.json()) as { name: string };
    expect((await write('DELETE', 'tamor/post/p1', undefined)).status).toBe(200);

    const saved = JSON.parse(readFileSync(server.dataFile, 'utf8'));
    expect(saved.tamor.Ads.showAds.interShowTime).toBe(45);
    expect(saved.tamor.post).toEqual({
      p2: { mediaLink: `${originPlaceholder}/media/status_02.jpg`, dateTime: 2 },
      [name]: { mediaLink: 'https://example.com/a.jpg', dateTime: 3 },
    });
    expect(readFileSync(demoFile, 'utf8')).toBe(demoBefore);

    // A restart on another port keeps the changes, and the links follow the new origin.
    await server.close();
    await start();
    const post = await (await fetch(`${base}/db/tamor/post.json`)).json();
    expect(post.p2.mediaLink).toBe(`${base}/media/status_02.jpg`);
    expect(post.p1).toBeUndefined();
  });

  it('writes a user-named data file in place', async () => {
    const own = join(dir, 'own.json');
    writeFileSync(own, JSON.stringify({ a: { b: 1 } }));
    await start({ dataFile: own });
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
    const res = await fetch(`${base}/db/${path}.json?auth=${token}`, { method, body });
    expect(res.status).toBe(status);
    expect(await (await fetch(`${base}/db/tamor/x.json`)).json()).toBeNull();
  });

  it('refuses reads at or under a denied path, as a 401 or a cancelled stream', async () => {
    await start({ deny: ['tamor/Ads'] });
    for (const path of ['tamor/Ads', 'tamor/Ads/showAds']) {
      const res = await fetch(`${base}/db/${path}.json`);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'Permission denied' });
    }
    expect((await fetch(`${base}/db/tamor/post.json`)).status).toBe(200);
    const stream = await openStream(`${base}/db/tamor/Ads.json`);
    expect(await stream.next()).toEqual({ event: 'cancel', data: null });
    expect(await stream.next()).toBeNull();
  });
});

describe('database streams', () => {
  it('sends the whole value first, then each change under the path, and keep-alives', async () => {
    await start({ keepAliveMs: 50 });
    const stream = await openStream(`${base}/db/tamor/Ads.json`);
    expect(stream.res.headers.get('content-type')).toContain('text/event-stream');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: demo.tamor.Ads } });

    await write('PUT', 'tamor/Ads/showAds/interShowTime', 60);
    await write('PATCH', 'tamor/Ads/showAds', { reward: true });
    await write('PUT', 'tamor/post/p9', { dateTime: 9 }); // not under the path: no event
    await write('DELETE', 'tamor', undefined);
    const events: StreamEvent[] = [];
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
    await expect(stream.next()).resolves.toBeNull();
  });
});

describe('push and store listing', () => {
  it('sends a pushed notification to every open app, with the admin token only', async () => {
    await start();
    const a = await openStream(`${base}/push/stream`);
    const b = await openStream(`${base}/push/stream`);
    const post = (body: unknown, auth = `?auth=${token}`) =>
      fetch(`${base}/push${auth}`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ body: 'x' }, '')).status).toBe(401);
    expect((await post({ title: 'no body' })).status).toBe(400);
    expect(await (await post({ body: 'Aarti at 7', title: 'Today' })).json()).toEqual({ delivered: 2 });
    expect(await a.next()).toEqual({ event: 'notification', data: { body: 'Aarti at 7', title: 'Today' } });
    expect(await b.next()).toEqual({ event: 'notification', data: { body: 'Aarti at 7', title: 'Today' } });
    a.close();
    b.close();
  });

  it('answers the store listing once one is set', async () => {
    await start({ storeListing: { version: '1.0.1', releaseNotes: null } });
    const listing = () => fetch(`${base}/store/listing?id=com.example`);
    expect(await (await listing()).json()).toEqual({ version: '1.0.1', releaseNotes: null });
    const put = (body: unknown, auth = `?auth=${token}`) =>
      fetch(`${base}/store/listing${auth}`, { method: 'PUT', body: JSON.stringify(body) });
    expect((await put({ version: '9.0.0' }, '')).status).toBe(401);
    expect((await put({ version: 'soon' })).status).toBe(400);
    expect((await put({ version: '2.0.0', releaseNotes: 'New pictures' })).status).toBe(200);
    expect(await (await listing()).json()).toEqual({ version: '2.0.0', releaseNotes: 'New pictures' });
    await fetch(`${base}/store/listing?auth=${token}`, { method: 'DELETE' });
    expect((await listing()).status).toBe(404);
  });
});

describe('files', () => {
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
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(1000, 2000))).toBe(true);
  });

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

  // Sent as written: fetch would tidy ".." away before the server saw it.
  function rawGet(path: string): Promise<{ status: number; body: string }> {
    return new Promise((done, fail) => {
      const req = request({ host: '127.0.0.1', port: server.port, path }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });
  }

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
    const res = await rawGet(path);
    // The HTTP layer refuses some of these as malformed (400) before they reach a handler.
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toMatch(/secret|tamor/);
  });
});

describe('data files', () => {
  it('refuses a damaged data file with a clear message and leaves it as it is', async () => {
    const damaged = join(dir, 'damaged.json');
    writeFileSync(damaged, '{"tamor": {"post": ');
    const hash = () => createHash('sha256').update(readFileSync(damaged)).digest('hex');
    const before = hash();
    const started = startPreviewServer({ port: 0, dataFile: damaged, distDir, log: () => {} });
    await expect(started).rejects.toThrow(DataFileError);
    await expect(started).rejects.toThrow(/damaged\.json is not valid JSON.*left as it is/);
    expect(hash()).toBe(before);
  });
});
