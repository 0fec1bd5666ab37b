import { bench, describe } from 'vitest';
import { FakeDatabase } from '../src/platform/fake/fake_platform';
import { CallRecorder } from '../src/platform/fake/recorder';
import { type KeptValues, OfflineCopyDatabase } from '../src/platform/web/offline_copy_database';
import { freshPlatform } from '../test/harness';

// What keeping the last value on the device adds to the hand-over of each live value of the
// catalogue: to the first (compared with the copy handed at start, so that a repeat raises nothing)
// and to the later ones. The store's own write (a structured clone into IndexedDB) runs in a later
// task, for the latest value only, and is not counted here.

/** A catalogue node of `n` children. */
function catalogue(n: number): Record<string, unknown> {
  const node: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    node[`-Nq${i.toString(36).padStart(8, '0')}`] = {
      mediaLink: `https://media.example.com/status/${i}.jpg`,
      videoThumbnail: '',
      uId: `u${i}`,
      dateTime: 1_700_000_000_000 + i * 1000,
      isLiked: false,
    };
  }
  return node;
}

/** A store holding `value` as the kept copy, or nothing. */
const storeOf = (value?: unknown): KeptValues => ({
  read: async () => (value === undefined ? undefined : { format: 1, value: structuredClone(value) }),
  write: async () => {},
  remove: async () => {},
});

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;

/** Times `live.set` of `value` through a fresh subscription: the first live value, then `runs` more. */
async function timeHandOver(wrap: boolean, kept: unknown, value: unknown, runs: number) {
  const live = new FakeDatabase(new CallRecorder());
  live.offline = true;
  const db = wrap ? new OfflineCopyDatabase(live, storeOf(kept), 'bench', () => {}) : live;
  db.onValue(
    'tamor/post',
    () => {},
    () => {},
  );
  await new Promise((r) => setTimeout(r, 0));
  live.offline = false;
  const start = performance.now();
  live.set('tamor/post', value);
  const first = performance.now() - start;
  const later: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    live.set('tamor/post', value);
    later.push(performance.now() - t);
  }
  return { first, later: median(later) };
}

freshPlatform();
for (const n of [1_000, 10_000, 100_000]) {
  const value = catalogue(n);
  const runs = n >= 100_000 ? 5 : 15;
  const firsts = { plain: [] as number[], kept: [] as number[] };
  const laters = { plain: [] as number[], kept: [] as number[] };
  for (let i = 0; i < 5; i++) {
    const plain = await timeHandOver(false, undefined, value, runs);
    const kept = await timeHandOver(true, value, value, runs);
    firsts.plain.push(plain.first);
    firsts.kept.push(kept.first);
    laters.plain.push(plain.later);
    laters.kept.push(kept.later);
  }
  const f = (ms: number) => ms.toFixed(3);
  console.log(
    `offline copy ${n} children: first live value ${f(median(firsts.plain))} ms plain, ${f(median(firsts.kept))} ms after a kept copy; later values ${f(median(laters.plain))} ms plain, ${f(median(laters.kept))} ms with the copy kept`,
  );
}

describe('offline copy', () => {
  const value = catalogue(10_000);
  const subscribed = (wrap: boolean) => {
    const live = new FakeDatabase(new CallRecorder());
    const db = wrap ? new OfflineCopyDatabase(live, storeOf(), 'bench', () => {}) : live;
    db.onValue(
      'tamor/post',
      () => {},
      () => {},
    );
    return live;
  };
  const kept = subscribed(true);
  const plain = subscribed(false);
  bench('a later 10,000-child live value through the offline copy', () => {
    kept.set('tamor/post', value);
  });
  bench('the same value straight from the database', () => {
    plain.set('tamor/post', value);
  });
});
