/*
 * Runs the ad settings listener, the id getters, `mapText` and the splash start-up against a fake
 * platform, then compares the shared values in `main_common`, the recorded platform calls and the
 * log lines. A case usually builds a node with `adsNode`, hands it to `listen`, which stores it
 * and subscribes, and later sends further values through `change`, which needs that subscription.
 * `p`, `managersMade` and `reacted` are renewed before each test. The ad values live at module
 * level, so cases expecting `initial` depend on those values being back at their start when the
 * test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform, startApp } from '../../test/harness';
import { SplashController } from '../app/modules/Splash/controllers/splash_controller';
import { Get } from '../framework/get';
import * as state from '../main_common';
import { appValues } from '../main_common';
import { flushMicrotasks } from '../platform/fake/fake_clock';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { AppOpenAdManager } from './app_open_ad_manager';
import { FirebaseDatabaseHelper, getAppOpen, getBanner, getInterstitial, mapText } from './firebase_database_helper';

/**
 * Set name to key to value. The inner values are `unknown`, so a case can store a wrong type, such
 * as the number 7 for `app_id`.
 */
type Node = Record<string, Record<string, unknown>>;

const testIds = {
  app_id: 'ca-app-pub-3940256099942544~3347511713',
  appOpen: 'test-open',
  banner: 'test-banner',
  inter: 'test-inter',
  reward: 'test-reward',
};
const liveIds = {
  app_id: 'ca-app-pub-1111111111111111~2222222222',
  appOpen: 'live-open',
  banner: 'live-banner',
  inter: 'live-inter',
  reward: 'live-reward',
};

/**
 * Builds a complete, valid node, then lets `change` spoil or adjust it. The id sets are spread
 * into new objects, so a case that deletes or overwrites a key leaves `testIds` and `liveIds` as
 * they were for later cases.
 */
function adsNode(change: (node: Node) => void = () => {}): Node {
  const node: Node = {
    androidLiveAds: { ...liveIds },
    androidTestAds: { ...testIds },
    showAds: {
      appOpenShow: true,
      bannerShow: true,
      interShow: true,
      reward: true,
      interShowTime: 30,
      rewardShowTime: 40,
      appOpenShowTime: 50,
      adaptiveBannerSize: true,
      showTestAds: true,
    },
  };
  change(node);
  return node;
}

/** The fourteen values a pass writes, in the order it writes them. */
function adValues() {
  return {
    appOpen: state.appOpen.value,
    banner: state.banner.value,
    interstitial: state.interstitial.value,
    reward: state.reward.value,
    interShowTime: state.interShowTime.value,
    rewardShowTime: state.rewardShowTime.value,
    appOpenShowTime: state.appOpenShowTime.value,
    adaptiveBannerSize: state.adaptiveBannerSize.value,
    showTestAds: state.showTestAds.value,
    androidAdsId: state.androidAdsId.value,
    appOpenID: state.appOpenID.value,
    bannerID: state.bannerID.value,
    interstitialID: state.interstitialID.value,
    rewardID: state.rewardID.value,
  };
}
type AdValues = ReturnType<typeof adValues>;
/**
 * Read while the module loads, before any hook or test has run a pass, so it holds the starting
 * values.
 */
const initial: AdValues = adValues();
/**
 * The key order matters here: `copiedUpTo` takes it from `Object.keys`, so moving an entry would
 * change which values a failed pass is expected to have written. The times 30, 40 and 50 differ,
 * so a value copied to the wrong target shows up.
 */
const fromTestSet: AdValues = {
  appOpen: true,
  banner: true,
  interstitial: true,
  reward: true,
  interShowTime: 30,
  rewardShowTime: 40,
  appOpenShowTime: 50,
  adaptiveBannerSize: true,
  showTestAds: true,
  androidAdsId: testIds.app_id,
  appOpenID: 'test-open',
  bannerID: 'test-banner',
  interstitialID: 'test-inter',
  rewardID: 'test-reward',
};

/** `full` up to (not including) the key named `stop`; the rest as `before`. */
function copiedUpTo(stop: keyof AdValues | null, full: AdValues = fromTestSet, before: AdValues = initial): AdValues {
  const keys = Object.keys(full) as (keyof AdValues)[];
  // The key named `stop` is itself not copied. With 'banner' the index is 1, so `appOpen` comes
  // from `full` and the other thirteen values from `before`; with null the end is 14 and all come
  // from `full`.
  const end = stop === null ? keys.length : keys.indexOf(stop);
  return Object.fromEntries(keys.map((k, i) => [k, i < end ? full[k] : before[k]])) as AdValues;
}

