// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningPreviewServer, startPreviewServer } from '../../../server/preview_server';
import type { ValueChange } from '../database';
import { createFakePlatform } from '../fake/fake_platform';
import { setPlatform } from '../index';
import { EventStreamParser, lineEnd, RestDatabase } from './rest_database';

/**
 * Given to the server at its start and sent back by `write` as the `auth` parameter; the clients
 * under test are built without it.
 */
const token = 'rest-token';
/**
 * The value seeded at tamor/Ads. Expected values below are this object with the written fields
 * changed.
 */
const ads = { showAds: { interShowTime: 30, reward: true }, androidTestAds: { inter: 'x' } };

let dir: string;
let server: RunningPreviewServer;

/**
 * Port 0 lets the system pick a free port; the restart test passes the earlier port instead,
 * because its client keeps the URL it was built with. Paths in `deny` are refused to readers. The
 * server is kept in the shared variable so that afterEach can close it.
 */
async function start(port = 0, deny: string[] = []) {
  server = await startPreviewServer({
    port,
    token,
    deny,
    demoFile: join(dir, 'demo.json'),
    workDir: join(dir, 'work'),
    distDir: join(dir, 'dist'),
    log: () => {},
  });
  return server;
}

/**
 * Changes the data from outside the client under test, so that a value can reach a subscriber only
 * through its stream. An empty path writes at the root, and DELETE goes without a body.
 */
async function write(method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.origin}/db/${path}.json?auth=${token}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused write fails here, at its cause, and not later as a wait for a value that never
  // comes.
  expect(res.status).toBe(200);
}

/** Subscribes and collects what arrives; `next(n)` waits until n values have come. */
function listen(db: RestDatabase, path: string) {
  const values: unknown[] = [];
  const errors: Error[] = [];
  const unsubscribe = db.onValue(
    path,
    // The client changes its value in place with each event: a copy keeps each one as it came.
    (v) => values.push(structuredClone(v)),
    (e) => errors.push(e),
  );
  return {
    values,
    errors,
    unsubscribe,
    // Counts from the subscription, not from the last wait: after next(1), next(2) waits for one
    // more value. It also passes when more than n have come, so the tests compare the whole list
    // afterwards.
    next: (n: number) => vi.waitFor(() => expect(values.length).toBeGreaterThanOrEqual(n), { timeout: 5000 }),
  };
}

beforeEach(() => {
  setPlatform(createFakePlatform());
  dir = mkdtempSync(join(tmpdir(), 'rest-db-'));
  mkdirSync(join(dir, 'dist'));
  // The post beside Ads gives writes a place outside the subscribed location.
  writeFileSync(join(dir, 'demo.json'), JSON.stringify({ tamor: { Ads: ads, post: { p1: { dateTime: 1 } } } }));
});

