/*
 * Checks that a fresh platform wipes what a running app leaves in module-wide state, which tests
 * in the same file would otherwise share. It records the ad values first, starts the app and
 * changes some, then resets and compares with the record.
 */
import { describe, expect, it } from 'vitest';
import { Get } from '../src/framework/get';
import { appValues, box, serviceLocator } from '../src/main_common';
import { AdService } from '../src/service/ad_service';
import { adValues } from '../src/service/ad_values';
import { freshPlatform, startOnHome } from './harness';

/**
 * Copies the current values into a plain object, so later writes to the signals don't alter a
 * snapshot.
 */
const adValueSnapshot = () => Object.fromEntries(Object.entries(adValues).map(([name, s]) => [name, s.peek()]));

describe('the test reset', () => {
  it('puts back the state before start-up: every ad value as declared, no store, no services, no routes', async () => {
    const before = adValueSnapshot();
    expect(before).toEqual({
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
    const app = await startOnHome();
    adValues.banner.value = true;
    adValues.bannerID.value = 'ca-app-pub-1/2';
    adValues.interShowTime.value = 30;
    // Shows the state really was filled; otherwise the checks after the reset could pass without
    // it doing anything.
    expect([box.ready, serviceLocator.isRegistered(AdService), appValues.appTitle, app.routes()]).toEqual([
      true,
      true,
      'Velisa Tamor',
      ['/home'],
    ]);
    freshPlatform();
    expect(adValueSnapshot()).toEqual(before);
    expect([box.ready, serviceLocator.isRegistered(AdService), appValues.appTitle, Get.navigator.routeNames]).toEqual([
      false,
      false,
      null,
      [],
    ]);
  });
});
