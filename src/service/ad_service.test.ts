/*
 * Drives the full-screen ad gates, the loads behind them and the pacing checks against a fake
 * platform whose clock the tests move by hand. A setup helper gives each test a new platform with
 * seeded times and emptied records, so assertions see just what the test caused. One table runs
 * the same tests for interstitial and rewarded ads, and a second adds app-open for pacing. The
 * full path is due check, gate, wait, ad on screen, dismissal, action, with the recorder and the
 * log showing the order.
 */
import type { Signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/harness';
import { setUp } from '../constants/app_module';
import { Get } from '../framework/get';
import {
  appOpen,
  appOpenShowTime,
  box,
  interShowTime,
  interstitial,
  interstitialAdRunning,
  interstitialID,
  reward,
  rewardID,
  rewardShowTime,
  seedStoredTimes,
  serviceLocator,
} from '../main_common';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { interShowMethod, rewardShowMethod } from './ad_gates';
import { AdService } from './ad_service';

/** The fake platform with the store loaded and seeded, both services registered and one screen open. */
async function adsReady(configure?: (p: FakePlatform) => void): Promise<{ p: FakePlatform; ads: AdService }> {
  const p = freshPlatform(configure);
  await box.init(p.keyValue);
  setUp();
  // Leaves 0 under the formats' time keys on a new store, which is why both gates are due without
  // further setup.
  seedStoredTimes();
  // One plain screen at the bottom of the stack, so the tests can tell which dialogs lie over it.
  Get.navigator.setRoutes([{ name: '/screen', page: () => null }]);
  Get.navigator.toNamed('/screen');
  interstitial.value = true;
  reward.value = true;
  // The spaces are deliberate: the loads are expected to ask for "unit-inter" and "unit-reward",
  // so the ids must be trimmed on the way.
  interstitialID.value = '  unit-inter ';
  rewardID.value = ' unit-reward  ';
  // Lets work started by the setup settle before the log and recorder are emptied; otherwise its
  // entries could show up in a test's exact comparisons.
  await p.clock.advance(0);
  p.log.lines.length = 0;
  p.recorder.clear();
  return { p, ads: serviceLocator.get(AdService) };
}

/**
 * What differs between the two gated formats. `key` is where the time of the last close is stored,
 * and `unitId` is the id after trimming.
 */
interface Format {
  name: string;
  on: Signal<boolean>;
  interval: Signal<number>;
  key: string;
  waitMs: number;
  adFormat: string;
  unitId: string;
  load(ads: AdService): void;
  due(ads: AdService): boolean;
  gate(action: () => void): void;
  /** The lines from the load's start to the ad on screen, when it fills. */
  filledLines: string[];
  failedToShowLine: string;
  loadFailedLine: string;
}

/**
 * The waits and log lines are written out rather than imported, so a change to the service's
 * values or wording makes these tests fail.
 */
const formats: Format[] = [
  {
    name: 'interstitial',
    on: interstitial,
    interval: interShowTime,
    key: 'isInterstitialStartTime',
    waitMs: 5000,
    adFormat: 'interstitial',
    unitId: 'unit-inter',
    load: (ads) => ads.loadInterstitialAd(),
    due: (ads) => ads.getDifferenceInterstitialTime(),
    gate: interShowMethod,
    filledLines: ['Load Interstitial Ad', 'Show Interstitial Ad', 'Interstitial ad showed in fullscreen.'],
    failedToShowLine:
      'Interstitial ad failed to show fullscreen: LoadAdError(code: 3, message: The ad failed to show.)',
    loadFailedLine: 'InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.)',
  },
  {
    name: 'rewarded',
    on: reward,
    interval: rewardShowTime,
    key: 'isRewardStartTime',
    waitMs: 6000,
    adFormat: 'rewarded',
    unitId: 'unit-reward',
    load: (ads) => ads.loadRewardAd(),
    due: (ads) => ads.getDifferenceRewardTime(),
    gate: rewardShowMethod,
    filledLines: ['Load Reward Ad', 'Show Reward Ad', 'Reward ad showed in fullscreen.'],
    failedToShowLine: 'Reward ad failed to show fullscreen: LoadAdError(code: 3, message: The ad failed to show.)',
    loadFailedLine: 'RewardedAd failed to load: LoadAdError(code: 3, message: No fill.)',
  },
];

/** What a screen action carrying an ad does: the pacing check, then the gate or the action at once. */
function gatedAction(f: Format, ads: AdService, action: () => void): void {
  // The same choice leaveThroughInterstitial makes, here for either format.
  if (f.due(ads)) f.gate(action);
  else action();
}

/**
 * Dialogs sit in the navigator's route stack under "dialog:" and their label.
 */
const loadingDialogShows = () => Get.navigator.routeNames.includes('dialog:Ad Loading...');
/**
 * Drops the three lines a pacing check logs, leaving those of the load and the show.
 */
const withoutPacing = (lines: string[]) => lines.filter((l) => !/^(Difference|StartTime|currentDate) := /.test(l));

describe.each(formats)('$name gate', (f) => {
  it('with the switch off runs the action at once and shows nothing', async () => {
    const { p, ads } = await adsReady();
    f.on.value = false;
    let ran = 0;
    // Covers both ways past a switched-off format: here the due check answers false, and below the
    // gate itself runs the action, so the count reaches 2.
    gatedAction(f, ads, () => ran++);
    f.gate(() => ran++);
    expect(ran).toBe(2);
    expect(loadingDialogShows()).toBe(false);
    expect(p.recorder.of('ads.')).toEqual([]);
    expect(p.log.lines).toEqual([]);
  });

  it('closes its own loading dialog at the end of the wait, not a dialog opened over it', async () => {
    const { p, ads } = await adsReady();
    f.interval.value = 30;
    gatedAction(f, ads, () => {});
    // Now the top route is not the loading dialog, so closing whatever is on top would take the
    // wrong one. The gate closes the entry it was handed when it opened the dialog.
    Get.navigator.showDialog(null, { label: 'Over it' });
    await p.clock.advance(f.waitMs);
    expect(Get.navigator.routeNames).toEqual(['/screen', 'dialog:Over it']);
  });

  it('when not due runs the action at once', async () => {
    const { p, ads } = await adsReady();
    f.interval.value = 30;
    // 10 s into a 30 s interval.
    await box.write(f.key, String(p.clock.now() - 10_000));
    let ran = 0;
    gatedAction(f, ads, () => ran++);
    expect(ran).toBe(1);
    expect(loadingDialogShows()).toBe(false);
    expect(p.recorder.of('ads.')).toEqual([]);
  });

  it('when due with an ad held at the end of the wait shows it, and runs the action once it is closed', async () => {
    const { p, ads } = await adsReady();
    f.interval.value = 30;
    const order: string[] = [];
    gatedAction(f, ads, () => p.recorder.record('action'));
    expect(loadingDialogShows()).toBe(true);
    // The system back does nothing while the loading dialog shows.
    await Get.navigator.systemBack();
    expect(Get.navigator.routeNames).toEqual(['/screen', 'dialog:Ad Loading...']);

    // One millisecond short, at 4999 or 5999. The ad has already landed, yet it must not cut the
    // wait short.
    await p.clock.advance(f.waitMs - 1);
    expect(ads[f.name === 'interstitial' ? 'heldInterstitial' : 'heldReward']).not.toBeNull();
    expect(loadingDialogShows()).toBe(true);
    expect(p.ads.onScreen).toBeUndefined();

    await p.clock.advance(1);
    expect(Get.navigator.routeNames).toEqual(['/screen']);
    const shown = p.ads.onScreen;
    expect(shown?.format).toBe(f.adFormat);
    expect(shown?.unitId).toBe(f.unitId);
    expect(p.systemChrome.barsVisible).toBe(false);
    // Both formats raise this one flag, despite its name: the rewarded row expects it too.
    expect(interstitialAdRunning.value).toBe(true);
    expect(p.recorder.calls).not.toContain('action');
    expect(withoutPacing(p.log.lines)).toEqual(f.filledLines);

    p.recorder.clear();
    // The stored time is that of the close, not of the show, so the interval starts once the user
    // is back in the app.
    const closedAt = p.clock.now();
    shown?.dismiss();
    // Read right after dismiss, with no clock advance between, so the whole chain up to the action
    // has to run synchronously.
    order.push(...p.recorder.calls);
    // Bars, stored time, dispose, continuation.
    expect(order).toEqual([
      'systemChrome.setBarsVisible true',
      `keyValue.persist ${f.key} "${closedAt}"`,
      `ads.dispose ${f.adFormat} #${shown?.id}`,
      'action',
    ]);
    expect(box.read(f.key)).toBe(String(closedAt));
    expect(interstitialAdRunning.value).toBe(false);

    // The same action within the interval runs at once.
    p.recorder.clear();
    // Exactly 30 s after the close is still too early, as the check turns true at 31 s. The
    // recorder then holds the action alone: no load, no dialog-hidden bars, no new stored time.
    await p.clock.advance(30_000);
    gatedAction(f, ads, () => p.recorder.record('action'));
    expect(p.recorder.calls).toEqual(['action']);
  });

  it.each([
    ['no ad held when the wait ends', 'nofill' as const],
    ['the ad cannot be shown', 'failshow' as const],
  ])('when due and %s, waits, shows nothing, brings the bars back and runs the action', async (_label, fill) => {
    const { p, ads } = await adsReady((fp) => {
      // "nofill" makes the load itself fail, while "failshow" lets the ad load and then refuses to
      // show it.
      fp.ads.fill = fill;
    });
    let ran = 0;
    gatedAction(f, ads, () => ran++);
    await p.clock.advance(f.waitMs - 1);
    expect(ran).toBe(0);
    expect(loadingDialogShows()).toBe(true);
    await p.clock.advance(1);
    expect(loadingDialogShows()).toBe(false);
    // The action still runs, once, when the wait ends, so a missing ad never strands the user.
    expect(ran).toBe(1);
    expect(p.ads.onScreen).toBeUndefined();
    expect(p.systemChrome.barsVisible).toBe(true);
    expect(interstitialAdRunning.value).toBe(false);
    expect(p.log.lines).toContain(fill === 'nofill' ? f.loadFailedLine : f.failedToShowLine);
    // The stored time changes only on dismissal: the next attempt is still due.
    expect(box.read(f.key)).toBe(0);
    expect(f.due(ads)).toBe(true);
    if (fill === 'failshow') {
      // The ad stays held; the next gate shows it when the network serves again.
      const held = p.ads.loaded.at(-1);
      p.ads.fill = 'fill';
      // Longer than either wait, so the new load cannot land and replace the held ad before the
      // gate shows it.
      p.ads.loadDelayMs = 60_000;
      gatedAction(f, ads, () => ran++);
      await p.clock.advance(f.waitMs);
      expect(p.ads.onScreen).toBe(held);
    }
  });
});

describe('full-screen ads beyond the gate rows', () => {
  it('runs the download when the user closes a rewarded ad before earning the reward', async () => {
    const { p, ads } = await adsReady();
    let downloads = 0;
    // Calls the gate directly, without the due check.
    rewardShowMethod(() => downloads++);
    await p.clock.advance(6000);
    const ad = p.ads.onScreen;
    // The callback is handed over with the show, but this test never calls it: the download hangs
    // on the close, not on the reward.
    expect(ad?.rewardCallback).toBeTypeOf('function');
    ad?.dismiss();
    expect(downloads).toBe(1);
    expect(box.read('isRewardStartTime')).toBe(String(p.clock.now()));
    // No time has passed since the close, and even an interval of 0 needs a full second.
    expect(ads.getDifferenceRewardTime()).toBe(false);
  });

  it('keeps an interstitial that lands after its gate and shows it at the next gate, whose own load is still out', async () => {
    const { p } = await adsReady((fp) => {
      // Slower than the 5 s wait. The first gate ends at 5 s with nothing to show, its ad lands at
      // 7 s, and the second gate starts then. That one ends at 12 s and shows the first ad, while
      // its own load lands at 14 s.
      fp.ads.loadDelayMs = 7000;
    });
    let left = 0;
    interShowMethod(() => left++);
    await p.clock.advance(5000);
    expect(left).toBe(1);
    expect(p.ads.shown).toEqual([]);
    await p.clock.advance(2000);
    const late = p.ads.loaded[0];
    expect(late).toBeDefined();

    interShowMethod(() => left++);
    await p.clock.advance(5000);
    expect(p.ads.loaded).toHaveLength(1);
    expect(p.ads.onScreen).toBe(late);
    // Still 1, because the second action waits for the ad to be closed.
    expect(left).toBe(1);
    late?.dismiss();
    expect(left).toBe(2);
    expect(late?.disposed).toBe(true);
    // The second gate's load lands afterwards and is held for the next time.
    await p.clock.advance(2000);
    expect(serviceLocator.get(AdService).heldInterstitial).toBe(p.ads.loaded[1]);
  });

  it.each(formats)('a $name load replaces and disposes the held ad; a failed load drops it', async (f) => {
    const { p, ads } = await adsReady();
    f.load(ads);
    // Started before the first has landed, so both requests go out and the later arrival replaces
    // the earlier ad.
    f.load(ads);
    await p.clock.advance(0);
    const [first, second] = p.ads.loaded;
    expect(p.recorder.of('ads.load')).toEqual([
      `ads.load ${f.adFormat} ${f.unitId}`,
      `ads.load ${f.adFormat} ${f.unitId}`,
    ]);
    expect(first?.disposed).toBe(true);
    expect(second?.disposed).toBe(false);
    // A failed load also costs the ad already held: it is disposed and the slot becomes null, not
    // kept as a fallback.
    p.ads.fill = 'nofill';
    f.load(ads);
    await p.clock.advance(0);
    expect(second?.disposed).toBe(true);
    expect(f.name === 'interstitial' ? ads.heldInterstitial : ads.heldReward).toBeNull();
    expect(p.log.lines.at(-1)).toBe(f.loadFailedLine);
  });

  it('does not dispose the ad on screen when a newer load lands, and disposes each ad once at its own close', async () => {
    const { p, ads } = await adsReady();
    ads.loadInterstitialAd();
    await p.clock.advance(0);
    let left = 0;
    ads.showInterstitialAd(() => left++);
    const onScreen = p.ads.onScreen;
    // A landing load normally disposes the ad it replaces; one that is on screen has to survive
    // until its own close.
    ads.loadInterstitialAd();
    await p.clock.advance(0);
    const newer = p.ads.loaded[1];
    expect(onScreen?.disposed).toBe(false);
    onScreen?.dismiss();
    expect(onScreen?.disposed).toBe(true);
    expect(newer?.disposed).toBe(false);
    // Closing the older ad must not empty the slot, which by now belongs to the newer one.
    expect(ads.heldInterstitial).toBe(newer);
    expect(left).toBe(1);
  });

  it('a load with the switch off does nothing', async () => {
    const { p, ads } = await adsReady();
    interstitial.value = false;
    reward.value = false;
    // The loads are called without a gate, so the switch has to be checked inside them too, before
    // anything is logged.
    ads.loadInterstitialAd();
    ads.loadRewardAd();
    expect(p.recorder.of('ads.')).toEqual([]);
    expect(p.log.lines).toEqual([]);
  });
});

/**
 * The part of a row that pacing needs. Rows of the gate table fit it as they are, so they are
 * spread into the list below.
 */
interface PacingFormat {
  name: string;
  on: Signal<boolean>;
  interval: Signal<number>;
  key: string;
  due(ads: AdService): boolean;
}

const pacingFormats: PacingFormat[] = [
  ...formats,
  {
    name: 'app-open',
    on: appOpen,
    interval: appOpenShowTime,
    key: 'isAppOpenStartTime',
    due: (ads) => ads.getDifferenceAppOpenTime(),
  },
];

describe.each(pacingFormats)('$name pacing check', (f) => {
  // Due begins one second after the interval: at 30 s, 30,999 ms is too early and 31,000 ms is
  // enough; at 0 s the border lies at 1000 ms. A negative elapsed time means the stored time is in
  // the future.
  it.each([
    { interval: 30, elapsed: 30_999, due: false },
    { interval: 30, elapsed: 31_000, due: true },
    { interval: 0, elapsed: 999, due: false },
    { interval: 0, elapsed: 1000, due: true },
    { interval: 30, elapsed: -5000, due: false },
  ])('interval $interval s, $elapsed ms after the stored time: due $due', async ({ interval, elapsed, due }) => {
    const { p, ads } = await adsReady();
    f.on.value = true;
    f.interval.value = interval;
    // Counted back from now, so -5000 puts the start 5 s ahead.
    const start = p.clock.now() - elapsed;
    await box.write(f.key, String(start));
    // Emptied so that the comparison below holds exactly what one check writes.
    p.log.lines.length = 0;
    expect(f.due(ads)).toBe(due);
    expect(p.log.lines).toEqual([
      `Difference := ${elapsed}`,
      `StartTime := ${start}`,
      `currentDate := ${p.clock.now()}`,
    ]);
  });

  it('after the clock is set back, stays not due until the stored time plus the interval and a second', async () => {
    const { p, ads } = await adsReady();
    f.on.value = true;
    f.interval.value = 30;
    const stored = p.clock.now();
    await box.write(f.key, String(stored));
    // An hour back, the difference is about -3,600,000 ms. The stored time is not reset, so the
    // wait lasts until the clock has caught up with it.
    p.clock.setNow(stored - 3_600_000);
    expect(f.due(ads)).toBe(false);
    p.clock.setNow(stored + 30_999);
    expect(f.due(ads)).toBe(false);
    p.clock.setNow(stored + 31_000);
    expect(f.due(ads)).toBe(true);
  });

  // Anything but a whole number, as a number or as text, counts as 0, which lies far enough back
  // to be due. The note quotes text but not other values, so '12.5' and 12.5 can be told apart in
  // the log.
  it.each([
    { stored: 0, due: true, note: null },
    { stored: '0', due: true, note: null },
    { stored: 'abc', due: true, note: '"abc"' },
    { stored: '12.5', due: true, note: '"12.5"' },
    { stored: 12.5, due: true, note: '12.5' },
    { stored: true, due: true, note: 'true' },
    { stored: null, due: true, note: 'null' },
  ])('reads the stored value $stored', async ({ stored, due, note }) => {
    const { p, ads } = await adsReady();
    f.on.value = true;
    f.interval.value = 30;
    await box.write(f.key, stored);
    p.log.lines.length = 0;
    expect(f.due(ads)).toBe(due);
    const lines = note === null ? [] : [`Stored time under ${f.key} is not a whole number (${note}); taking 0`];
    // With the start taken as 0, the difference equals the current time; the note, if there is
    // one, comes before the usual lines.
    expect(p.log.lines).toEqual([
      ...lines,
      `Difference := ${p.clock.now()}`,
      'StartTime := 0',
      `currentDate := ${p.clock.now()}`,
    ]);
  });

  it('answers false without a line when the switch is off or the key is absent', async () => {
    const { p, ads } = await adsReady();
    f.on.value = false;
    expect(f.due(ads)).toBe(false);
    f.on.value = true;
    // Removing the key is not the same as storing null: null is read as 0 and is due, while a
    // missing key answers false and logs nothing.
    await box.remove(f.key);
    expect(f.due(ads)).toBe(false);
    expect(p.log.lines).toEqual([]);
  });
});