afterEach(async () => {
  // Optional because a test that stubs fetch starts no server. It is closed before its working
  // directory is removed.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('RestDatabase against the preview server', () => {
  it('hands over the whole value first and after every put and patch, down to the node being deleted', async () => {
    await start();
    const db = new RestDatabase(`${server.origin}/db`);
    await db.initialize();
    const sub = listen(db, 'tamor/Ads');
    await sub.next(1);
    expect(sub.values[0]).toEqual(ads);

    // A patch merges: interShowTime goes from 30 to 45, appOpenShow is added, and reward, which is
    // not named, stays true.
    await write('PATCH', 'tamor/Ads/showAds', { interShowTime: 45, appOpenShow: false });
    await sub.next(2);
    await write('PUT', 'tamor/Ads/androidTestAds/inter', 'y');
    await sub.next(3);
    await write('PUT', 'tamor/post/p2', { dateTime: 2 }); // elsewhere: nothing arrives for it
    await write('DELETE', 'tamor/Ads');
    await sub.next(4);

    // Exactly three values may follow the first. The write to tamor/post/p2 came before the
    // delete, so a value sent for it would show up as an extra entry here.
    expect(sub.values.slice(1)).toEqual([
      { showAds: { interShowTime: 45, reward: true, appOpenShow: false }, androidTestAds: { inter: 'x' } },
      { showAds: { interShowTime: 45, reward: true, appOpenShow: false }, androidTestAds: { inter: 'y' } },
      null,
    ]);
    expect(sub.errors).toEqual([]);
    sub.unsubscribe();
  });

  it('applies changes that arrive as a put or a patch below its location, and hands over the whole value', async () => {
    await start();
    const db = new RestDatabase(`${server.origin}/db`);
    const sub = listen(db, 'tamor/Ads');
    await sub.next(1);
    // Written at the root, above the location: the server sends only the part that lands under it.
    await write('PATCH', '', { 'tamor/Ads/showAds/interShowTime': 60, 'tamor/post/p1/dateTime': 5 });
    await sub.next(2);
    // Two paths changed by one patch arrive as one value: the list below has a single entry with
    // both reward and inter changed.
    await write('PATCH', 'tamor', { 'Ads/showAds/reward': false, 'Ads/androidTestAds/inter': 'z' });
    await sub.next(3);
    expect(sub.values.slice(1)).toEqual([
      { ...ads, showAds: { interShowTime: 60, reward: true } },
      { showAds: { interShowTime: 60, reward: false }, androidTestAds: { inter: 'z' } },
    ]);
    sub.unsubscribe();
  });

  it('comes back after the server restarts and delivers the value it finds then', async () => {
    await start();
    const port = server.port;
    // Short retry waits let the client find the restarted server well within the time `next`
    // allows.
    const db = new RestDatabase(`${server.origin}/db`, { minRetryMs: 50, maxRetryMs: 200 });
    const sub = listen(db, 'tamor/Ads/showAds');
    await sub.next(1);

    await server.close();
    // While the server is down, its data changes on disk.
    const saved = JSON.parse(readFileSync(server.dataFile, 'utf8'));
    saved.tamor.Ads.showAds.interShowTime = 90;
    writeFileSync(server.dataFile, JSON.stringify(saved));
    // Longer than the 200 ms cap on the retry wait, so that tries can fall while no server is
    // listening.
    await new Promise((r) => setTimeout(r, 300));
    await start(port);

    await sub.next(2);
    // The outage itself must leave no trace: neither a null value nor an error between the two
    // values.
    expect(sub.values).toEqual([ads.showAds, { interShowTime: 90, reward: true }]);
    expect(sub.errors).toEqual([]);
    sub.unsubscribe();
  });

  it('reports a refused read as an error and stops trying', async () => {
    await start(0, ['tamor/Ads']);
    // Passes requests on to the usual fetch and counts them.
    const fetchSpy = vi.fn((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
    const db = new RestDatabase(`${server.origin}/db`, { fetch: fetchSpy, minRetryMs: 20 });
    const sub = listen(db, 'tamor/Ads');
    await vi.waitFor(() => expect(sub.errors.map((e) => e.message)).toEqual(['Permission denied']));
    // Over seven times the 20 ms retry wait. A client that kept trying would have called fetch
    // again by now, so the count of one shows that it gave up.
    await new Promise((r) => setTimeout(r, 150));
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(sub.values).toEqual([]);
  });

  it('hears nothing more once unsubscribed', async () => {
    await start();
    const db = new RestDatabase(`${server.origin}/db`);
    const sub = listen(db, 'tamor/Ads');
    await sub.next(1);
    sub.unsubscribe();
    await write('PUT', 'tamor/Ads/showAds/interShowTime', 1);
    // An absence cannot be awaited, so a late event gets 100 ms to arrive. The write changes
    // interShowTime from 30 to 1, which an active subscription would report.
    await new Promise((r) => setTimeout(r, 100));
    expect(sub.values).toHaveLength(1);
  });
});

describe('RestDatabase reconnecting', () => {
  /** A stream that sends `chunks` and then stays open without a word. */
  function silentStream(chunks: string[]): Response {
    // The stream is never closed and never fails, so a reader sees neither an end nor an error,
    // and silence is the one sign that it is dead.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(new TextEncoder().encode(chunk));
      },
    });
    return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
  }

  it('takes a silent stream as dropped, reconnects and parses events split across chunks', async () => {
    let calls = 0;
    const fakeFetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
      calls++;
      // The first answer is cut inside the key "data" and again between the two characters of a
      // line end. Later answers carry a patch with no put before it, so the value is right only if
      // the client kept its copy across the reconnect.
      return calls === 1
        ? silentStream(['event: put\r\ndata: {"path":"/","da', 'ta":{"a":1}}\r', '\n\r\n'])
        : silentStream(['event: patch\ndata: {"path":"/","data":{"b/c":2}}\n\n']);
    });
    // With 50 ms of silence allowed, the first stream is soon given up. A further reconnect would
    // bring the same patch, which changes nothing and so adds no value.
    const db = new RestDatabase('http://db.test', { fetch: fakeFetch, silenceMs: 50, minRetryMs: 10 });
    const sub = listen(db, 'x');
    await vi.waitFor(() => expect(sub.values).toHaveLength(2));
    expect(fakeFetch.mock.calls[0]?.[0]).toBe('http://db.test/x.json');
    // The patch applies to the copy it had: the reconnect sent no fresh put here.
    expect(sub.values).toEqual([{ a: 1 }, { a: 1, b: { c: 2 } }]);
    sub.unsubscribe();
  });

  it('waits longer after each failed try, up to the cap', async () => {
    vi.useFakeTimers();
    // Holds the random part of the wait still, so that the gaps can be compared exactly.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    try {
      const fakeFetch = vi.fn(async () => {
        // fetch rejects with a TypeError when the network fails, so the stub does the same.
        throw new TypeError('network down');
      });
      const db = new RestDatabase('http://db.test', { fetch: fakeFetch, minRetryMs: 100, maxRetryMs: 400 });
      const unsubscribe = db.onValue(
        'x',
        () => {},
        () => {},
      );
      const callsAt: number[] = [];
      // Tries fall at 0, 100, 300, 700 and 1100 ms, so 1150 is enough for four gaps. The first
      // step advances by 0 to catch the try made at once, and steps of 10 ms give each later try
      // its time.
      for (let t = 0; t <= 1150; t += 10) {
        await vi.advanceTimersByTimeAsync(t === 0 ? 0 : 10);
        while (callsAt.length < fakeFetch.mock.calls.length) callsAt.push(t);
      }
      unsubscribe();
      // Subtracts from each call the one before it: slice(1) shifts the list, so index i of
      // callsAt is the predecessor. For example 300 - 100 = 200.
      const gaps = callsAt.slice(1).map((t, i) => t - (callsAt[i] as number));
      expect(gaps).toEqual([100, 200, 400, 400]);
    } finally {
      // Runs after a failed expectation too; other tests here wait on real timers and would hang
      // under fake ones.
      vi.useRealTimers();
    }
  });
});

