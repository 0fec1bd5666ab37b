/*
 * Drives the app-open ad manager and its lifecycle reactor on a fake platform whose clock moves
 * only when told to, and checks log lines, recorded calls, system bars and the stored show time.
 * The setup helper gives a test a manager that already holds a loaded ad, with an emptied log and
 * recorder. A test then emits an app state and advances the clock, often by 0, so that the promise
 * behind a show settles before the assertions. The running flags and the stored time are shared
 * between managers, which is how one ad can block another.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/harness';
import { setUp } from '../constants/app_module';
import {
  appOpen,
  appOpenAdRunning,
  appOpenID,
  appOpenShowTime,
  box,
  interstitial,
  interstitialAdRunning,
  interstitialID,
  seedStoredTimes,
  serviceLocator,
} from '../main_common';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { AdService } from './ad_service';
import { AppLifecycleReactor, AppOpenAdManager } from './app_open_ad_manager';

const hour = 3_600_000;

/** App-open ads on and due, with a manager whose first load has landed and its reactor listening. */
async function appOpenReady(configure?: (p: FakePlatform) => void) {
  const p = freshPlatform(configure);
  await box.init(p.keyValue);
  setUp();
  // The pacing check answers false while a key is absent, so the times must be seeded. The seeded
  // start time reads as 0, which makes the ad due at once.
  seedStoredTimes();
  appOpen.value = true;
  appOpenShowTime.value = 30;
  appOpenID.value = ' unit-open ';
  // The manager copies and trims the unit id when it is constructed, so the id has to be set above
  // this line.
  const manager = new AppOpenAdManager();
  manager.loadAd();
  new AppLifecycleReactor(manager).listenToAppStateChanges();
  // Lets the pending load land, so that the ad exists when it is picked up below.
  await p.clock.advance(0);
  const held = p.ads.loaded.at(-1);
  // Setup leaves its own log lines and calls behind; emptying both lets tests compare whole lists.
  p.log.lines.length = 0;
  p.recorder.clear();
  return { p, manager, held };
}

/**
 * The three lines the pacing check logs, in its order. They use the clock at the moment of the
 * call, so build them before advancing time any further.
 */
const pacingLines = (p: FakePlatform, start: number | string) => [
  `Difference := ${p.clock.now() - Number(start)}`,
  `StartTime := ${start}`,
  `currentDate := ${p.clock.now()}`,
];

