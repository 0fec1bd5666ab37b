/*
 * Runs the ads adapter, and the app's banner views and app-open manager on top of it, against
 * models of the native plugins instead of a device. Module mocks route plugin calls to the models
 * held in one shared object, which is refilled before each test together with a new adapter. Tests
 * start loads through helpers that return an outcome object at once, let queued promise work run,
 * and then read both the outcome and the model's state, such as the visible banner or the ad on
 * screen. Apart from the tests of loads made too early and of the app state, initialisation comes
 * before the ads are used, because the adapter fails loads without it.
 */
import { act, render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../../test/harness';
import { AdmobPluginModel } from '../../../test/plugin_models/admob_plugin';
import { AdsHostModel, AppModel } from '../../../test/plugin_models/capacitor_plugins';
import type { AdError, AdsPort, BannerAd, FullScreenAd } from '../ads';
import { createFakePlatform } from '../fake/fake_platform';
import { setPlatform } from '../index';

// The adapter's plugins are the models; every test gets new ones.
const plugins = vi.hoisted(() => ({ admob: null as unknown, host: null as unknown, app: null as unknown }));
/**
 * Hands over a getter instead of the model itself: the slots are still null when the mock
 * factories run, and beforeEach puts new models in them for each test.
 */
const forward = async (key: keyof typeof plugins) =>
  (await import('../../../test/plugin_models/forward')).forwardTo(() => plugins[key]);
vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<object>()),
  AdMob: await forward('admob'),
}));
vi.mock('@capacitor/app', async () => ({ App: await forward('app') }));
// Only the name AdsHost gets the model; any other plugin registered while these modules load
// becomes an empty object.
vi.mock('@capacitor/core', async (original) => {
  const host = await forward('host');
  return { ...(await original<object>()), registerPlugin: (name: string) => (name === 'AdsHost' ? host : {}) };
});

/**
 * The adapter's constructor defaults to the imported AdMob and AdsHost, so the mocks above must be
 * in place when it loads for a plain new AdmobAds() to reach the models.
 */
const { AdmobAds } = await import('./admob_ads');
const appState = await import('../../main_common');
const { setUp } = await import('../../constants/app_module');
const { AppLifecycleReactor, AppOpenAdManager } = await import('../../service/app_open_ad_manager');
const { BannerAdsShow } = await import('../../service/banner_ads');

let admob: AdmobPluginModel;
let host: AdsHostModel;
let app: AppModel;
let ads: AdsPort;

/**
 * Lets promise chains advance by 20 microtask turns without running any timer. One adapter step
 * crosses several promises (queue, readiness, plugin call, event), so a single turn would be too
 * few; a longer chain may need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// The adapter keeps its start state, queues, held ads and attached banners in the instance, so a
// new one per test stops them leaking into the next.
beforeEach(() => {
  setPlatform(createFakePlatform());
  admob = new AdmobPluginModel();
  host = new AdsHostModel();
  app = new AppModel();
  Object.assign(plugins, { admob, host, app });
  ads = new AdmobAds();
});

/**
 * Returns before the load has finished: the callbacks fill in the same object later, so read its
 * fields only after a flush.
 */
function loadFullScreen(format: 'interstitial' | 'rewarded' | 'appOpen', unit: string) {
  const outcome: { ad?: FullScreenAd; error?: AdError } = {};
  const callbacks = {
    onLoaded: (ad: FullScreenAd) => (outcome.ad = ad),
    onFailed: (e: AdError) => (outcome.error = e),
  };
  if (format === 'interstitial') ads.loadInterstitial(unit, callbacks);
  else if (format === 'rewarded') ads.loadRewarded(unit, callbacks);
  else ads.loadAppOpen(unit, callbacks);
  return outcome;
}