describe('RestDatabase applying events where they land', () => {
  /** A database whose one stream carries `events`, each in its own chunk, and then stays open. */
  function streamOf(events: string[]) {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const e of events) c.enqueue(new TextEncoder().encode(e));
      },
    });
    const fetchStub = vi.fn(async () => new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }));
    return new RestDatabase('http://db.test', { fetch: fetchStub });
  }
  // One event in the stream's text format; the blank line at its end is what completes it.
  const ev = (event: string, path: string, data: unknown) =>
    `event: ${event}\ndata: ${JSON.stringify({ path, data })}\n\n`;
  // Child a is nested two deep, b holds a single value so that removing it empties b, and c is a
  // plain value.
  const start = { a: { x: 1, y: { z: 2 } }, b: { x: 3 }, c: 4 };

  // The last column holds the top-level children the change must name. A deep path counts as its
  // first part, so 'b/w' gives b, and the order is that of the patch's keys. Removing /b/x takes
  // the emptied b with it. A put of the whole value names no children.
  it.each([
    ['a put deep under a child', ev('put', '/a/y/z', 5), { ...start, a: { x: 1, y: { z: 5 } } }, ['a']],
    ['a put of a new child', ev('put', '/d', { x: 6 }), { ...start, d: { x: 6 } }, ['d']],
    ['a null put, with the emptied parent', ev('put', '/b/x', null), { a: start.a, c: 4 }, ['b']],
    [
      'a patch of two children',
      ev('patch', '/', { c: 7, 'b/w': 8 }),
      { ...start, b: { x: 3, w: 8 }, c: 7 },
      ['c', 'b'],
    ],
    [
      'a patch under a child, with a null',
      ev('patch', '/a', { x: null, q: 9 }),
      { ...start, a: { y: { z: 2 }, q: 9 } },
      ['a'],
    ],
    ['a put of the whole value', ev('put', '/', { e: 1 }), { e: 1 }, undefined],
  ])(
    '%s: the change is applied, named, and the other children are kept as they were',
    async (_, event, expected, children) => {
      const db = streamOf([ev('put', '/', start), event]);
      // Keeps a copy for comparing contents, since the client goes on changing its value, and the
      // value itself for comparing identity.
      const got: { copy: unknown; value: unknown; change?: ValueChange }[] = [];
      const unsubscribe = db.onValue(
        'x',
        (value, change) => got.push({ copy: structuredClone(value), value, change }),
        () => {},
      );
      await vi.waitFor(() => expect(got).toHaveLength(2));
      unsubscribe();
      const [first, second] = got as [(typeof got)[0], (typeof got)[0]];
      expect(first.copy).toEqual(start);
      expect(second.copy).toEqual(expected);
      expect(second.change?.children).toEqual(children);
      // A child that no event touched is the very object it was.
      const before = first.value as Record<string, unknown>;
      const after = second.value as Record<string, unknown>;
      for (const key of Object.keys(after)) {
        // Compares identity for children outside the named list; when the whole value was replaced
        // there is no list and nothing is compared.
        if (children && !children.includes(key)) expect(after[key]).toBe(before[key]);
      }
    },
  );

  // Four events give two values. The second and third write the 1 that is already there; the last
  // removes a/x, which empties a and then the whole value, so null is delivered.
  it('delivers nothing for an event that changes nothing, and null once the last child goes', async () => {
    const db = streamOf([
      ev('put', '/', { a: { x: 1 } }),
      ev('put', '/a/x', 1),
      ev('patch', '/a', { x: 1 }),
      ev('put', '/a/x', null),
    ]);
    const got: unknown[] = [];
    const unsubscribe = db.onValue(
      'x',
      (v) => got.push(structuredClone(v)),
      () => {},
    );
    await vi.waitFor(() => expect(got).toHaveLength(2));
    // The wait above ends as soon as two values are there; this leaves time for an unwanted third.
    await new Promise((r) => setTimeout(r, 20));
    unsubscribe();
    expect(got).toEqual([{ a: { x: 1 } }, null]);
  });
});