/**
 * Keeps the three lines that print the sets and the consent result, and drops error lines. The
 * pattern wants two spaces after ":-", as the helper writes them.
 */
const ownLines = (p: FakePlatform) =>
  p.log.lines.filter((l) => /^(androidLiveAds|androidTestAds|showAds):- {2}|^result === /.test(l));
/**
 * The prefix separates errors that reach `reportUncaught` from platform failures, which the pass
 * logs itself without it, as in "Error: channel closed".
 */
const uncaught = (p: FakePlatform) => p.log.lines.filter((l) => l.startsWith('Unhandled error: '));

let p: FakePlatform;
let managersMade: string[];
let reacted: string[];

beforeEach(() => {
  p = freshPlatform();
  // The helper subscribes to this name plus "/Ads", so it must match the path 'tamor/Ads' that
  // `listen` and `change` write to.
  appValues.databaseCollectionName = 'tamor';
  // Which managers are made, and which one answers a change to the foreground, by their unit id.
  managersMade = [];
  reacted = [];
  // Taken before the spy replaces it, so the mock can note the unit id and still run the real
  // load; the recorded 'ads.load appOpen' call depends on that.
  const loadAd = AppOpenAdManager.prototype.loadAd;
  vi.spyOn(AppOpenAdManager.prototype, 'loadAd').mockImplementation(function (this: AppOpenAdManager) {
    managersMade.push(this.adUnitId);
    loadAd.call(this);
  });
  // The replacement just notes the unit id, so a foreground event tells which manager answered
  // without showing an ad.
  vi.spyOn(AppOpenAdManager.prototype, 'showAdIfAvailable').mockImplementation(function (this: AppOpenAdManager) {
    reacted.push(this.adUnitId);
  });
});

afterEach(() => {
  // Without this the next `beforeEach` would pick up the mocked `loadAd` as the real one.
  vi.restoreAllMocks();
});

async function listen(node: unknown): Promise<void> {
  // Stored before subscribing, so this node is the first value the listener gets.
  p.database.set('tamor/Ads', node);
  await new FirebaseDatabaseHelper().adsVisible();
  // `adsVisible` completes once the listener is registered, not when a pass ends; the flush lets
  // the pass run through its waits.
  await flushMicrotasks();
}

async function change(node: unknown): Promise<void> {
  p.database.set('tamor/Ads', node);
  await flushMicrotasks();
}

