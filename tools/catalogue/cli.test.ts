// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningPreviewServer, startPreviewServer } from '../../server/preview_server';
import { run } from './cli';

/**
 * The validator knows these as test ids: a later test puts `inter` into the live set and expects
 * it to be listed there.
 */
const testIds = {
  app_id: 'ca-app-pub-3940256099942544~3347511713',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
  banner: 'ca-app-pub-3940256099942544/6300978111',
  inter: 'ca-app-pub-3940256099942544/1033173712',
  reward: 'ca-app-pub-3940256099942544/5224354917',
};
/**
 * Five different ids in the shape the validator expects, so the clean catalogue gives no warning
 * about empty, odd or test ids.
 */
const liveIds = {
  app_id: 'ca-app-pub-1234567890123456~1234567890',
  appOpen: 'ca-app-pub-1234567890123456/1111111111',
  banner: 'ca-app-pub-1234567890123456/2222222222',
  inter: 'ca-app-pub-1234567890123456/3333333333',
  reward: 'ca-app-pub-1234567890123456/4444444444',
};
/**
 * The order of these keys matters. The missing-key test works out from it which settings keep
 * their old values, so it has to match the order in which the settings are read. `showTestAds:
 * false` makes `androidLiveAds` the chosen set.
 */
const showAds = {
  appOpenShow: true,
  bannerShow: true,
  interShow: true,
  reward: true,
  interShowTime: 30,
  rewardShowTime: 30,
  appOpenShowTime: 30,
  adaptiveBannerSize: true,
  showTestAds: false,
};
const goodAds = { showAds, androidTestAds: testIds, androidLiveAds: liveIds };
const pic = (n: string) => `https://cdn.example.com/${n}.jpg`;
/**
 * One picture and one video, both without anything to report: an empty thumbnail is fine for a
 * picture, and the video has one. Tests spread this and add their own children, so the counts they
 * expect come from the added children alone.
 */
const goodPost = {
  a: { mediaLink: pic('a'), videoThumbnail: '', dateTime: 2, uId: 'a', isLiked: false },
  b: {
    mediaLink: 'https://cdn.example.com/b.mp4',
    videoThumbnail: pic('b-thumb'),
    dateTime: 1,
    uId: 'b',
    isLiked: false,
  },
};

/**
 * One temporary directory serves the whole file. It is set in `beforeAll`, so it is still
 * undefined while the `it.each` tables are being built.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the command line; collects what it writes. */
async function cli(...argv: string[]) {
  let out = '';
  let err = '';
  // The empty `env` keeps tokens set in the developer's shell out of the tests. `tty` is left
  // unset, so no progress bar gets into `err`; `fetch` and `now` fall back to the real ones.
  const code = await run(argv, {
    out: (t) => {
      out += t;
    },
    err: (t) => {
      err += t;
    },
    env: {},
  });
  return { code, out, err };
}

/**
 * Shared by `dataFile` and the preview server's files, so no test reads a file that another one
 * wrote.
 */
let fileCount = 0;
/**
 * JSON.stringify drops properties that are undefined, so `withAds(undefined)` writes a file
 * without any "Ads" key, while a null value is written as null.
 */
function dataFile(value: unknown): string {
  const file = join(dir, `data-${fileCount++}.json`);
  writeFileSync(file, JSON.stringify(value));
  return file;
}

const withAds = (ads: unknown) => ({ tamor: { post: goodPost, Ads: ads } });
/**
 * Patching an existing key keeps its place in the order; only the value changes.
 */
const withShowAds = (patch: Record<string, unknown>) => withAds({ ...goodAds, showAds: { ...showAds, ...patch } });
/**
 * Takes the key out altogether instead of setting it to undefined, and leaves the remaining keys
 * in their order.
 */
const withoutKey = (key: keyof typeof showAds) => {
  const { [key]: _gone, ...rest } = showAds;
  return withAds({ ...goodAds, showAds: rest });
};