describe('EventStreamParser', () => {
  // A byte order mark first, a character of two bytes and one of four, a value over several lines.
  const text =
    '\uFEFFevent: put\r\ndata: {"a":\r\ndata: "é😀"}\r\n\r\nevent: keep-alive\rdata: null\r\revent: patch\ndata:2\n\n';
  const bytes = new TextEncoder().encode(text);
  const pieces = (size: number) =>
    Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.slice(i * size, (i + 1) * size));
  // Cuts the bytes at the given offsets. For at(2) the ends are 2 and the length, giving the bytes
  // from 0 to 2 and from 2 to the end.
  const at = (...cuts: number[]) =>
    [0, ...cuts, bytes.length].slice(1).map((end, i, ends) => bytes.slice(i === 0 ? 0 : ends[i - 1], end));
  // Offsets count bytes, not characters. The mark is one character but three bytes, so the first
  // carriage return, at character 11, is byte 13; adding 3 to 11 cuts at 14, between it and the
  // line feed. 0xf0 is the first byte of the emoji, and cutting two after it leaves half of the
  // character in each chunk.
  it.each([
    ['in one chunk', [bytes]],
    ['one byte at a time', pieces(1)],
    ['in chunks of three bytes', pieces(3)],
    ['split inside "\\r\\n"', at(text.indexOf('\r\n') + 3)],
    ['split inside the byte order mark', at(2)],
    ['split inside a character of four bytes', at(bytes.indexOf(0xf0) + 2)],
  ])('finds the same events %s', (_, chunks) => {
    const events: [string, string][] = [];
    const parser = new EventStreamParser((event, data) => {
      events.push([event, data]);
      return true;
    });
    for (const chunk of chunks) parser.push(chunk);
    // Lines may end in CR LF, a lone CR or a lone LF. Two data lines are joined with a line feed,
    // the space after the colon is optional, and the leading mark is dropped.
    expect(events).toEqual([
      ['put', '{"a":\n"é😀"}'],
      ['keep-alive', 'null'],
      ['patch', '2'],
    ]);
  });

  // A TextDecoder drops a leading mark by default, so decoding this value by itself in that way
  // would lose a character that belongs to the data.
  it('keeps a byte order mark that is not at the start of the stream', () => {
    const events: string[] = [];
    const parser = new EventStreamParser((_, data) => {
      events.push(data);
      return true;
    });
    parser.push(new TextEncoder().encode('data: \uFEFFa\n\ndata: b\n\n'));
    expect(events).toEqual(['\uFEFFa', 'b']);
  });

  it('stops at the event its handler answers false to', () => {
    const events: string[] = [];
    const parser = new EventStreamParser((_, data) => {
      events.push(data);
      return data !== 'stop';
    });
    // The third event is in the same chunk, yet it must not be handed over; the false result tells
    // the caller that the handler stopped.
    expect(parser.push(new TextEncoder().encode('data: a\n\ndata: stop\n\ndata: c\n\n'))).toBe(false);
    expect(events).toEqual(['a', 'stop']);
  });
});