function loadBanner(unit: string) {
  const outcome: { ad?: BannerAd; failed?: BannerAd; error?: AdError } = {};
  ads.loadBanner(
    unit,
    { width: 411, height: 0 },
    {
      onLoaded: (ad) => (outcome.ad = ad),
      // A failed banner is handed over too, and is kept because its owner still has to dispose of
      // it.
      onFailed: (ad, e) => {
        outcome.failed = ad;
        outcome.error = e;
      },
    },
  );
  return outcome;
}

const box = () => document.createElement('div');

describe('before the ads client is initialised', () => {
  it.each(['banner', 'interstitial', 'rewarded', 'appOpen'] as const)(
    'a %s load fails with the client error and never reaches the plugin',
    async (format) => {
      const outcome = format === 'banner' ? loadBanner('unit') : loadFullScreen(format, 'unit');
      await flush();
      // App-open loads stay pending in the model until this call; it is made for every format so
      // that one test body serves all four.
      admob.finishAppOpenLoads();
      await flush();
      expect(outcome.ad).toBeUndefined();
      expect(String(outcome.error)).toBe(
        'LoadAdError(code: -1, domain: app, message: The ads client has not been initialised.)',
      );
      expect(admob.calls).toEqual([]);
      expect(admob.crashes).toEqual([]);
    },
  );

  it('a banner asked for while the initialisation runs waits for it', async () => {
    // Not awaited on purpose: initialize() records its pending run before it first yields, so the
    // banner load finds it and waits rather than failing.
    const init = ads.initialize();
    const outcome = loadBanner('unit');
    await init;
    await flush();
    expect(outcome.ad).toBeDefined();
    expect(admob.calls).toEqual(['initialize', 'showBanner unit']);
    expect(admob.crashes).toEqual([]);
  });
});

describe('the one native banner', () => {
  beforeEach(async () => {
    await ads.initialize();
  });

  it('takes the size the native banner reports, as wide as the device', async () => {
    // Before any banner has reported a size, the width is rounded down (411.4 gives 411) and the
    // height is 0.
    expect(await ads.anchoredAdaptiveBannerSize(411.4)).toEqual({ width: 411, height: 0 });
    const outcome = loadBanner('unit');
    await flush();
    expect(outcome.ad?.size).toEqual(admob.bannerSize);
  });

  it('shows the top view its own unit and gives the view below its banner back', async () => {
    const favourites = loadBanner('favourites-unit');
    await flush();
    const removeFavourites = favourites.ad?.attach(box());
    await flush();
    expect(admob.visibleBanner()).toBe('favourites-unit');

    // Loading the viewer's banner already takes the single native view away from the favourites;
    // attaching it then only resumes what is there.
    const viewer = loadBanner('viewer-unit');
    await flush();
    const removeViewer = viewer.ad?.attach(box());
    await flush();
    expect(admob.visibleBanner()).toBe('viewer-unit');

    // The viewer closes: its box goes, then its banner is disposed.
    removeViewer?.();
    // Detaching has queued the reload of the favourites banner, so by the time this disposal's
    // step runs another banner holds the native view and the step does nothing.
    viewer.ad?.dispose();
    await flush();
    expect(admob.visibleBanner()).toBe('favourites-unit');

    // With no banner left below, detaching only hides the native view; the disposal after it is
    // what removes it.
    removeFavourites?.();
    favourites.ad?.dispose();
    await flush();
    expect(admob.bannerView).toBeNull();
  });

  it('keeps the top banner when a view underneath closes', async () => {
    const below = loadBanner('below-unit');
    await flush();
    const removeBelow = below.ad?.attach(box());
    const top = loadBanner('top-unit');
    await flush();
    top.ad?.attach(box());
    await flush();

    // The lower banner is not the top one, so detaching it queues no native work, and its disposal
    // finds the top banner in the native view and leaves it alone.
    removeBelow?.();
    below.ad?.dispose();
    await flush();
    expect(admob.visibleBanner()).toBe('top-unit');
  });

  it('gives the view below its banner back when the banner of a view above fails to load', async () => {
    const below = loadBanner('below-unit');
    await flush();
    below.ad?.attach(box());
    await flush();
    admob.fill = 'nofill';
    // This load removes the lower banner's native view before it fails, so afterwards nothing is
    // shown until the failed banner is disposed of.
    const above = loadBanner('above-unit');
    await flush();
    expect(above.error).toBeDefined();
    // Must come before the disposal, since giving the lower banner back is a new native load that
    // would otherwise fail as well.
    admob.fill = 'fill';
    // The banner view disposes of a banner whose load failed.
    above.failed?.dispose();
    await flush();
    expect(admob.visibleBanner()).toBe('below-unit');
  });

  it('reports a failed load with the ads client code, domain and message', async () => {
    admob.fill = 'nofill';
    const outcome = loadBanner('unit');
    await flush();
    expect(String(outcome.error)).toBe('LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)');
    expect(admob.bannerView).toBeNull();
  });
});