describe('validate', () => {
  it('passes a clean catalogue with exit code 0', async () => {
    const r = await cli('validate', dataFile(withAds(goodAds)));
    expect(r.code).toBe(0);
    expect(r.out).toContain('2 statuses in "post", 2 shown.');
    expect(r.out).toContain('Ads: every key is read; the live ids are used.');
    expect(r.out).toContain('0 errors, 0 warnings.');
  });

  it.each([
    ['a number', 42, 'not an object'],
    ['a list', [pic('x')], 'not an object'],
    ['a text', 'x', 'not an object'],
    ['no mediaLink', { dateTime: 3 }, 'no text "mediaLink"'],
    ['a numeric mediaLink', { mediaLink: 7, dateTime: 3 }, 'no text "mediaLink"'],
  ])('skips a child that is %s (exit 1)', async (_name, child, reason) => {
    // The bad child stands beside two good ones and valid ads, so the one error counted below can
    // only come from it.
    const r = await cli('validate', dataFile({ tamor: { post: { ...goodPost, bad: child }, Ads: goodAds } }));
    expect(r.code).toBe(1);
    expect(r.out).toContain(`Skipped (1):\n  bad: ${reason}`);
    expect(r.out).toContain('1 error,');
  });

  it.each([
    ['no dateTime', {}],
    ['a fractional dateTime', { dateTime: 1.5 }],
    ['a text dateTime', { dateTime: '1765000000000' }],
  ])('lists a child with %s last, a warning only (exit 0)', async (_name, date) => {
    // `date` is spread in last: the empty object leaves "dateTime" out, and the text case shows
    // that digits in quotes do not count as a whole number.
    const r = await cli(
      'validate',
      dataFile({ tamor: { post: { ...goodPost, late: { mediaLink: pic('late'), ...date } }, Ads: goodAds } }),
    );
    expect(r.code).toBe(0);
    expect(r.out).toContain('Listed last (no whole-number "dateTime") (1):\n  late');
  });

  it('reports links the app will not fetch, videos without a thumbnail and duplicate links', async () => {
    const post = {
      ...goodPost,
      ftp: { mediaLink: 'ftp://host/x.jpg', dateTime: 5 },
      thumb: { mediaLink: 'https://cdn.example.com/t.mp4', videoThumbnail: 'file:///t.jpg', dateTime: 5 },
      bare: { mediaLink: 'https://cdn.example.com/bare.mp4', dateTime: 5 },
      // Not a video by the app's rule: the part after the last "." is "MP4", not "mp4".
      upper: { mediaLink: 'https://cdn.example.com/upper.MP4', dateTime: 5 },
      twin: { mediaLink: pic('a'), dateTime: 6 },
    };
    // Only `bare` counts as a video without a thumbnail. `thumb` has one, though it cannot be
    // fetched, so it appears under the links instead; `upper` is not taken for a video. `twin`
    // repeats the link of `a` from `goodPost`, which makes the one duplicate.
    const r = await cli('validate', dataFile({ tamor: { post, Ads: goodAds } }));
    expect(r.code).toBe(0);
    expect(r.out).toContain(
      'Links the app will not fetch (not http or https) (2):\n  ftp mediaLink: ftp://host/x.jpg\n  thumb videoThumbnail: file:///t.jpg',
    );
    expect(r.out).toContain('Videos without a thumbnail (1):\n  bare: https://cdn.example.com/bare.mp4');
    expect(r.out).toContain(`Duplicate links (they share one like) (1):\n  ${pic('a')}: a, twin`);
  });

  // The index goes along with the key because the expected message depends on its position. The
  // table grows by itself when a key is added to `showAds`.
  it.each(Object.keys(showAds).map((k, i) => [k, i] as const))(
    'stops the ad update at a missing "%s", and names the keys that keep their old values',
    async (key, i) => {
      const r = await cli('validate', dataFile(withoutKey(key as keyof typeof showAds)));
      expect(r.code).toBe(1);
      // The expected type name is taken from the good value of the same key: booleans stay
      // "boolean", and the numbers are all reported as "integer".
      const type = typeof showAds[key as keyof typeof showAds] === 'boolean' ? 'boolean' : 'integer';
      expect(r.out).toContain(`Ads/showAds/${key}: expected a ${type}, found nothing (the key is absent)`);
      // Reading stops at the first bad key, so the later ones are not updated. For `interShowTime`
      // (index 4) these are `rewardShowTime`, `appOpenShowTime`, `adaptiveBannerSize` and
      // `showTestAds`, then the ad ids; for `showTestAds`, the last key, only the ad ids remain.
      const after = Object.keys(showAds)
        .slice(i + 1)
        .map((k) => `showAds/${k}`);
      expect(r.out).toContain(`These keep their old values:\n    ${[...after, 'the ad ids'].join(', ')}`);
    },
  );

  // Near misses that a loose conversion would let through: "true" for true, 1 and 0 for booleans,
  // "30" for 30. The last column is the value as the report prints it, in JSON form, so texts keep
  // their quotes.
  it.each([
    ['appOpenShow', 'true', 'boolean', '"true"'],
    ['bannerShow', 1, 'boolean', '1'],
    ['interShow', null, 'boolean', 'null'],
    ['reward', 'yes', 'boolean', '"yes"'],
    ['interShowTime', 2.5, 'integer', '2.5'],
    ['rewardShowTime', '30', 'integer', '"30"'],
    ['appOpenShowTime', true, 'integer', 'true'],
    ['adaptiveBannerSize', 0, 'boolean', '0'],
    ['showTestAds', 'false', 'boolean', '"false"'],
  ])('stops the ad update at a mistyped "%s" (%j)', async (key, value, type, found) => {
    const r = await cli('validate', dataFile(withShowAds({ [key]: value })));
    expect(r.code).toBe(1);
    expect(r.out).toContain(`Ads/showAds/${key}: expected a ${type}, found ${found}`);
  });

  // The live set is the one that must be present and complete here, because `showAds` has
  // `showTestAds: false`.
  it.each([
    ['the node missing', undefined, 'Ads: expected an object, found nothing (the key is absent)'],
    ['"showAds" not an object', { ...goodAds, showAds: 'on' }, 'Ads/showAds: expected an object, found "on"'],
    ['the live set missing', { showAds, androidTestAds: testIds }, 'Ads/androidLiveAds: expected an object'],
    [
      'an id of the chosen set not a text',
      { ...goodAds, androidLiveAds: { ...liveIds, banner: 5 } },
      'Ads/androidLiveAds/banner: expected a text, found 5',
    ],
  ])('stops the ad update with %s', async (_name, ads, line) => {
    const r = await cli('validate', dataFile(withAds(ads)));
    expect(r.code).toBe(1);
    expect(r.out).toContain(line);
  });

  it('warns about empty and odd ids and test ids in the live set, without failing', async () => {
    // All three values are still texts, so the ad update is not stopped; they give warnings, which
    // leave the exit code at 0. A number in the same place is an error, as the test above shows.
    const live = { ...liveIds, appOpen: '', banner: 'banner-1', inter: testIds.inter };
    const r = await cli('validate', dataFile(withAds({ ...goodAds, androidLiveAds: live })));
    expect(r.code).toBe(0);
    expect(r.out).toContain('androidLiveAds/appOpen: empty ("")');
    expect(r.out).toContain('androidLiveAds/banner: does not look like an ad unit id ("banner-1")');
    expect(r.out).toContain(`Test ids in the live set (1):\n  androidLiveAds/inter: ${testIds.inter}`);
  });

  // The sources are functions because this table is built before `beforeAll` has set `dir`;
  // calling `join(dir, ...)` here directly would throw.
  it.each([
    ['a missing file', () => join(dir, 'nope.json'), 'Data file not found'],
    [
      'a file that is not JSON',
      () => {
        const f = join(dir, 'broken.json');
        writeFileSync(f, '{ "tamor": ');
        return f;
      },
      'is not valid JSON',
    ],
    ['a file without the root node', () => dataFile({ other: {} }), 'has no root node "tamor"'],
    ['an unreachable database', () => 'http://127.0.0.1:9/db', 'GET http://127.0.0.1:9/db/tamor.json'],
  ])('answers 2 for %s', async (_name, source, message) => {
    const r = await cli('validate', source());
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
  });

  it('reads another root node with --root, and answers 2 to an unknown command or option', async () => {
    // The file holds the same good catalogue under "other", so only `--root` decides whether it is
    // found.
    expect((await cli('validate', '--root', 'other', dataFile({ other: withAds(goodAds).tamor }))).code).toBe(0);
    // The unknown command is refused by the switch in `run`, the unknown option already by the
    // strict argument parser; both end as exit code 2.
    expect((await cli('frobnicate')).code).toBe(2);
    expect((await cli('validate', '--bogus', 'x')).code).toBe(2);
    const help = await cli('--help');
    expect(help.code).toBe(0);
    expect(help.out).toContain('npm run catalogue -- <command>');
  });
});