describe('lineEnd', () => {
  // The byte-by-byte reference: the index of the first line feed (10) or carriage return (13) at
  // or after `from`, or -1.
  const naive = (bytes: Uint8Array, from: number) => {
    for (let i = from; i < bytes.length; i++) if (bytes[i] === 10 || bytes[i] === 13) return i;
    return -1;
  };

  it('finds the first line end from any start, in a view at any offset of its buffer', () => {
    // Tabs, other control bytes and bytes above 127 around the line ends, at every alignment.
    const alphabet = [9, 10, 11, 12, 13, 14, 0, 32, 97, 0x7f, 0x80, 0xc3, 0xff];
    // A fixed seed produces the same bytes on each run, so a failing round can be repeated. The
    // result stays below 1, which keeps the alphabet index in range.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 300; round++) {
      const buffer = new Uint8Array(40);
      for (let i = 0; i < buffer.length; i++) {
        // Mostly plain text, so that some words hold no line end at all.
        buffer[i] = random() < 0.85 ? 97 : (alphabet[Math.floor(random() * alphabet.length)] as number);
      }
      // Offsets 0 to 4 start the view at each position within a four-byte word.
      const offset = round % 5;
      // The view can be empty and can stop short of the buffer's end; a line end lying beyond it
      // must not be found.
      const view = buffer.subarray(offset, offset + Math.floor(random() * (buffer.length - offset)));
      // Includes a start at the very end, where no byte is left and the answer must be -1.
      for (let from = 0; from <= view.length; from++) expect(lineEnd(view, from)).toBe(naive(view, from));
    }
  });
});
