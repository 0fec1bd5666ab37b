import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/harness';
import { Box } from '../../framework/box';
import { isVideoLink } from '../../platform/media_rules';
import {
  DataModel,
  decodeFavoriteList,
  encodeFavoriteList,
  favoriteListBackupKey,
  favoriteListKey,
  readFavoriteList,
  writeFavoriteList,
} from './data_model';

const full = {
  mediaLink: 'http://127.0.0.1:5173/media/sunrise.jpg',
  uId: 'u1',
  videoThumbnail: null,
  dateTime: 1734567890123,
  isLiked: false,
};

async function boxWith(entries: Record<string, string | number | boolean | null>) {
  const p = freshPlatform();
  for (const [k, v] of Object.entries(entries)) p.keyValue.stored.set(k, v);
  const box = new Box();
  await box.init(p.keyValue);
  return { p, box };
}

describe('DataModel', () => {
  it('writes its five keys in order and reads them back', () => {
    const m = DataModel.fromJson({ ...full, extra: 'ignored' });
    expect(m.toJsonString()).toBe(
      '{"mediaLink":"http://127.0.0.1:5173/media/sunrise.jpg","uId":"u1","videoThumbnail":null,"dateTime":1734567890123,"isLiked":false}',
    );
    const back = DataModel.fromJsonString(m.toJsonString());
    expect(back.toJson()).toEqual(m.toJson());
    expect(back.videoThumbnail).toBeUndefined();
  });

  it('writes null for absent fields and leaves them absent when read back', () => {
    const m = DataModel.fromJson({ mediaLink: 'a.jpg' });
    expect(m.toJson()).toEqual({ mediaLink: 'a.jpg', uId: null, videoThumbnail: null, dateTime: null, isLiked: false });
    const back = DataModel.fromJsonString(m.toJsonString());
    expect([back.uId, back.videoThumbnail, back.dateTime]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    { isLiked: undefined, read: false },
    { isLiked: null, read: false },
    { isLiked: '', read: false },
    { isLiked: [], read: false },
    { isLiked: {}, read: false },
    { isLiked: false, read: false },
    { isLiked: true, read: true },
    { isLiked: 'yes', read: false },
  ])('reads isLiked $isLiked as $read', ({ isLiked, read }) => {
    expect(DataModel.fromJson({ mediaLink: 'a.jpg', isLiked }).isLiked.value).toBe(read);
  });

  it('leaves fields of another type absent instead of taking them', () => {
    const m = DataModel.fromJson({ mediaLink: 42, dateTime: 1.5, uId: true, videoThumbnail: ['x'] });
    expect(m.toJson()).toEqual({ mediaLink: null, uId: null, videoThumbnail: null, dateTime: null, isLiked: false });
  });

  it('copies all five values into a new record', () => {
    const m = DataModel.fromJson({ ...full, isLiked: true });
    const c = m.copy();
    expect(c).not.toBe(m);
    expect(c.toJson()).toEqual(m.toJson());
  });

  it.each([
    ['http://x/a.mp4', true],
    ['http://x/a.MP4', false],
    ['http://x/a.mp4?token=1', false],
    ['http://x/a.jpg', false],
    ['http://x/mp4', false],
    ['', false],
  ])('the video rule for %s is %s', (link, video) => {
    expect(isVideoLink(link)).toBe(video);
  });

  it('refuses a JSON text that is not an object', () => {
    expect(() => DataModel.fromJsonString('[1]')).toThrow(TypeError);
  });
});

describe('the stored favourites list', () => {
  const a = DataModel.fromJson({ ...full, mediaLink: 'http://x/a.jpg' });
  const b = DataModel.fromJson({ ...full, mediaLink: 'http://x/b.mp4', videoThumbnail: 'http://x/b.jpg' });

  it.each([undefined, null, '', '[]'])('reads %j as an empty list', (stored) => {
    expect(decodeFavoriteList(stored)).toEqual({ list: [], clean: true });
  });

  it('keeps order: an array of strings, each a record in its JSON text', () => {
    const text = encodeFavoriteList([a, b]);
    expect(JSON.parse(text)).toEqual([a.toJsonString(), b.toJsonString()]);
    expect(readFavoriteListText(text)).toEqual(['http://x/a.jpg', 'http://x/b.mp4']);
  });

  it('does not take an array of objects for a stored list', () => {
    const decoded = decodeFavoriteList(JSON.stringify([a.toJson()]));
    expect(decoded).toEqual({ list: [], clean: false });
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
    ['an array of objects', JSON.stringify([{ mediaLink: 'http://x/a.jpg' }])],
  ])('keeps %s under the backup key before the next write replaces it', async (_name, damaged) => {
    const { box } = await boxWith({ [favoriteListKey]: damaged });
    expect(readFavoriteList(box)).toEqual([]);
    await writeFavoriteList(box, [a]);
    expect(box.read(favoriteListBackupKey)).toBe(damaged);
    expect(box.read(favoriteListKey)).toBe(encodeFavoriteList([a]));
    // A clean list is then written without touching the backup.
    await writeFavoriteList(box, []);
    expect(box.read(favoriteListKey)).toBe('[]');
    expect(box.read(favoriteListBackupKey)).toBe(damaged);
  });

  it('writes no backup for a clean stored list', async () => {
    const { box, p } = await boxWith({ [favoriteListKey]: encodeFavoriteList([a]) });
    await writeFavoriteList(box, [a, b]);
    expect(box.has(favoriteListBackupKey)).toBe(false);
    expect(p.keyValue.stored.get(favoriteListKey)).toBe(encodeFavoriteList([a, b]));
  });
});

function readFavoriteListText(text: string): (string | undefined)[] {
  return decodeFavoriteList(text).list.map((m) => m.mediaLink);
}