it.each(['ftp://host/db', 'http://a b'])('answers 2 to --db %s, which is no web address', async (address) => {
  for (const argv of [
    ['add', '--db', address, '--media', pic('x')],
    ['import', dataFile(withAds(goodAds)), '--db', address],
  ]) {
    const r = await cli(...argv);
    expect(r.code).toBe(2);
    expect(r.err).toContain(`--db must be an http or https address: ${address}`);
  }
});

describe('against a preview server', () => {
  const token = 'publisher-token';
  let server: RunningPreviewServer;
  let db: string;

  // Each test gets its own server and data file, so writes do not carry over. Port 0 lets the
  // system pick a free port, and the seeded status `old` shows later whether a write replaced,
  // kept or never touched the tree.
  beforeEach(async () => {
    const file = join(dir, `served-${fileCount++}.json`);
    writeFileSync(file, JSON.stringify({ tamor: { post: { old: { mediaLink: pic('old'), dateTime: 1 } } } }));
    server = await startPreviewServer({ port: 0, token, dataFile: file, log: () => {} });
    db = `${server.origin}/db`;
  });
  afterEach(() => server.close());

  it('imports a valid file in one write, and exports it back as the same data file', async () => {
    const data = withAds(goodAds);
    const imported = await cli('import', dataFile(data), '--db', db, '--auth', token);
    expect(imported.code).toBe(0);
    expect(imported.out).toContain(`Imported "tamor" (2 statuses) into ${db}`);
    // The whole root node equals the file's, so the seeded `old` is gone: an import replaces the
    // node and does not merge into it.
    expect(server.tree.get(['tamor'])).toEqual(data.tamor);

    const out = join(dir, 'exported.json');
    // No `--auth` here or in the `validate` below: this server asks for the token on writes, not
    // on reads.
    const exported = await cli('export', '--db', db, '--out', out);
    expect(exported.code).toBe(0);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(data);
    expect((await cli('validate', db)).code).toBe(0);
  });

  // The steps share one server and build on each other: the text '30' stored by the forced import
  // is what the last check expects to find untouched.
  it('refuses to import a file with errors unless forced, and a wrong token always', async () => {
    const bad = dataFile(withShowAds({ interShowTime: '30' }));
    const refused = await cli('import', bad, '--db', db, '--auth', token);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('Not imported');
    expect(server.tree.get(['tamor', 'post', 'old'])).not.toBeNull();

    // `--force` gets the bad file past the validation, so the request really reaches the server
    // and the 401 comes from there. The message must not repeat the token.
    const wrongToken = await cli('import', bad, '--db', db, '--auth', 'nope', '--force');
    expect(wrongToken.code).toBe(1);
    expect(wrongToken.err).toContain('401 Permission denied');
    expect(wrongToken.err).not.toContain('nope');

    expect((await cli('import', bad, '--db', db, '--auth', token, '--force')).code).toBe(0);
    expect(server.tree.get(['tamor', 'Ads', 'showAds', 'interShowTime'])).toBe('30');

    // The key "tamor" is present with the value null, so the file itself is accepted, and the
    // refusal comes from the check for an empty node.
    const empty = await cli('import', dataFile({ tamor: null }), '--db', db, '--auth', token);
    expect(empty.code).toBe(1);
    expect(empty.err).toContain('the root node "tamor" is empty and would delete the database\'s');
    expect(server.tree.get(['tamor', 'Ads', 'showAds', 'interShowTime'])).toBe('30');
  });

  it('adds a status under a new key that is also its uId, dated now or as given', async () => {
    // The command uses the real clock, so the test can only demand a date no earlier than this
    // moment.
    const before = Date.now();
    const added = await cli('add', '--db', db, '--auth', token, '--media', pic('new'));
    expect(added.code).toBe(0);
    // The key is generated, so it is read back from the "Added <key>: <link>" line.
    const key = /Added (\S+):/.exec(added.out)![1]!;
    const record = server.tree.get(['tamor', 'post', key]) as Record<string, unknown>;
    expect(record).toMatchObject({ mediaLink: pic('new'), videoThumbnail: '', uId: key, isLiked: false });
    expect(record.dateTime).toBeGreaterThanOrEqual(before);

    const video = await cli(
      'add',
      '--db',
      db,
      '--auth',
      token,
      '--media',
      'https://cdn.example.com/v.mp4',
      '--thumbnail',
      pic('v'),
      '--date',
      '2026-01-02T03:04:05Z',
    );
    const videoKey = /Added (\S+):/.exec(video.out)![1]!;
    expect(server.tree.get(['tamor', 'post', videoKey, 'dateTime'])).toBe(Date.parse('2026-01-02T03:04:05Z'));
    expect(server.tree.get(['tamor', 'post', videoKey, 'videoThumbnail'])).toBe(pic('v'));
  });

  // A link the app would not fetch gives 1, because `--force` could still add it; a date that
  // cannot be read or a missing `--media` gives 2, as there is nothing usable to add.
  it.each([
    [['--media', 'ftp://host/x.jpg'], 1, 'not http or https'],
    [['--media', pic('x'), '--date', 'tomorrow'], 2, '--date is neither'],
    [[], 2, 'add needs --media'],
  ])('refuses to add with %j (exit %i)', async (args, code, message) => {
    const r = await cli('add', '--db', db, '--auth', token, ...args);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    // The seeded status is still the only child, so a refused `add` wrote nothing.
    expect(Object.keys(server.tree.get(['tamor', 'post']) as object)).toEqual(['old']);
  });
});

