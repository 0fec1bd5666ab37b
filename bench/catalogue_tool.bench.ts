/*
 * Times validateRoot on generated root nodes of 1,000, 10,000 and 100,000 statuses. Each node is
 * built once, outside the timed callback, so building it does not count, and the runs of one size
 * share the same object.
 */
import { bench, describe } from 'vitest';
import { validateRoot } from '../tools/catalogue/validate';

/** A root node of `n` statuses, one in twenty spoiled so that every group of the report has entries. */
function root(n: number): Record<string, unknown> {
  const post: Record<string, unknown> = {};
  // The remainder of i by 20 picks the fault: 3 gives a text date, 7 leaves only the date, 9
  // repeats the link status/0.jpg, and 12, which is also a video, lacks its thumbnail.
  for (let i = 0; i < n; i++) {
    const video = i % 4 === 0;
    post[`-Nq${i.toString(36).padStart(8, '0')}`] =
      i % 20 === 7
        ? { dateTime: i }
        : {
            mediaLink: `https://media.example.com/status/${i % 20 === 9 ? 0 : i}.${video ? 'mp4' : 'jpg'}`,
            videoThumbnail: video && i % 20 !== 12 ? `https://media.example.com/status/${i}.jpg` : '',
            uId: `u${i}`,
            dateTime: i % 20 === 3 ? String(i) : 1_700_000_000_000 + i * 1000,
            isLiked: false,
          };
  }
  return { post, Ads: { showAds: { appOpenShow: true }, androidLiveAds: {}, androidTestAds: {} } };
}

describe.each([1_000, 10_000, 100_000])('validate on %i statuses', (n) => {
  const node = root(n);
  bench('validateRoot', () => {
    validateRoot(node, 'tamor');
  });
});
