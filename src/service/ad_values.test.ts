/*
 * Pins the value each app-wide ad signal starts with and checks that a reset restores it after
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { adValues, resetAdValues } from './ad_values';

describe('the app-wide ad values', () => {
  it('start as nothing configured, and the reset puts every one of them back', () => {
    // The snapshot holds plain values, not the signals, so the writes below cannot alter it and it
    // serves again as the expected state.
    const initial = Object.fromEntries(Object.entries(adValues).map(([name, s]) => [name, s.peek()]));
    expect(initial).toEqual({
      banner: false,
      interstitial: false,
      reward: false,
      appOpen: false,
      interstitialAdRunning: false,
      appOpenAdRunning: false,
      showTestAds: false,
      adaptiveBannerSize: false,
      bannerID: '',
      interstitialID: '',
      rewardID: '',
      appOpenID: '',
      androidAdsId: '',
      interShowTime: 0,
      rewardShowTime: 0,
      appOpenShowTime: 0,
    });
    // One signal of each type is changed: boolean, text and number.
    adValues.banner.value = true;
    adValues.bannerID.value = 'ca-app-pub-1/2';
    adValues.interShowTime.value = 30;
    resetAdValues();
    expect(Object.fromEntries(Object.entries(adValues).map(([name, s]) => [name, s.peek()]))).toEqual(initial);
  });
});
