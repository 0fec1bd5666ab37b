/*
 * Exercises the liked statuses kept as one stored text: encoding, decoding that tolerates damage,
 * the backup made before a damaged value is replaced, and toggling. Storage cases fill a fresh
 * key-value store, start a box on it and then compare what the box answers with what the store
 * holds. Decoding cases need only the text, and some check object identity, because readers of the
 * same text share one decoded list.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/harness';
import { Box } from '../../framework/box';
import { DataModel } from './data_model';
import {
  decodeFavoriteList,
  encodeFavoriteList,
  favoriteListBackupKey,
  favoriteListKey,
  isLiked,
  likedLinks,
  readFavoriteList,
  writeFavoriteList,
  writeToggledFavorite,
} from './favorites';

const full = { uId: 'u1', dateTime: 1734567890123 };

/**
 * The entries go into the store before init receives it, so the box starts with them present. The
 * platform is returned too, for cases that refuse a key or look at the stored value directly.
 */
async function boxWith(entries: Record<string, string | number | boolean | null>) {
  const p = freshPlatform();
  for (const [k, v] of Object.entries(entries)) p.keyValue.stored.set(k, v);
  const box = new Box();
  await box.init(p.keyValue);
  return { p, box };
}

describe('the stored favourites list', () => {
  const a = DataModel.fromJson({ ...full, mediaLink: 'http://x/a.jpg' });
  const b = DataModel.fromJson({ ...full, mediaLink: 'http://x/b.mp4', videoThumbnail: 'http://x/b.jpg' });

  // A missing value and an empty text count as an empty list, not as damage, so they are reported
  // clean.
  it.each([undefined, null, '', '[]'])('reads %j as an empty list', (stored) => {
    expect(decodeFavoriteList(stored)).toEqual({ list: [], clean: true });
  });

  it('keeps order: an array of strings, each a record in its JSON text', () => {
    const text = encodeFavoriteList([a, b]);
    // Records are encoded twice: parsing the outer array gives strings, and each of them is again
    // a JSON text.
    expect(JSON.parse(text)).toEqual([a.toJsonString(), b.toJsonString()]);
    expect(readFavoriteListText(text)).toEqual(['http://x/a.jpg', 'http://x/b.mp4']);
  });

  it('reads an array of records as those records, and writes them back in the stored form', async () => {
    const records = JSON.stringify([a.toJson(), b.toJson()]);
    expect(decodeFavoriteList(records).clean).toBe(true);
    expect(readFavoriteListText(records)).toEqual(['http://x/a.jpg', 'http://x/b.mp4']);
    const { box } = await boxWith({ [favoriteListKey]: records });
    const read = readFavoriteList(box);
    expect(read.map((m) => m.toJson())).toEqual([a.toJson(), b.toJson()]);
    await writeFavoriteList(box, read);
    expect(box.read(favoriteListKey)).toBe(encodeFavoriteList([a, b]));
    // Nothing of it was lost, so nothing is kept aside.
    expect(box.has(favoriteListBackupKey)).toBe(false);
  });

  it('reads a list mixing record texts and records, leaving out what is neither', () => {
    // Five elements go in and two come out. The nested array is dropped although it holds a valid
    // record, since inner arrays are not opened.
    const decoded = decodeFavoriteList(JSON.stringify([a.toJsonString(), b.toJson(), 7, [a.toJson()], null]));
    expect(decoded.clean).toBe(false);
    expect(decoded.list.map((m) => m.mediaLink)).toEqual(['http://x/a.jpg', 'http://x/b.mp4']);
  });

  it('reads what it can of a damaged text', () => {
    const decoded = decodeFavoriteList(JSON.stringify([a.toJsonString(), 'not json', 7, b.toJsonString()]));
    expect(decoded.clean).toBe(false);
    expect(decoded.list.map((m) => m.mediaLink)).toEqual(['http://x/a.jpg', 'http://x/b.mp4']);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON object', '{"a":1}'],
    ['a number', 12],
    ['an array of numbers', JSON.stringify([1, 2])],
  ])('keeps %s under the backup key before the next write replaces it', async (_name, damaged) => {
    const { box } = await boxWith({ [favoriteListKey]: damaged });
    expect(readFavoriteList(box)).toEqual([]);
    await writeFavoriteList(box, [a]);
    // The backup keeps the raw value, not a text made from it: for the stored number 12, toBe
    // would fail on "12".
    expect(box.read(favoriteListBackupKey)).toBe(damaged);
    expect(box.read(favoriteListKey)).toBe(encodeFavoriteList([a]));
    // A clean list is then written without touching the backup.
    await writeFavoriteList(box, []);
    expect(box.read(favoriteListKey)).toBe('[]');
    expect(box.read(favoriteListBackupKey)).toBe(damaged);
  });

  it('keeps a damaged text in place when the device refuses its backup', async () => {
    const damaged = '{oops';
    const { box, p } = await boxWith({ [favoriteListKey]: damaged });
    // Only the backup key is refused, so the list key could still be written. That the list stays
    // unchanged shows that replacing it depends on the backup having succeeded.
    p.keyValue.refuseKeys.add(favoriteListBackupKey);
    expect(await writeFavoriteList(box, [a])).toBe(false);
    expect(p.keyValue.stored.get(favoriteListKey)).toBe(damaged);
    // The box must agree with the device after the refusal; otherwise readers would see a new list
    // that was never stored.
    expect(box.read(favoriteListKey)).toBe(damaged);
    expect(p.log.lines.at(-1)).toMatch(/^The device refused to store "favoriteListBackup"/);
  });

  it('writes no backup for a clean stored list', async () => {
    const { box, p } = await boxWith({ [favoriteListKey]: encodeFavoriteList([a]) });
    await writeFavoriteList(box, [a, b]);
    expect(box.has(favoriteListBackupKey)).toBe(false);
    expect(p.keyValue.stored.get(favoriteListKey)).toBe(encodeFavoriteList([a, b]));
  });
});

