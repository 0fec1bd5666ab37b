// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningPreviewServer, startPreviewServer } from './preview_server';

const token = 'admin-test-token';
const demoMedia = resolve(import.meta.dirname, '..', 'demo', 'media');
const jpeg = readFileSync(join(demoMedia, 'status_01.jpg'));
const mp4 = readFileSync(join(demoMedia, 'video_02.mp4'));

let dir: string;
let uploadDir: string;
let server: RunningPreviewServer;
let base: string;

// One server, on a temporary folder, is shared by the suites below, so files stored by one test
// are still there for the next. Port 0 lets the system pick a free port, which is why the base
// address is read only after the start.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'admin-'));
  const distDir = join(dir, 'dist');
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), '<title>app</title>');
  writeFileSync(join(distDir, 'admin.html'), '<title>admin</title>');
  const dataFile = join(dir, 'data.json');
  writeFileSync(dataFile, '{"tamor":{}}');
  uploadDir = join(dir, 'uploads');
  // There from the start, so that each test can count what is in it whichever runs first.
  mkdirSync(uploadDir);
  // The upload limit is far below the 50 MB default, so that a 300,000-byte body is enough to pass
  // it. The demo picture and video must stay under 200,000 bytes, or the storing tests would get
  // 413.
  server = await startPreviewServer({
    port: 0,
    token,
    dataFile,
    distDir,
    uploadDir,
    maxUploadBytes: 200_000,
    log: () => {},
  });
  base = server.origin;
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends the valid token unless a test passes another one, so a refusal in the other rows comes
 * from the body or its type.
 */
const upload = (body: Uint8Array | string, type: string, auth = token) =>
  fetch(`${base}/admin/upload`, {
    method: 'POST',
    headers: { 'Content-Type': type, Authorization: `Bearer ${auth}` },
    body: body as BodyInit,
  });

describe('the publisher page', () => {
  it('is served at /admin and at its own file name, always with its headers, while other page paths stay the app', async () => {
    // The path is given to expect as its message, so a failure names which of the three addresses
    // broke.
    for (const path of ['/admin', '/admin/', '/admin.html']) {
      const res = await fetch(`${base}${path}`);
      expect(await res.text(), path).toBe('<title>admin</title>');
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
      expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
    }
    expect(await (await fetch(`${base}/home`)).text()).toBe('<title>app</title>');
  });

  // The middle row is a token that doesn't match, the last a Bearer header with no token after it;
  // both must get 401, and the right token an empty 204.
  it.each([
    [token, 204],
    ['wrong', 401],
    ['', 401],
  ])('checks the token %j at sign-in (%i)', async (given, status) => {
    const res = await fetch(`${base}/admin/session`, { headers: { Authorization: `Bearer ${given}` } });
    expect(res.status).toBe(status);
  });
});

describe('uploads', () => {
  // The server makes the name from 12 random bytes written as two hex digits each, hence the 24
  // digits; the ending follows the declared type.
  it.each([
    ['a picture', jpeg, 'image/jpeg', /^[0-9a-f]{24}\.jpg$/],
    ['a video', mp4, 'video/mp4', /^[0-9a-f]{24}\.mp4$/],
  ])('stores %s under a generated name and serves it under /media', async (_name, bytes, type, pattern) => {
    const res = await upload(bytes, type);
    expect(res.status).toBe(201);
    const answer = (await res.json()) as { url: string; name: string; size: number };
    expect(answer.name).toMatch(pattern);
    expect(answer.url).toBe(`${base}/media/${answer.name}`);
    expect(answer.size).toBe(bytes.length);
    // The bytes are compared twice, on disk and as served, so a fault in storing can be told from
    // one in serving.
    expect(readFileSync(join(uploadDir, answer.name)).equals(bytes)).toBe(true);
    const served = await fetch(answer.url);
    expect(served.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Each row holds a function, not a request, because the table is built before beforeAll has set
  // the base address. The rows reach different checks: the SVG fails on its declared type, while
  // '<html>' and the picture sent as video/mp4 have an accepted type but the wrong first bytes.
  // The 300,000 bytes of 0xff aren't a JPEG either, so getting 413 instead of 415 shows that the
  // size is checked first.
  it.each([
    ['without the token', () => upload(jpeg, 'image/jpeg', 'wrong'), 401],
    ['of a type that is not a status', () => upload('<svg/>', 'image/svg+xml'), 415],
    ['whose bytes are not the declared type', () => upload('<html>', 'image/jpeg'), 415],
    ['of a picture declared a video', () => upload(jpeg, 'video/mp4'), 415],
    ['that is empty', () => upload(new Uint8Array(0), 'image/png'), 400],
    ['larger than the limit', () => upload(new Uint8Array(300_000).fill(0xff), 'image/jpeg'), 413],
  ])('refuses one %s, storing nothing', async (_name, send, status) => {
    // Compared with a count taken just before, not with zero, since earlier tests may have left
    // uploads in the folder.
    const before = readdirSync(uploadDir).length;
    const res = await send();
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    expect(readdirSync(uploadDir).length).toBe(before);
  });

  it('still bounds the database writes at their own limit', async () => {
    // With its two JSON quotes the body is 1,048,588 bytes, just over 1 MiB.
    const res = await fetch(`${base}/db/tamor/big.json?auth=${token}`, {
      method: 'PUT',
      body: JSON.stringify('x'.repeat(1024 * 1024 + 10)),
    });
    expect(res.status).toBe(413);
  });
});

describe("with the publisher's own media folder", () => {
  it('stores uploads in it, beside the files it holds', async () => {
    const own = join(dir, 'own-media');
    mkdirSync(own);
    writeFileSync(join(own, 'kept.jpg'), jpeg);
    const dataFile = join(dir, 'own-data.json');
    writeFileSync(dataFile, '{"tamor":{}}');
    // A second server, given a media folder but no upload folder, so the upload has to land in the
    // media folder.
    const s = await startPreviewServer({ port: 0, token, dataFile, mediaDir: own, log: () => {} });
    try {
      const res = await fetch(`${s.origin}/admin/upload`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token}` },
        body: jpeg as BodyInit,
      });
      const { name, url } = (await res.json()) as { name: string; url: string };
      // Both lists are sorted because the order readdir gives isn't guaranteed.
      expect(readdirSync(own).sort()).toEqual([name, 'kept.jpg'].sort());
      expect((await fetch(url)).status).toBe(200);
      expect((await fetch(`${s.origin}/media/kept.jpg`)).status).toBe(200);
    } finally {
      // Closed even when an expectation fails, so the extra server doesn't outlive its test.
      await s.close();
    }
  });
});