describe('one pass over the ad settings', () => {
  it('logs the three sets, copies every value, hands the id over and sets up the ads client, consent and app-open ads', async () => {
    await listen(adsNode());
    // Compares the whole recording, so an extra call or a changed order fails. The id goes to the
    // native side before the ads client starts, and the consent dialog comes before the app-open
    // ad is loaded.
    expect(p.recorder.calls).toEqual([
      'database.onValue tamor/Ads',
      `nativeHost.setId {"googleAdsId":"${testIds.app_id}"}`,
      'ads.initialize',
      'ads.updateRequestConfiguration {"tagForChildDirectedTreatment":-1,"testDeviceIds":[]}',
      'consent.showConsentDialog',
      'ads.load appOpen test-open',
      'ads.startAppStateNotifier',
    ]);
    expect(ownLines(p)).toEqual([
      `androidLiveAds:-  {app_id: ${liveIds.app_id}, appOpen: live-open, banner: live-banner, inter: live-inter, reward: live-reward}`,
      `androidTestAds:-  {app_id: ${testIds.app_id}, appOpen: test-open, banner: test-banner, inter: test-inter, reward: test-reward}`,
      'showAds:-  {appOpenShow: true, bannerShow: true, interShow: true, reward: true, interShowTime: 30, rewardShowTime: 40, appOpenShowTime: 50, adaptiveBannerSize: true, showTestAds: true}',
      'result === true',
    ]);
    expect(adValues()).toEqual(fromTestSet);
    expect(uncaught(p)).toEqual([]);
    p.ads.emitAppState('foreground');
    expect(reacted).toEqual(['test-open']);
  });

  // The third column names the first value that is not written, the last says whether the sets
  // were logged. A missing or mistyped set fails before the log lines, a bad field after them.
  // With a numeric `app_id` the nine show settings are already copied and the five ids keep their
  // old values.
  it.each<[string, (n: Node) => void, keyof AdValues | 'all' | 'none', boolean]>([
    ['"showAds" missing', (n) => delete n.showAds, 'none', false],
    ['"androidTestAds" not an object', (n) => Object.assign(n, { androidTestAds: 'ids' }), 'none', false],
    ['"androidLiveAds" a list', (n) => Object.assign(n, { androidLiveAds: ['a'] }), 'none', false],
    ['"interShow" missing', (n) => delete n.showAds!.interShow, 'interstitial', true],
    ['"bannerShow" the text "true"', (n) => Object.assign(n.showAds!, { bannerShow: 'true' }), 'banner', true],
    ['"interShowTime" 30.5', (n) => Object.assign(n.showAds!, { interShowTime: 30.5 }), 'interShowTime', true],
    ['"showTestAds" null', (n) => Object.assign(n.showAds!, { showTestAds: null }), 'showTestAds', true],
    ['the chosen "app_id" a number', (n) => Object.assign(n.androidTestAds!, { app_id: 7 }), 'androidAdsId', true],
    ['the chosen "banner" missing', (n) => delete n.androidTestAds!.banner, 'bannerID', true],
    ['the chosen "reward" false', (n) => Object.assign(n.androidTestAds!, { reward: false }), 'rewardID', true],
  ])(
    'with %s, ends where it fails, after copying what came before, without a hand-over',
    async (_name, spoil, stop, logged) => {
      await listen(adsNode(spoil));
      expect(adValues()).toEqual(stop === 'none' ? initial : copiedUpTo(stop as keyof AdValues));
      // Three lines at most: the consent result would be a fourth, but a spoiled pass ends before
      // the hand-over.
      expect(ownLines(p)).toHaveLength(logged ? 3 : 0);
      expect(uncaught(p)).toHaveLength(1);
      expect(p.recorder.of('nativeHost')).toEqual([]);
    },
  );

  it.each([
    ['a missing node', null],
    ['a text', 'ads'],
    ['a list', [1, 2]],
  ])('with %s, changes nothing and logs only the uncaught type error', async (_name, node) => {
    await listen(node);
    expect(adValues()).toEqual(initial);
    expect(ownLines(p)).toEqual([]);
    expect(uncaught(p)).toHaveLength(1);
    expect(p.recorder.of('nativeHost')).toEqual([]);
  });

  it('with "showTestAds" true and a live set lacking "inter", takes every id from the test set and completes', async () => {
    // The missing live id does no harm because the type check looks at the chosen value alone.
    await listen(adsNode((n) => delete n.androidLiveAds!.inter));
    expect(adValues()).toEqual(fromTestSet);
    expect(p.recorder.of('ads.startAppStateNotifier')).toHaveLength(1);
  });

  it('with "showTestAds" false and an empty test set, takes the live ids and completes', async () => {
    await listen(
      adsNode((n) => {
        // The flag is copied before the ids are read, so this same pass already chooses from the
        // live set. An empty test set is still an object and passes the check on the sets.
        n.showAds!.showTestAds = false;
        n.androidTestAds = {};
      }),
    );
    expect(adValues()).toMatchObject({
      showTestAds: false,
      androidAdsId: liveIds.app_id,
      appOpenID: 'live-open',
      bannerID: 'live-banner',
      interstitialID: 'live-inter',
      rewardID: 'live-reward',
    });
    expect(p.recorder.of('nativeHost')).toEqual([`nativeHost.setId {"googleAdsId":"${liveIds.app_id}"}`]);
    expect(managersMade).toEqual(['live-open']);
    // The empty test set is logged as such.
    expect(ownLines(p)[1]).toBe('androidTestAds:-  {}');
  });

  it('hands "app_id" over unchanged but the unit ids as they are, for the loaders to trim', async () => {
    // The id readers check for a text and do not trim, so the spaces survive in the hand-over and
    // in the stored value.
    await listen(adsNode((n) => Object.assign(n.androidTestAds!, { app_id: ' id ', inter: ' test-inter ' })));
    expect(p.recorder.of('nativeHost')).toEqual(['nativeHost.setId {"googleAdsId":" id "}']);
    expect(state.interstitialID.value).toBe(' test-inter ');
  });

  it('with banners off, shows no consent dialog and goes on to app-open ads', async () => {
    await listen(adsNode((n) => Object.assign(n.showAds!, { bannerShow: false })));
    expect(p.recorder.of('consent')).toEqual([]);
    expect(ownLines(p).filter((l) => l.startsWith('result'))).toEqual([]);
    expect(managersMade).toEqual(['test-open']);
  });

  it('logs the consent answer false as it is', async () => {
    p.consent.dialogAnswer = false;
    // The answer is logged but does not steer the pass: the app-open manager is made after false
    // as well.
    await listen(adsNode());
    expect(ownLines(p).at(-1)).toBe('result === false');
    expect(managersMade).toEqual(['test-open']);
  });
});

