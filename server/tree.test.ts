import { describe, expect, it } from 'vitest';
import { InvalidDataError, JsonTree, parsePath, type TreeEvent } from './tree';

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

  it.each(['a.b', 'a#b', 'a$b', 'a[0]', 'tab\there', `${'x/'.repeat(33)}`])('refuses %j', (path) => {
    expect(() => parsePath(path)).toThrow(InvalidDataError);
  });
});

describe('JsonTree writes', () => {
  it('prunes nulls and empty objects, so that deleting the last child removes its parent', () => {
    const tree = new JsonTree({ a: { b: { c: 1 } }, keep: true, gone: {}, nothing: null });
    expect(tree.value).toEqual({ a: { b: { c: 1 } }, keep: true });
    tree.set(['a', 'b', 'c'], null);
    expect(tree.value).toEqual({ keep: true });
    tree.set(['x', 'y'], { z: {} });
    expect(tree.get(['x'])).toBeNull();
  });

  it('applies a patch whose keys are paths, leaving the other children', () => {
    const tree = new JsonTree({ Ads: { showAds: { a: 1, b: 2 }, other: 'x' } });
    const answer = tree.update(['Ads'], { 'showAds/a': 5, other: null, added: { n: 1 } });
    expect(answer).toEqual({ 'showAds/a': 5, other: null, added: { n: 1 } });
    expect(tree.value).toEqual({ Ads: { showAds: { a: 5, b: 2 }, added: { n: 1 } } });
  });

  it('keeps a "__proto__" key as plain data', () => {
    const tree = new JsonTree(JSON.parse('{"a":{"__proto__":{"polluted":true}}}'));
    tree.set(['b', '__proto__'], { polluted: true });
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
});

describe('JsonTree events', () => {
  it('tells each subscriber about changes at, under and above its path, relative to it', () => {
    const tree = new JsonTree({ tamor: { Ads: { showAds: { interShowTime: 30 } }, post: { p1: { n: 1 } } } });
    const ads = watch(tree, 'tamor/Ads');
    const root = watch(tree, '');
    const post = watch(tree, 'tamor/post');

    tree.set(['tamor', 'Ads', 'showAds', 'interShowTime'], 45);
    tree.update(['tamor', 'Ads'], { 'showAds/reward': true });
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

  it('stays silent for a write that changes nothing', () => {
    const tree = new JsonTree({ a: { b: 1 } });
    const events = watch(tree, 'a');
    tree.set(['a', 'b'], 1);
    tree.set(['missing'], null);
    expect(events).toEqual([]);
  });
});
