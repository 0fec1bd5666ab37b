/*
 * Checks which ads application ids `setId` accepts; a refusal is a resolved text, not a rejection.
 */
import { describe, expect, it } from 'vitest';
import { WebNativeHost } from './web_native_host';

describe('WebNativeHost.setId', () => {
  // Only the form counts, so all zeros pass. The refused ids have a slash for the tilde, 15
  // digits, a leading space, 11 final digits or nothing.
  it.each([
    ['ca-app-pub-3940256099942544~3347511713', 'Success'],
    ['ca-app-pub-0000000000000000~0000000000', 'Success'],
    ['ca-app-pub-3940256099942544/1033173712', 'Invalid ads application id'],
    ['ca-app-pub-394025609994254~3347511713', 'Invalid ads application id'],
    [' ca-app-pub-3940256099942544~3347511713', 'Invalid ads application id'],
    ['ca-app-pub-3940256099942544~33475117130', 'Invalid ads application id'],
    ['', 'Invalid ads application id'],
  ])('answers %j with %j', async (googleAdsId, answer) => {
    await expect(new WebNativeHost().setId({ googleAdsId })).resolves.toBe(answer);
  });
});