describe('full-screen ads', () => {
  beforeEach(async () => {
    await ads.initialize();
  });

  it.each(['interstitial', 'rewarded', 'appOpen'] as const)(
    'a failed %s load carries the code, domain and message',
    async (format) => {
      admob.fill = 'nofill';
      const outcome = loadFullScreen(format, 'unit');
      await flush();
      admob.finishAppOpenLoads();
      await flush();
      expect(String(outcome.error)).toBe('LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)');
    },
  );

  it('a rewarded show completes when the ad is on screen, not only on the reward', async () => {
    const outcome = loadFullScreen('rewarded', 'unit');
    await flush();
    const rewards: number[] = [];
    let completed = false;
    const showed = vi.fn();
    outcome.ad?.setCallbacks({ onShowed: showed });
    // Not awaited, because the plugin's own call settles only once the reward is earned; the
    // adapter resolves the show earlier, on the event that the ad is on screen.
    void outcome.ad?.show((r) => rewards.push(r.amount)).then(() => (completed = true));
    await flush();
    expect(showed).toHaveBeenCalledOnce();
    expect(completed).toBe(true);
    admob.onScreen?.reward?.();
    expect(rewards).toEqual([1]);
  });
});

describe('app-open ads', () => {
  beforeEach(async () => {
    await ads.initialize();
  });

  // The first flush brings the load to the plugin, the finish call completes it there, and the
  // second flush delivers the callback.
  async function loaded(unit: string): Promise<FullScreenAd> {
    const outcome = loadFullScreen('appOpen', unit);
    await flush();
    admob.finishAppOpenLoads();
    await flush();
    if (!outcome.ad) throw new Error(`no app-open ad: ${outcome.error}`);
    return outcome.ad;
  }

  it('a load after the held ad was dropped fetches a new native ad', async () => {
    const stale = await loaded('unit');
    // Taken before the second load, which puts another native ad under the same unit.
    const first = admob.appOpen.get('unit')?.ad;
    // Disposing queues the drop of the native ad on the unit's own queue, so it runs ahead of the
    // load that follows.
    stale.dispose(); // "Maximum cache duration exceeded. Loading another ad."
    const fresh = await loaded('unit');
    void fresh.show();
    await flush();
    expect(admob.onScreen?.ad).toBeDefined();
    expect(admob.onScreen?.ad).not.toBe(first);
  });

  it('a second load while one is under way waits for it instead of being refused', async () => {
    const a = loadFullScreen('appOpen', 'unit');
    const b = loadFullScreen('appOpen', 'unit');
    await flush();
    admob.finishAppOpenLoads();
    await flush();
    // The second load reaches the plugin only after the first has finished, so it needs a finish
    // call of its own.
    admob.finishAppOpenLoads();
    await flush();
    expect(a.error).toBeUndefined();
    expect(b.error).toBeUndefined();
    expect(b.ad).toBeDefined();
  });

  it('an ad taken over by a newer load of its unit fails to show instead of showing the newer one', async () => {
    const older = await loaded('unit');
    // Loading the same unit again drops the older ad and makes the newer one the unit's holder,
    // although the older object was never disposed.
    const newer = await loaded('unit');
    const failed = vi.fn();
    older.setCallbacks({ onFailedToShow: failed });
    // Can be awaited: a replaced ad is refused before any plugin call, so the promise resolves at
    // once and the reason arrives through onFailedToShow.
    await older.show();
    expect(String(failed.mock.calls[0]?.[0])).toBe(
      'AdError(code: -1, domain: app, message: The ad was replaced by a newer one.)',
    );
    expect(admob.onScreen).toBeNull();
    void newer.show();
    await flush();
    expect(admob.onScreen?.format).toBe('appOpen');
  });
});