/**
 * Links are compared rather than records, because decoding makes new DataModel objects that are
 * never identical to a and b.
 */
function readFavoriteListText(text: string): (string | undefined)[] {
  return decodeFavoriteList(text).list.map((m) => m.mediaLink);
}

describe('reading and toggling the favourites', () => {
  const a = DataModel.fromJson({ ...full, mediaLink: 'http://x/a.jpg' });
  const b = DataModel.fromJson({ ...full, mediaLink: 'http://x/b.mp4' });

  it('decodes each distinct text once, handing every reader the same list', () => {
    const text = encodeFavoriteList([a, b]);
    const first = decodeFavoriteList(text);
    // The same text read again, even as another string object, is not decoded again.
    expect(decodeFavoriteList(`${text} `.trimEnd()).list).toBe(first.list);
    // One array goes to every reader of the same text, so a push by one would reach all the
    // others. Being frozen makes such a change throw; it covers the array itself, not the records
    // in it.
    expect(Object.isFrozen(first.list)).toBe(true);
    const other = decodeFavoriteList(encodeFavoriteList([b]));
    expect(other.list).not.toBe(first.list);
    expect(other.list.map((m) => m.mediaLink)).toEqual(['http://x/b.mp4']);
  });

  it('answers the like test from one set per list', () => {
    const list = decodeFavoriteList(encodeFavoriteList([a, b])).list;
    // Getting the same set twice means the links are gathered once per list, so testing many
    // statuses does not scan the list each time. This relies on the list not changing afterwards.
    expect(likedLinks(list)).toBe(likedLinks(list));
    expect([...likedLinks(list)]).toEqual(['http://x/a.jpg', 'http://x/b.mp4']);
    expect([a.mediaLink, 'http://x/c.jpg', undefined, null].map((link) => isLiked(list, link))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // In the second case the toggled record is not the object in the decoded list, so it has to be
  // matched by its content: toggling a in [a, b] leaves [b].
  it.each([
    ['adds a status that is not liked at the end', [a], b, ['http://x/a.jpg', 'http://x/b.mp4']],
    ['takes out a liked status', [a, b], a, ['http://x/b.mp4']],
    ['adds to an empty store', [], a, ['http://x/a.jpg']],
  ] as const)('%s', async (_name, stored, model, expected) => {
    const { box } = await boxWith({ [favoriteListKey]: encodeFavoriteList(stored) });
    // The list passed in is frozen when it was decoded from the stored text, so toggling has to
    // build a new list instead of editing this one.
    await writeToggledFavorite(box, readFavoriteList(box), model);
    expect(readFavoriteList(box).map((m) => m.mediaLink)).toEqual(expected);
  });
});
