// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { effect } from '@preact/signals';
import { bench, describe } from 'vitest';
import { startPreviewServer } from '../server/preview_server';
import { DataModel } from '../src/app/models/data_model';
import { decodeFavoriteList, encodeFavoriteList, favoriteListKey } from '../src/app/models/favorites';
import { HomeController } from '../src/app/modules/home/controllers/home_controller';
import { appValues, box } from '../src/main_common';
import type { DatabasePort } from '../src/platform/database';
import { RestDatabase } from '../src/platform/web/rest_database';
import { FirebaseDatabaseHelper } from '../src/service/firebase_database_helper';
import { freshPlatform } from '../test/harness';

/** A catalogue node of `n` children as the database holds it. */
function catalogue(n: number): Record<string, unknown> {
  const node: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const video = i % 4 === 0;
    node[`-Nq${i.toString(36).padStart(8, '0')}`] = {
      mediaLink: `https://media.example.com/status/${i}.${video ? 'mp4' : 'jpg'}`,
      videoThumbnail: video ? `https://media.example.com/status/${i}.jpg` : '',
      uId: `u${i}`,
      // Shuffled dates, so the sort has work to do.
      dateTime: 1_700_000_000_000 + ((i * 7919) % n) * 1000,
      isLiked: false,
    };
  }
  return node;
}

const ads = {
  showAds: {
    appOpenShow: false,
    bannerShow: false,
    interShow: true,
    reward: true,
    interShowTime: 30,
    rewardShowTime: 30,
    appOpenShowTime: 30,
    adaptiveBannerSize: true,
    showTestAds: true,
  },
  androidTestAds: { app_id: 'test-app', appOpen: 'a', banner: 'b', inter: 'i', reward: 'r' },
  androidLiveAds: { app_id: 'live-app', appOpen: 'a', banner: 'b', inter: 'i', reward: 'r' },
};

/** The median time of `fn` in ms over `runs` runs, after one warm-up. */
async function median(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

const fmt = (ms: number) => ms.toFixed(3);
const chunkBytes = 64 * 1024;
const token = 'bench-token';

/** Reads a stream's bytes up to the end of its next event. */
async function nextEvent(reader: ReadableStreamDefaultReader<Uint8Array>, held: { bytes: Uint8Array }) {
  for (;;) {
    const text = new TextDecoder().decode(held.bytes);
    const end = text.indexOf('\n\n');
    if (end !== -1) {
      const cut = new TextEncoder().encode(text.slice(0, end + 2)).length;
      const event = held.bytes.slice(0, cut);
      held.bytes = held.bytes.slice(cut);
      return event;
    }
    const { value, done } = await reader.read();
    if (done) throw new Error('the stream ended');
    const joined = new Uint8Array(held.bytes.length + value.length);
    joined.set(held.bytes);
    joined.set(value, held.bytes.length);
    held.bytes = joined;
  }
}

/** What the preview server sends for the catalogue: its first event, and the events of one added and one removed status. */
async function serverEvents(n: number) {
  const dir = mkdtempSync(join(tmpdir(), 'feed-bench-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'demo.json'), JSON.stringify({ tamor: { Ads: ads, post: catalogue(n) } }));
  const server = await startPreviewServer({
    port: 0,
    token,
    demoFile: join(dir, 'demo.json'),
    workDir: join(dir, 'work'),
    distDir: join(dir, 'dist'),
    log: () => {},
  });
  const stream = async (path: string) => {
    const res = await fetch(`${server.origin}/db/${path}.json`, { headers: { Accept: 'text/event-stream' } });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const held = { bytes: new Uint8Array(0) };
    return { reader, held, first: await nextEvent(reader, held) };
  };
  try {
    const post = await stream('tamor/post');
    const adsStream = await stream('tamor/Ads');
    const child = `${server.origin}/db/tamor/post/-Nzzzzzzzz.json?auth=${token}`;
    const added = { mediaLink: 'https://media.example.com/status/new.jpg', dateTime: 1_800_000_000_000, uId: 'new' };
    await fetch(child, { method: 'PUT', body: JSON.stringify(added) });
    const add = await nextEvent(post.reader, post.held);
    await fetch(child, { method: 'DELETE' });
    const remove = await nextEvent(post.reader, post.held);
    await post.reader.cancel();
    await adsStream.reader.cancel();
    return { post: post.first, ads: adsStream.first, add, remove };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A stream the bench writes into: the bytes given first in chunks of `chunkBytes`, then whatever `push` adds. */
function liveStream(first: Uint8Array) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
      for (let at = 0; at < first.length; at += chunkBytes) c.enqueue(first.slice(at, at + chunkBytes));
    },
  });
  return { response: new Response(body), push: (bytes: Uint8Array) => controller.enqueue(bytes) };
}

/** Waits until `test` holds for the home controller's list. */
function listWhen(controller: HomeController, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = effect(() => {
      controller.statusList.value;
      if (!done && test()) {
        done = true;
        queueMicrotask(() => stop?.());
        resolve();
      }
    });
  });
}

