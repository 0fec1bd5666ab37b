/*
 * Pins down how the JSON tree parses paths, applies writes and reports changes to subscribers.
 * Most tests build a small tree, write to it with set or update, then compare the whole value or
 * the events collected by `watch`. Checks follow the writes without waiting, so they also rely on
 * events being delivered before a write returns. Refused writes are followed by a look at the
 * tree, to show that nothing was half applied.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDataError, JsonTree, parsePath, type TreeEvent } from './tree';

/**
 * The returned array is live: it goes on filling as later writes reach the subscription, which is
 * not ended.
 */
function watch(tree: JsonTree, path: string): TreeEvent[] {
  const events: TreeEvent[] = [];
  tree.subscribe(parsePath(path), (e) => events.push(e));
  return events;
}

describe('parsePath', () => {
  it.each([
    ['', []],
    ['/', []],
    ['tamor/Ads', ['tamor', 'Ads']],
    ['/tamor//post/', ['tamor', 'post']],
  ])('splits %j', (path, parts) => {
    expect(parsePath(path)).toEqual(parts);
  });

  // The last case repeats "x/" 33 times, one segment more than the 32 levels allowed.
  it.each(['a.b', 'a#b', 'a$b', 'a[0]', 'tab\there', `${'x/'.repeat(33)}`])('refuses %j', (path) => {
    expect(() => parsePath(path)).toThrow(InvalidDataError);
  });
});