describe('the app state', () => {
  it('follows the process, not the activity', async () => {
    const states: string[] = [];
    ads.listenAppState((s) => states.push(s));
    await ads.startAppStateNotifier();
    // An interstitial, the share sheet or a permission prompt closes: the activity resumes.
    app.activity(false);
    app.activity(true);
    expect(states).toEqual([]);
    host.process('background');
    host.process('foreground');
    expect(states).toEqual(['background', 'foreground']);
  });
});

describe('the banner views of the app on the plugin', () => {
  it('the viewer over the favourites screen shows its own banner; closing it brings the favourites banner back', async () => {
    // Puts the real adapter into the fake platform, so the component's ads calls end at the plugin
    // model.
    const p = freshPlatform((fake) => Object.assign(fake, { ads }));
    await ads.initialize();
    appState.banner.value = true;
    // The adapter's banner steps run one after another over many turns: let them all run.
    const settle = () => act(() => p.clock.advance(0).then(() => new Promise((r) => setTimeout(r, 0))));
    appState.bannerID.value = 'favourites-unit';
    const favourites = render(<BannerAdsShow />);
    await settle();
    expect(admob.visibleBanner()).toBe('favourites-unit');
    const box = favourites.container.querySelector('.banner-ad') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual([
      `${admob.bannerSize.width}px`,
      `${admob.bannerSize.height}px`,
    ]);

    // The id is shared state, yet the favourites view has to keep the unit it loaded with, as the
    // last part of the test checks.
    appState.bannerID.value = 'viewer-unit';
    const viewer = render(<BannerAdsShow />);
    await settle();
    expect(admob.visibleBanner()).toBe('viewer-unit');

    viewer.unmount();
    await settle();
    expect(admob.visibleBanner()).toBe('favourites-unit');
    favourites.unmount();
    await settle();
    expect(admob.bannerView).toBeNull();
    expect(admob.crashes).toEqual([]);
  });
});

describe('the app-open manager of the app on the plugin', () => {
  it('replaces an ad older than 4 hours by a newly loaded one, which the next return to the foreground shows', async () => {
    const p = freshPlatform((fake) => Object.assign(fake, { ads }));
    await appState.box.init(p.keyValue);
    setUp();
    appState.seedStoredTimes();
    await ads.initialize();
    appState.appOpen.value = true;
    appState.appOpenShowTime.value = 0;
    appState.appOpenID.value = 'open-unit';
    const manager = new AppOpenAdManager();
    manager.loadAd();
    new AppLifecycleReactor(manager).listenToAppStateChanges();
    await flush();
    admob.finishAppOpenLoads();
    await flush();
    const first = admob.appOpen.get('open-unit')?.ad;
    expect(first).toBeDefined();

    // One second past the limit: 4 × 3,600,000 + 1,000 = 14,401,000 ms.
    await p.clock.advance(4 * 3_600_000 + 1000);
    // This first return finds the ad too old, so it only starts a replacement load; nothing may
    // appear, even once that load completes.
    host.process('background');
    host.process('foreground');
    await flush();
    admob.finishAppOpenLoads();
    await flush();
    expect(p.log.lines).toContain('Maximum cache duration exceeded. Loading another ad.');
    expect(admob.onScreen).toBeNull();

    host.process('background');
    host.process('foreground');
    await flush();
    expect(admob.onScreen?.format).toBe('appOpen');
    expect(admob.onScreen?.ad).not.toBe(first);
  });
});