/** The app's road for `n` children: the REST client on the server's bytes, the remote ad settings and the home controller. */
async function realPath(n: number, runs: number) {
  const events = await serverEvents(n);
  const p = freshPlatform();
  await box.init(p.keyValue);
  appValues.databaseCollectionName = 'tamor';
  let streams: Record<string, ReturnType<typeof liveStream>> = {};
  const db = new RestDatabase('http://db.bench', {
    fetch: async (input) => {
      const url = String(input);
      const stream = liveStream(url.endsWith('/tamor/Ads.json') ? events.ads : events.post);
      streams[url.endsWith('/tamor/Ads.json') ? 'ads' : 'post'] = stream;
      return stream.response;
    },
  });
  (p as { database: DatabasePort }).database = db;

  let controller: HomeController | null = null;
  const open = async () => {
    controller?.onClose();
    streams = {};
    controller = new HomeController();
    const c = controller;
    const shown = listWhen(c, () => c.statusList.peek().length === n);
    await new FirebaseDatabaseHelper().adsVisible();
    c.onInit();
    await shown;
  };
  const bytesToList = await median(runs, open);

  const postText = new TextDecoder().decode(events.post);
  const parse = await median(runs, () => {
    const text = new TextDecoder().decode(events.post);
    JSON.parse(text.slice(text.indexOf('data: ') + 6));
  });
  // The least any road does with these bytes: parse them, keep the tree, list its children in
  // order and sort them by date. What the road costs beyond this is its own. The run hands back
  // all it made, so it is held to the end, as the road holds its tree.
  const floor = await median(runs, () => {
    const text = new TextDecoder().decode(events.post);
    const node = (JSON.parse(text.slice(text.indexOf('data: ') + 6)) as { data: Record<string, { dateTime: number }> })
      .data;
    const keys = Object.keys(node);
    const order = new Float64Array(keys.length);
    for (let i = 0; i < keys.length; i++)
      order[i] = (2e12 - (node[keys[i] as string] as { dateTime: number }).dateTime) * keys.length + i;
    return [node, keys, order.sort()];
  });

  // One change at a time on the open stream: a status added, then removed again.
  const c = controller as unknown as HomeController;
  const live = streams.post as ReturnType<typeof liveStream>;
  const times: number[] = [];
  for (let i = 0; i < 2 * runs + 2; i++) {
    const adding = i % 2 === 0;
    const shown = listWhen(c, () => c.statusList.peek().length === (adding ? n + 1 : n));
    const start = performance.now();
    live.push(adding ? events.add : events.remove);
    await shown;
    if (adding && i > 1) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const oneChange = times[Math.floor(times.length / 2)] as number;
  (controller as HomeController | null)?.onClose();
  if (!postText.includes('"path":"/"')) throw new Error('the first event is not a whole value');
  return { bytesToList, parse, floor, oneChange, megabytes: events.post.length / 1024 / 1024 };
}

for (const n of (process.env.FEED_SIZES ?? '1000,10000,100000').split(',').map(Number)) {
  const runs = n >= 100_000 ? 7 : 21;
  const { bytesToList, parse, floor, oneChange, megabytes } = await realPath(n, runs);
  console.log(
    `feed ${n} children (real path): bytes to list ${fmt(bytesToList)} ms, JSON parse of the same bytes ${fmt(parse)} ms, ratio ${(bytesToList / parse).toFixed(2)} (${megabytes.toFixed(1)} MB in ${chunkBytes / 1024} KB chunks)`,
  );
  console.log(
    `feed ${n} children (floor): parse, keep, list and sort by date ${fmt(floor)} ms, ratio ${(floor / parse).toFixed(2)}`,
  );
  console.log(`feed ${n} children (one change): event to list ${fmt(oneChange)} ms`);
}

const p = freshPlatform();
await box.init(p.keyValue);
const liking = new HomeController();
const favourites = Array.from({ length: 1_000 }, (_, i) =>
  DataModel.fromJson({ mediaLink: `https://media.example.com/status/${i * 10}.jpg`, dateTime: i }),
);
await box.write(favoriteListKey, encodeFavoriteList(favourites));
const tiles = Array.from({ length: 10_000 }, (_, i) => `https://media.example.com/status/${i}.jpg`);
let likedCount = 0;
const perRebuild = await median(21, () => {
  liking.update();
  likedCount = 0;
  for (const link of tiles) if (liking.getLike(link)) likedCount++;
});
if (likedCount !== 1_000) throw new Error(`expected 1000 liked tiles, got ${likedCount}`);
// Each run decodes a text it has not seen (trailing blanks differ), as a decode per tile would.
const storedText = box.read(favoriteListKey) as string;
let blanks = 0;
const perTileDecode = await median(21, () => {
  decodeFavoriteList(`${storedText}${' '.repeat(++blanks)}`);
});
console.log(
  `like tests 10000 tiles 1000 favourites: per rebuild ${fmt(perRebuild)} ms, per-tile decode ${fmt(perTileDecode)} ms`,
);

describe('catalogue feed', () => {
  const value = catalogue(10_000);
  const controller = new HomeController();
  bench('value of 10,000 children to the sorted list (no change known)', () => {
    controller.onCatalogue(value);
  });
});

describe('like tests', () => {
  bench('one rebuild of 10,000 tiles against 1,000 favourites', () => {
    liking.update();
    for (const link of tiles) liking.getLike(link);
  });
});