describe('check-media', () => {
  let media: Server;
  let base: string;
  beforeAll(async () => {
    media = createServer((req, res) => {
      // A HEAD answer carries the same Content-Length as the GET but no body, which is where the
      // probe finds the size without downloading anything.
      const send = (status: number, type: string, body: string) => {
        res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
        res.end(req.method === 'HEAD' ? undefined : body);
      };
      if (req.url === '/good.jpg') return send(200, 'image/jpeg', 'x'.repeat(2048));
      if (req.url === '/good.mp4') return send(200, 'video/mp4', 'v'.repeat(10));
      if (req.url === '/page.mp4') return send(200, 'text/html', '<html></html>');
      // A host that refuses HEAD but answers the first byte of a GET.
      if (req.url === '/no-head.jpg') {
        // The 405 makes the probe fall back to a GET of the first byte. The size then comes from
        // the total in Content-Range: 5000 / 1024 = 4.88, shown as "4.9 KB", not from the single
        // byte sent.
        if (req.method === 'HEAD') return send(405, 'text/plain', '');
        res.writeHead(206, { 'Content-Type': 'image/png', 'Content-Range': 'bytes 0-0/5000' });
        return res.end('p');
      }
      send(404, 'text/plain', 'missing');
    });
    // Wait until the server listens: the port chosen by the system is only known after that.
    await new Promise<void>((r) => media.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => media.close(() => r())));

  it('reports the broken link and the wrong content type, with the sizes of the rest', async () => {
    const post = {
      good: { mediaLink: `${base}/good.jpg`, dateTime: 1 },
      video: { mediaLink: `${base}/good.mp4`, videoThumbnail: `${base}/no-head.jpg`, dateTime: 2 },
      broken: { mediaLink: `${base}/gone.jpg`, dateTime: 3 },
      page: { mediaLink: `${base}/page.mp4`, dateTime: 4 },
      local: { mediaLink: 'file:///sdcard/x.jpg', dateTime: 5 },
    };
    // Five links are asked: four media links and one thumbnail. The `file:` link is only counted
    // as not asked.
    const r = await cli('check-media', dataFile({ tamor: { post } }), '--concurrency', '2');
    expect(r.code).toBe(1);
    expect(r.out).toContain('5 links asked.\n1 not asked: not http or https');
    expect(r.out).toContain(`Unreachable (1):\n  broken mediaLink: ${base}/gone.jpg (404 Not Found)`);
    // The page answered with 200, so it is reachable; only its type is wrong for a link ending in
    // ".mp4".
    expect(r.out).toContain(
      `Content type does not match (1):\n  page mediaLink: ${base}/page.mp4: text/html, expected video/mp4`,
    );
    expect(r.out).toContain(`2.0 KB  good mediaLink: ${base}/good.jpg`);
    expect(r.out).toContain(`4.9 KB  video videoThumbnail: ${base}/no-head.jpg`);
    expect(r.out).toContain('1 unreachable, 1 of the wrong type.');
  });

  it('answers 0 when every link is good', async () => {
    const post = { good: { mediaLink: `${base}/good.jpg`, dateTime: 1 } };
    // The file has no "Ads" node: this command looks at the statuses alone, so missing ad settings
    // do not affect its exit code.
    expect((await cli('check-media', dataFile({ tamor: { post } }))).code).toBe(0);
  });
});