describe('JsonTree writes', () => {
  it('prunes nulls and empty objects, so that deleting the last child removes its parent', () => {
    const tree = new JsonTree({ a: { b: { c: 1 } }, keep: true, gone: {}, nothing: null });
    expect(tree.value).toEqual({ a: { b: { c: 1 } }, keep: true });
    // Removing `c` empties `b`, which in turn empties `a`, so the whole branch goes.
    tree.set(['a', 'b', 'c'], null);
    expect(tree.value).toEqual({ keep: true });
    // Pruning leaves nothing of this value, so no empty `x` may be created on the way to it.
    tree.set(['x', 'y'], { z: {} });
    expect(tree.get(['x'])).toBeNull();
  });

  it('applies a patch whose keys are paths, leaving the other children', () => {
    const tree = new JsonTree({ Ads: { showAds: { a: 1, b: 2 }, other: 'x' } });
    // 'showAds/a' changes one grandchild and leaves `b` alone, whereas a plain `showAds` key would
    // replace the whole object. A null removes its key.
    const answer = tree.update(['Ads'], { 'showAds/a': 5, other: null, added: { n: 1 } });
    expect(answer).toEqual({ 'showAds/a': 5, other: null, added: { n: 1 } });
    expect(tree.value).toEqual({ Ads: { showAds: { a: 5, b: 2 }, added: { n: 1 } } });
  });

  it('keeps a "__proto__" key as plain data', () => {
    // JSON.parse creates an own property called "__proto__"; an object literal would set the
    // prototype instead and test nothing.
    const tree = new JsonTree(JSON.parse('{"a":{"__proto__":{"polluted":true}}}'));
    tree.set(['b', '__proto__'], { polluted: true });
    // A fresh object would show `polluted` if either write had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(tree.get(['b']) as object)).toEqual(['__proto__']);
  });

  it.each([
    ['a bad key', { 'a.b': 1 }],
    ['nesting beyond 32 levels', JSON.parse(`${'{"a":'.repeat(40)}1${'}'.repeat(40)}`)],
  ])('refuses %s', (_name, value) => {
    const tree = new JsonTree({ keep: 1 });
    expect(() => tree.set(['x'], value)).toThrow(InvalidDataError);
    expect(tree.value).toEqual({ keep: 1 });
  });

  // A value whose leaves reach `levels` levels below the root.
  const nested = (levels: number) => JSON.parse(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`);
  // Distinct keys from the root down: deepPath(3) is k0, k1, k2.
  const deepPath = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

  it('counts depth from the root, for a write as for a load', () => {
    const tree = new JsonTree({});
    // 30 path segments and a value two levels deep: its leaf is 32 levels below the root.
    tree.set(deepPath(30), nested(2));
    // What a write accepts must load again, or a saved file could not be reopened.
    expect(() => new JsonTree(tree.value)).not.toThrow();
    // 30 segments plus 3 levels make 33, one too many.
    expect(() => tree.set(deepPath(30), nested(3))).toThrow(/Data too deep/);
    // The patch key counts as well: 29 segments, 2 from 'x/y' and 2 levels of value make 33.
    expect(() => tree.update(deepPath(29), { 'x/y': nested(2) })).toThrow(/Data too deep/);
    expect(() => tree.set(deepPath(33), 1)).toThrow(/too deep/);
    expect(() => new JsonTree(nested(33))).toThrow(/Data too deep/);
    expect(tree.get(deepPath(30))).toEqual(nested(2));
  });

  // '/a/' names the same place as 'a' once parsed. In the last case 'a-b' sorts between 'a' and
  // 'a/b', because "-" comes before "/", so comparing only neighbours in sorted order would miss
  // the overlap.
  it.each([[{ a: 1, 'a/b': 2 }], [{ 'x/y': 1, x: { z: 1 } }], [{ a: 1, '/a/': 2 }], [{ a: 1, 'a-b': 2, 'a/b': 3 }]])(
    'refuses a patch whose keys overlap: %j',
    (patch) => {
      const tree = new JsonTree({ keep: 1 });
      expect(() => tree.update([], patch)).toThrow(/overlaps|written twice/);
      expect(tree.value).toEqual({ keep: 1 });
    },
  );

  it('writes into an array as into an object keyed by index, and prunes what a delete empties', () => {
    const tree = new JsonTree({ list: ['a', 'b'], deep: { one: { two: 2 } } });
    // Deleting an element turns the array into an object that keeps the remaining index as its
    // key; nothing shifts down.
    tree.set(['list', '1'], null);
    expect(tree.value).toEqual({ list: { '0': 'a' }, deep: { one: { two: 2 } } });
    tree.update(['deep'], { 'one/two': null });
    expect(tree.value).toEqual({ list: { '0': 'a' } });
  });
});

describe('JsonTree events', () => {
  it('tells each subscriber about changes at, under and above its path, relative to it', () => {
    const tree = new JsonTree({ tamor: { Ads: { showAds: { interShowTime: 30 } }, post: { p1: { n: 1 } } } });
    const ads = watch(tree, 'tamor/Ads');
    const root = watch(tree, '');
    const post = watch(tree, 'tamor/post');

    tree.set(['tamor', 'Ads', 'showAds', 'interShowTime'], 45);
    tree.update(['tamor', 'Ads'], { 'showAds/reward': true });
    // A write above both subscribers: `ads` gets its own new value as a put at "/", while `post`
    // is rewritten with an equal value and must stay silent.
    tree.set(['tamor'], { Ads: { replaced: 1 }, post: { p1: { n: 1 } } });
    tree.set(['tamor', 'Ads'], null);

    expect(ads).toEqual([
      { event: 'put', path: '/showAds/interShowTime', data: 45 },
      { event: 'patch', path: '/', data: { 'showAds/reward': true } },
      { event: 'put', path: '/', data: { replaced: 1 } },
      { event: 'put', path: '/', data: null },
    ]);
    expect(root.map((e) => e.path)).toEqual(['/tamor/Ads/showAds/interShowTime', '/tamor/Ads', '/tamor', '/tamor/Ads']);
    // The catalogue's value never changed, so its subscriber heard nothing.
    expect(post).toEqual([]);
  });

  it('sends a location between a patch and its values only what lands under it', () => {
    const tree = new JsonTree({ tamor: { Ads: { showAds: { a: 1, b: 2 } }, post: { p1: { n: 1 }, p2: { n: 2 } } } });
    const post = watch(tree, 'tamor/post');
    const p1 = watch(tree, 'tamor/post/p1');
    const p2 = watch(tree, 'tamor/post/p2');
    const ads = watch(tree, 'tamor/Ads');

    // One key lands under `post`, which therefore gets a put at the remaining path, '/p1/n',
    // rather than a patch.
    tree.update([], { 'tamor/post/p1/n': 5, 'tamor/Ads/showAds/a': 1 });
    // Two keys land under `post`, so it gets one patch with keys relative to itself; `p1` sees
    // just its own part, as a put.
    tree.update(['tamor'], { 'post/p1/liked': true, 'post/p3': { n: 3 } });
    // `p1` is rewritten with the value it already holds and hears nothing, `p2` changes from 2 to
    // 9, and `p3` is dropped.
    tree.set(['tamor', 'post'], { p1: { n: 5, liked: true }, p2: { n: 9 } });

    expect(post).toEqual([
      { event: 'put', path: '/p1/n', data: 5 },
      { event: 'patch', path: '/', data: { 'p1/liked': true, p3: { n: 3 } } },
      { event: 'put', path: '/', data: { p1: { n: 5, liked: true }, p2: { n: 9 } } },
    ]);
    expect(p1).toEqual([
      { event: 'put', path: '/n', data: 5 },
      { event: 'put', path: '/liked', data: true },
    ]);
    expect(p2).toEqual([{ event: 'put', path: '/', data: { n: 9 } }]);
    // "a" was written with the value it had: the ad settings did not change.
    expect(ads).toEqual([]);
  });

  it('gives every subscriber of one location the same event, and none after it leaves', () => {
    const tree = new JsonTree({ a: { b: 1 } });
    const got: TreeEvent[] = [];
    const stops = [0, 1, 2].map(() => tree.subscribe(['a'], (e) => got.push(e)));
    tree.set(['a', 'b'], 2);
    expect(got).toHaveLength(3);
    // A Set compares objects by identity, so size 1 means one shared event object. The server
    // relies on this: it caches the encoded bytes per event object.
    expect(new Set(got).size).toBe(1);
    for (const stop of stops) stop();
    tree.set(['a', 'b'], 3);
    expect(got).toHaveLength(3);
  });

  it('stays silent for a write that changes nothing', () => {
    const tree = new JsonTree({ a: { b: 1 } });
    const events = watch(tree, 'a');
    tree.set(['a', 'b'], 1);
    tree.set(['missing'], null);
    // Covers both kinds of no-op in one patch: an equal value, and a null where nothing exists.
    tree.update([], { 'a/b': 1, 'x/y': null });
    tree.set(['a'], { b: 1 });
    expect(events).toEqual([]);
    // The server drops its serialised values when the version moves, so a write without effect
    // must leave it alone.
    expect(tree.version).toBe(0);
  });
});