describe('the hand-over and what follows it', () => {
  // The comparison is exact, so lower-case 'success' stops the pass too. The ids were written
  // before the wait for this answer, and stopping here is a plain return that reports no error.
  it.each(['Failure', '', 'success'])(
    'with the answer %j, stops after the hand-over but keeps the copied ids',
    async (answer) => {
      p.nativeHost.answers = [answer];
      await listen(adsNode());
      expect(adValues()).toEqual(fromTestSet);
      expect(p.recorder.of('ads')).toEqual([]);
      expect(p.recorder.of('consent')).toEqual([]);
      expect(managersMade).toEqual([]);
      expect(uncaught(p)).toEqual([]);
    },
  );

  // The third column lists the ads calls recorded before the failure, which shows how far the pass
  // got. A failing consent dialog comes after the client was initialized and configured; the other
  // two failures come before any recorded ads call.
  it.each<[string, (p: FakePlatform) => void, string[]]>([
    ['the native side', (fp) => (fp.nativeHost.answers = [new Error('channel closed')]), []],
    [
      'the ads client',
      (fp) => vi.spyOn(fp.ads, 'initialize').mockRejectedValue(new Error('channel closed')),
      [], // initialize is spied, so it records nothing
    ],
    [
      'the consent dialog',
      (fp) => vi.spyOn(fp.consent, 'showConsentDialog').mockRejectedValue(new Error('channel closed')),
      ['ads.initialize', 'ads.updateRequestConfiguration {"tagForChildDirectedTreatment":-1,"testDeviceIds":[]}'],
    ],
  ])('logs a platform error from %s as one line and ends the pass', async (_name, breakIt, adsCalls) => {
    breakIt(p);
    await listen(adsNode());
    // Being the last line, it also shows that the pass logged nothing after the failure.
    expect(p.log.lines.at(-1)).toBe('Error: channel closed');
    expect(uncaught(p)).toEqual([]);
    expect(p.recorder.of('ads')).toEqual(adsCalls);
    expect(managersMade).toEqual([]);
  });
});

describe('the listener over the run', () => {
  it('completes before any value arrives, and offline the values stay as they were', async () => {
    p.database.offline = true;
    await new FirebaseDatabaseHelper().adsVisible();
    await flushMicrotasks();
    expect(p.recorder.calls).toEqual(['database.onValue tamor/Ads']);
    expect(adValues()).toEqual(initial);
    expect(p.log.lines).toEqual([]);
  });

  it('reports a refused read as an uncaught error and keeps the values', async () => {
    p.database.denied.add('tamor/Ads');
    await listen(adsNode());
    expect(adValues()).toEqual(initial);
    expect(uncaught(p)).toEqual(['Unhandled error: Permission denied']);
  });

  it('keeps the last good values when the node is deleted', async () => {
    await listen(adsNode());
    // Null is rejected before anything is copied, so the earlier values stay and no second id is
    // handed over.
    await change(null);
    expect(adValues()).toEqual(fromTestSet);
    expect(uncaught(p)).toHaveLength(1);
    expect(p.recorder.of('nativeHost')).toHaveLength(1);
  });

  it('applies two changes, each answered "Success": three managers, and only the newest reacts', async () => {
    const withOpen = (id: string) => adsNode((n) => Object.assign(n.androidTestAds!, { appOpen: id }));
    await listen(withOpen('open-1'));
    await change(withOpen('open-2'));
    await change(withOpen('open-3'));
    expect(managersMade).toEqual(['open-1', 'open-2', 'open-3']);
    expect(p.ads.initializeCount).toBe(3);
    p.ads.emitAppState('foreground');
    p.ads.emitAppState('background');
    p.ads.emitAppState('foreground');
    // Two foreground events give two entries, both from the newest manager; the background event
    // adds none.
    expect(reacted).toEqual(['open-3', 'open-3']);
  });

  it('does not queue passes: a newer one copies while an older one waits, and each finishes its own set-up', async () => {
    // Holds the native answers back until the test resolves them, which keeps both passes waiting
    // at the hand-over.
    p.nativeHost.manual = true;
    await listen(adsNode());
    await change(
      adsNode((n) => {
        n.showAds!.interShowTime = 45;
        n.androidTestAds!.appOpen = 'newer-open';
      }),
    );
    // The first pass still waits for its answer, yet the second has copied everything.
    expect(p.nativeHost.pending).toHaveLength(2);
    expect(adValues()).toEqual({ ...fromTestSet, interShowTime: 45, appOpenID: 'newer-open' });

    // Answered in reverse order, so the older pass resumes last. It still makes its manager with
    // 'newer-open', because the shared id was overwritten while it waited.
    p.nativeHost.pending[1]!.resolve('Success');
    await flushMicrotasks();
    p.nativeHost.pending[0]!.resolve('Success');
    await flushMicrotasks();
    expect(p.ads.initializeCount).toBe(2);
    expect(p.recorder.of('consent.showConsentDialog')).toHaveLength(2);
    // Each manager takes the id that is current when it is made.
    expect(managersMade).toEqual(['newer-open', 'newer-open']);
  });
});

