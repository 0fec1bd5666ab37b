/*
 * Checks that `WebKeyValue` stores JSON texts in localStorage and that a second instance reads
 * them back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebKeyValue } from './web_key_value';

describe('WebKeyValue', () => {
  beforeEach(() => localStorage.clear());

  it('persists JSON values under its prefix and loads them all back', async () => {
    const kv = new WebKeyValue(localStorage);
    await kv.persist('isRewardStartTime', '1734567890123');
    await kv.persist('isAppOpenStartTime', 0);
    await kv.persist('flag', false);
    // A key without the prefix must not appear in `loadAll`.
    localStorage.setItem('someone-else', 'x');
    // The stored quotes keep this a string; bare digits would load as a number.
    expect(localStorage.getItem('velisatamor:isRewardStartTime')).toBe('"1734567890123"');
    expect(await new WebKeyValue(localStorage).loadAll()).toEqual({
      isRewardStartTime: '1734567890123',
      isAppOpenStartTime: 0,
      flag: false,
    });
    await kv.remove('flag');
    expect(await kv.loadAll()).not.toHaveProperty('flag');
  });

  // `JSON.parse` throws on `[broken`, and the raw text is returned instead.
  it('keeps a value that is not JSON as its text instead of dropping it', async () => {
    localStorage.setItem('velisatamor:favoriteList', '[broken');
    expect(await new WebKeyValue(localStorage).loadAll()).toEqual({ favoriteList: '[broken' });
  });
});
