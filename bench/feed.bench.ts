import { bench, describe } from 'vitest';
import { DataModel } from '../src/app/models/data_model';
import { decodeFavoriteList, encodeFavoriteList, favoriteListKey } from '../src/app/models/favorites';
import { HomeController } from '../src/app/modules/home/controllers/home_controller';
import { box } from '../src/main_common';
import { freshPlatform } from '../test/harness';

/** A catalogue node of `n` children as the database delivers it. */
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

/** The median time of `fn` in ms over `runs` runs, after one warm-up. */
function median(runs: number, fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

const fmt = (ms: number) => ms.toFixed(3);

freshPlatform();
const controller = new HomeController();

for (const n of [1_000, 10_000, 100_000]) {
  const value = catalogue(n);
  const runs = n >= 100_000 ? 7 : 21;
  const eventToList = median(runs, () => {
    controller.onCatalogue(value);
    if (controller.statusList.peek().length !== n) throw new Error('the list lost records');
  });
  const roundTrip = median(runs, () => {
    JSON.parse(JSON.stringify(value));
  });
  console.log(
    `feed ${n} children: event to list ${fmt(eventToList)} ms, JSON round trip ${fmt(roundTrip)} ms, ratio ${(eventToList / roundTrip).toFixed(2)}`,
  );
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
const perRebuild = median(21, () => {
  liking.update();
  likedCount = 0;
  for (const link of tiles) if (liking.getLike(link)) likedCount++;
});
if (likedCount !== 1_000) throw new Error(`expected 1000 liked tiles, got ${likedCount}`);
// Each run decodes a text it has not seen (trailing blanks differ), as a decode per tile would.
const storedText = box.read(favoriteListKey) as string;
let blanks = 0;
const perTileDecode = median(21, () => {
  decodeFavoriteList(`${storedText}${' '.repeat(++blanks)}`);
});
console.log(
  `like tests 10000 tiles 1000 favourites: per rebuild ${fmt(perRebuild)} ms, per-tile decode ${fmt(perTileDecode)} ms`,
);

describe('catalogue feed', () => {
  const value = catalogue(10_000);
  bench('value event of 10,000 children to the sorted list', () => {
    controller.onCatalogue(value);
  });
  bench('JSON round trip of the same value', () => {
    JSON.parse(JSON.stringify(value));
  });
});

describe('like tests', () => {
  bench('one rebuild of 10,000 tiles against 1,000 favourites', () => {
    liking.update();
    for (const link of tiles) liking.getLike(link);
  });
});
