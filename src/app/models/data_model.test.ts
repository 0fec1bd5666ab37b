/*
 * Exercises the JSON round trip of a status record: reading it from a map or a text, writing it
 * with a fixed key order, copying it, and telling video links apart. Records are compared through
 * their JSON form, and the cases share only one constant input, which they spread and leave
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { isVideoLink } from '../../platform/media_rules';
import { DataModel } from './data_model';

const full = {
  mediaLink: 'http://127.0.0.1:5173/media/sunrise.jpg',
  uId: 'u1',
  videoThumbnail: null,
  dateTime: 1734567890123,
  isLiked: false,
};

describe('DataModel', () => {
  it('writes its five keys in order and reads them back', () => {
    const m = DataModel.fromJson({ ...full, extra: 'ignored' });
    // Comparing the text with toBe makes key order count; toEqual on parsed objects would accept
    // any order.
    expect(m.toJsonString()).toBe(
      '{"mediaLink":"http://127.0.0.1:5173/media/sunrise.jpg","uId":"u1","videoThumbnail":null,"dateTime":1734567890123,"isLiked":false}',
    );
    const back = DataModel.fromJsonString(m.toJsonString());
    expect(back.toJson()).toEqual(m.toJson());
    // The text holds null here, which is not a string, so reading it leaves the field undefined.
    expect(back.videoThumbnail).toBeUndefined();
  });

  it('writes null for absent fields and leaves them absent when read back', () => {
    const m = DataModel.fromJson({ mediaLink: 'a.jpg' });
    expect(m.toJson()).toEqual({ mediaLink: 'a.jpg', uId: null, videoThumbnail: null, dateTime: null, isLiked: false });
    const back = DataModel.fromJsonString(m.toJsonString());
    expect([back.uId, back.videoThumbnail, back.dateTime]).toEqual([undefined, undefined, undefined]);
  });

  // The text 'yes' is truthy yet reads as false, because only the boolean true counts as liked.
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

  // The ending is matched exactly: for "a.mp4?token=1" the part after the last "." is
  // "mp4?token=1", so it is no video.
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
    // "[1]" parses without error, so the TypeError comes from the array check; malformed text
    // would throw a SyntaxError from JSON.parse instead.
    expect(() => DataModel.fromJsonString('[1]')).toThrow(TypeError);
  });
});