describe('app-open ads', () => {
  it('shows the held ad on a change to the foreground and loads the next one once it is closed', async () => {
    const { p, held } = await appOpenReady();
    expect(held?.unitId).toBe('unit-open');
    p.ads.emitAppState('background');
    expect(p.log.lines).toEqual(['New AppState state: background']);
    expect(p.ads.shown).toEqual([]);

    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(p.ads.onScreen).toBe(held);
    expect(appOpenAdRunning.value).toBe(true);
    expect(p.systemChrome.barsVisible).toBe(false);
    // The time is stored once the show succeeds, not at dismissal as with the interstitial and
    // rewarded formats.
    expect(box.read('isAppOpenStartTime')).toBe(String(p.clock.now()));
    expect(p.log.lines).toEqual([
      'New AppState state: background',
      'New AppState state: foreground',
      ...pacingLines(p, 0),
      `${held} onAdShowedFullScreenContent`,
    ]);

    p.log.lines.length = 0;
    p.recorder.clear();
    // Dismissal does its work synchronously, so the bars, flag, disposal and next load are checked
    // without moving the clock.
    held?.dismiss();
    expect(p.systemChrome.barsVisible).toBe(true);
    expect(appOpenAdRunning.value).toBe(false);
    expect(held?.disposed).toBe(true);
    expect(p.log.lines).toEqual([`${held} onAdDismissedFullScreenContent`]);
    expect(p.recorder.of('ads.load')).toEqual(['ads.load appOpen unit-open']);
  });

  it('logs the loaded ad in its text form', async () => {
    const p = freshPlatform();
    await box.init(p.keyValue);
    appOpen.value = true;
    appOpenID.value = 'unit-open';
    new AppOpenAdManager().loadAd();
    await p.clock.advance(0);
    expect(p.log.lines).toEqual([`${p.ads.loaded[0]} loaded`]);
  });

  // The age test is strict: at exactly 14,400,000 ms, now minus the limit equals the load time and
  // the ad still counts as fresh. One more second makes it stale.
  it.each([
    { label: 'exactly 4 h', age: 4 * hour, shown: true },
    { label: '4 h and 1 s', age: 4 * hour + 1000, shown: false },
  ])('an ad loaded $label before the foreground change is shown: $shown', async ({ age, shown }) => {
    const { p, held } = await appOpenReady();
    await p.clock.advance(age);
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    if (shown) {
      expect(p.ads.onScreen).toBe(held);
    } else {
      expect(p.ads.shown).toEqual([]);
      expect(held?.disposed).toBe(true);
      expect(p.log.lines).toEqual([
        'New AppState state: foreground',
        'Maximum cache duration exceeded. Loading another ad.',
        `${p.ads.loaded.at(-1)} loaded`,
      ]);
      expect(p.recorder.of('ads.load')).toEqual(['ads.load appOpen unit-open']);
      // The fresh one shows at the next change.
      p.ads.emitAppState('foreground');
      // The replacement landed during the earlier advance and its age is 0, so this change passes
      // the age check.
      await p.clock.advance(0);
      expect(p.ads.onScreen).toBe(p.ads.loaded.at(-1));
    }
  });

  // Elapsed time is cut to whole seconds and must exceed the interval: 60,500 ms gives 60, which
  // is not more than 60, while 61,000 ms gives 61.
  it.each([
    { ago: 60_500, shown: false },
    { ago: 61_000, shown: true },
  ])('with interval 60 and the last show $ago ms ago, shows: $shown', async ({ ago, shown }) => {
    const { p, held } = await appOpenReady();
    appOpenShowTime.value = 60;
    const last = String(p.clock.now() - ago);
    await box.write('isAppOpenStartTime', last);
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(p.ads.onScreen).toBe(shown ? held : undefined);
    // The slice skips the state line. The pacing lines appear whether or not the ad is due,
    // because they are logged before the comparison.
    expect(p.log.lines.slice(1, 4)).toEqual(pacingLines(p, last));
    if (!shown) {
      // Not due is no error: the ad stays held and shows when it is.
      expect(held?.disposed).toBe(false);
      // The elapsed time is now 61,500 ms, which counts as 61 seconds and passes.
      await p.clock.advance(1000);
      p.ads.emitAppState('foreground');
      await p.clock.advance(0);
      expect(p.ads.onScreen).toBe(held);
    }
  });

  it('a foreground change while its ad is on screen only says so', async () => {
    const { p, held } = await appOpenReady();
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    p.log.lines.length = 0;
    p.recorder.clear();
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(p.log.lines).toEqual(['New AppState state: foreground', 'Tried to show ad while already showing an ad.']);
    // No load, show or bar change is recorded. The on-screen check comes before the age check, so
    // a visible ad cannot be disposed for being old.
    expect(p.recorder.calls).toEqual([]);
    expect(p.ads.onScreen).toBe(held);
  });

  it('with app-open ads switched off keeps the held ad unshown, then drops it for age and loads nothing', async () => {
    const { p, held } = await appOpenReady();
    appOpen.value = false;
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(p.ads.shown).toEqual([]);
    expect(held?.disposed).toBe(false);
    // The switch is tested before the pacing check, so no pacing lines follow the state line.
    expect(p.log.lines).toEqual(['New AppState state: foreground']);

    // Age is checked before the switch, so a stale ad is dropped even with the format off. The
    // message about loading is still logged, but the load returns at once.
    await p.clock.advance(4 * hour + 1000);
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(held?.disposed).toBe(true);
    expect(p.log.lines.at(-1)).toBe('Maximum cache duration exceeded. Loading another ad.');
    expect(p.recorder.of('ads.load')).toEqual([]);
  });

  it('keeps the unit id it was made with; one made before any remote value loads with an empty id and fails', async () => {
    const p = freshPlatform();
    await box.init(p.keyValue);
    setUp();
    // The unit id is fixed here, before the signal is given one; switching the format on
    // afterwards does not refresh it.
    const early = new AppOpenAdManager();
    appOpen.value = true;
    early.loadAd();
    await p.clock.advance(0);
    expect(p.log.lines).toEqual(['AppOpenAd failed to load: LoadAdError(code: 1, message: Invalid ad unit id.)']);
    expect(early.isAdAvailable).toBe(false);

    appOpenID.value = 'first';
    const first = new AppOpenAdManager();
    appOpenID.value = 'second';
    // The signal already says "second", yet this manager still requests "first".
    first.loadAd();
    new AppOpenAdManager().loadAd();
    expect(p.recorder.of('ads.load')).toEqual([
      'ads.load appOpen ',
      'ads.load appOpen first',
      'ads.load appOpen second',
    ]);
  });

  it('only the reactor that listened last reacts, with its own manager', async () => {
    const { p, manager } = await appOpenReady();
    appOpenID.value = 'unit-newer';
    const newer = new AppOpenAdManager();
    newer.loadAd();
    new AppLifecycleReactor(newer).listenToAppStateChanges();
    await p.clock.advance(0);
    // Both managers hold an ad, so the outcome below depends on which reactor is listening and not
    // on which ad is available.
    expect(manager.isAdAvailable).toBe(true);
    p.log.lines.length = 0;
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(p.log.lines.filter((l) => l.startsWith('New AppState state'))).toEqual(['New AppState state: foreground']);
    expect(p.ads.onScreen?.unitId).toBe('unit-newer');
    expect(manager.isAdAvailable).toBe(true);
    // Setup cleared the recorder after the first reactor had started the notifier, so this single
    // call belongs to the newer reactor.
    expect(p.recorder.of('ads.startAppStateNotifier')).toHaveLength(1);
  });

  it('does not land on top of an interstitial, nor of another app-open ad', async () => {
    const { p, held } = await appOpenReady();
    interstitial.value = true;
    interstitialID.value = 'unit-inter';
    const ads = serviceLocator.get(AdService);
    ads.loadInterstitialAd();
    await p.clock.advance(0);
    ads.showInterstitialAd(() => {});
    expect(interstitialAdRunning.value).toBe(true);
    // The flag is set as soon as the ad reports that it is showing, before the clock moves; the
    // app-open manager reads it before it shows anything.
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(p.ads.onScreen?.format).toBe('interstitial');
    // Being blocked is no failure: the manager returns before the show call and keeps its ad for a
    // later change.
    expect(held?.disposed).toBe(false);
    p.ads.onScreen?.dismiss();

    // Another manager's ad on screen blocks this one too.
    appOpenAdRunning.value = true;
    // This manager's own showing flag is still false, so the shared signal alone holds the ad
    // back.
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(p.ads.onScreen).toBeUndefined();
    appOpenAdRunning.value = false;
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(p.ads.onScreen).toBe(held);
  });

  it('an ad that fails to show is dropped with the bars back and the time stored; the next change loads again', async () => {
    const { p, held } = await appOpenReady((fp) => {
      fp.ads.fill = 'failshow';
    });
    p.ads.emitAppState('foreground');
    await p.clock.advance(0);
    expect(p.log.lines.at(-1)).toBe(
      `${held} onAdFailedToShowFullScreenContent: LoadAdError(code: 3, message: The ad failed to show.)`,
    );
    expect(p.systemChrome.barsVisible).toBe(true);
    expect(appOpenAdRunning.value).toBe(false);
    expect(held?.disposed).toBe(true);
    // The stored time is written whenever the show promise resolves, even if the failure callback
    // has already ended the show, so a failed attempt also restarts the pacing interval. Hiding
    // the bars does depend on the show not having ended, so they stay visible.
    expect(box.read('isAppOpenStartTime')).toBe(String(p.clock.now()));
    // A failure does not start a new load, unlike a dismissal; loading waits for the next
    // foreground change, which finds no ad held.
    expect(p.recorder.of('ads.load')).toEqual([]);

    p.log.lines.length = 0;
    p.ads.emitAppState('foreground');
    expect(p.log.lines).toEqual(['New AppState state: foreground', 'Tried to show ad before available.']);
    expect(p.recorder.of('ads.load')).toEqual(['ads.load appOpen unit-open']);
  });
});