describe('the id choice', () => {
  it.each([
    [true, 'test', 'live', 'test'],
    [false, 'test', 'live', 'live'],
    [true, 'test', undefined, 'test'],
    [false, 42, 'live', 'live'],
  ])('with showTestAds %s, (%j, %j) gives %j from all three', (testAds, testValue, liveValue, chosen) => {
    // The getters read this shared flag at the call, so setting it is enough and no pass is
    // needed.
    state.showTestAds.value = testAds;
    for (const get of [getInterstitial, getBanner, getAppOpen]) expect(get(testValue, liveValue)).toBe(chosen);
  });

  // The unusable value is the chosen one here; the valid text on the other side is not used as a
  // fallback.
  it.each([
    [true, null, 'live'],
    [false, 'test', 7],
  ])('with showTestAds %s, (%j, %j) is a type error', (testAds, testValue, liveValue) => {
    state.showTestAds.value = testAds;
    for (const get of [getInterstitial, getBanner, getAppOpen])
      expect(() => get(testValue, liveValue)).toThrow(TypeError);
  });
});

describe('mapText', () => {
  // Nested maps and lists go through the same function, so texts stay unquoted at any depth and
  // null is written as a word.
  it.each([
    [{}, '{}'],
    [{ a: 1, b: 'two words', c: true, d: null }, '{a: 1, b: two words, c: true, d: null}'],
    [{ n: { x: [1, 'y'] }, f: 30.5 }, '{n: {x: [1, y]}, f: 30.5}'],
    [[], '[]'],
    ['text', 'text'],
  ])('writes %j as %s', (value, text) => {
    expect(mapText(value)).toBe(text);
  });
});

describe('the splash screen start-up', () => {
  it('listens to the ad settings once the content shows, then waits 5 s for /home', async () => {
    const shownAtSubscribe: boolean[] = [];
    const app = await startApp((fp) => {
      fp.database.set('tamor/Ads', adsNode());
      // Bound before the method is replaced, so the wrapper can note whether the content was
      // showing and then subscribe as usual.
      const onValue = fp.database.onValue.bind(fp.database);
      fp.database.onValue = (path, onV, onE) => {
        shownAtSubscribe.push(Get.registry.find(SplashController).showContent.value);
        return onValue(path, onV, onE);
      };
    });
    await app.advance(16);
    expect(shownAtSubscribe).toEqual([true]);
    expect(app.p.recorder.calls.indexOf('packageInfo.getInfo')).toBeLessThan(
      app.p.recorder.calls.indexOf('database.onValue tamor/Ads'),
    );
    expect(state.interShowTime.value).toBe(30);
    // 16 + 4,990 = 5,006 ms still shows /splash, and 10 ms more, 5,016, shows /home. The five
    // seconds therefore count from a moment shortly after the start, not from the start itself.
    await app.advance(4_990);
    expect(app.routes()).toEqual(['/splash']);
    await app.advance(10);
    expect(app.routes()).toEqual(['/home']);
  });

  it('moves to /home 5 s later even when the database never answers', async () => {
    const app = await startApp((fp) => {
      // No value arrives in this case, so reaching /home shows that the move does not wait for the
      // ad settings.
      fp.database.offline = true;
    });
    await app.advance(5_016);
    expect(app.routes()).toEqual(['/home']);
    expect(app.p.recorder.calls).toContain('database.onValue tamor/Ads');
    expect(adValues()).toEqual(initial);
  });
});
