/*
 * Runs the preview ad network on a fake clock and the test page's document, from reading its
 * settings to loading, showing and closing ads. Loads are answered only as the clock advances, so
 * a test starts a load, moves the time by the delay and then looks at what the callbacks left
 * behind. The drawing code is handed in through `views`, which lets some tests count or fail its
 * fetch while the others get the real views. Full-screen ads that a test obtains are collected and
 * disposed afterwards, so that no overlay reaches the next test.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdError, AppState, FullScreenAd } from '../ads';
import { FakeClock } from '../fake/fake_clock';
import * as views from './preview_ad_views';
import { type PreviewAdSettings, PreviewAds, previewAdSettings } from './preview_ads';

/**
 * A network with its own clock, so advancing one leaves the loads of another alone. `settings` can
 * replace the fill and the delay, but not the clock or the document.
 */
function network(settings: Partial<PreviewAdSettings> = {}) {
  const clock = new FakeClock();
  const ads = new PreviewAds({
    fill: 'fill',
    delayMs: 1000,
    ...settings,
    clock,
    doc: document,
    views: async () => views,
  });
  return { clock, ads };
}

/**
 * Neither field is set while the load is pending, so an empty object means that no answer has
 * come.
 */
type Outcome = { ad?: FullScreenAd; error?: AdError };

/**
 * Returns at once; the callbacks fill in the same object later, when the clock reaches the delay.
 */
function load(ads: PreviewAds, kind: 'loadInterstitial' | 'loadRewarded' | 'loadAppOpen', unitId: string): Outcome {
  const out: Outcome = {};
  ads[kind](unitId, { onLoaded: (ad) => (out.ad = ad), onFailed: (error) => (out.error = error) });
  return out;
}

const shownAds: FullScreenAd[] = [];

/**
 * Loads an ad and moves the clock by exactly the network's delay. Throws when no ad came, so it
 * suits 'failshow', where the load succeeds, but not 'nofill'.
 */
async function loaded(ads: PreviewAds, clock: FakeClock, kind: Parameters<typeof load>[1] = 'loadInterstitial') {
  const out = load(ads, kind, 'unit-1');
  await clock.advance(ads.delayMs);
  if (!out.ad) throw new Error('no ad');
  shownAds.push(out.ad);
  return out.ad;
}

function setVisibility(state: DocumentVisibilityState) {
  // An own property hides the document's built-in getter, and `configurable` lets the next call
  // define it again. Changing the value fires nothing by itself, so the event is sent by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // `splice(0)` empties the list as it hands out the ads, so none is carried into the next test.
  // They are disposed before the page is cleared, so an open overlay is closed through its own
  // handle.
  for (const ad of shownAds.splice(0)) ad.dispose();
  document.body.replaceChildren();
});

describe('preview ad network settings', () => {
  // A delay of 0 is a valid setting and is kept, not taken for a missing one. An unknown fill and
  // a negative delay fall back to the defaults.
  it.each([
    ['', 'fill', 1000],
    ['?ads=fill', 'fill', 1000],
    ['?ads=nofill', 'nofill', 1000],
    ['?ads=failshow&adDelayMs=250', 'failshow', 250],
    ['?adDelayMs=0', 'fill', 0],
    ['?ads=other&adDelayMs=-5', 'fill', 1000],
    ['?adDelayMs=1e3', 'fill', 1000],
  ])('%s gives %s with a delay of %i ms', (search, fill, delayMs) => {
    expect(previewAdSettings(search)).toEqual({ fill, delayMs });
  });
});

describe('preview ads drawing', () => {
  it('is fetched at the first load, not before, and once', async () => {
    const clock = new FakeClock();
    const fetchViews = vi.fn(async () => views);
    const ads = new PreviewAds({ fill: 'fill', delayMs: 10, clock, doc: document, views: fetchViews });
    await ads.initialize();
    await ads.updateRequestConfiguration({ tagForChildDirectedTreatment: -1, testDeviceIds: [] });
    // Starting the network and configuring it must not cost a fetch; only a load does.
    expect(fetchViews).not.toHaveBeenCalled();
    const first = load(ads, 'loadInterstitial', 'unit-1');
    // Started while the first load is still pending, so the count of 1 shows that both loads share
    // one fetch.
    load(ads, 'loadAppOpen', 'unit-2');
    await clock.advance(10);
    expect(first.ad?.format).toBe('interstitial');
    expect(fetchViews).toHaveBeenCalledTimes(1);
    if (first.ad) shownAds.push(first.ad);
  });

  it('fails the loads when it cannot be fetched, and is asked for again at the next load', async () => {
    const clock = new FakeClock();
    // Fails once, then succeeds at each later call, as when the network comes back.
    const fetchViews = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(views);
    const ads = new PreviewAds({ fill: 'fill', delayMs: 10, clock, doc: document, views: fetchViews });
    const full = load(ads, 'loadRewarded', 'unit-1');
    const banner: string[] = [];
    ads.loadBanner(
      'unit-b',
      { width: 320, height: 50 },
      {
        onLoaded: () => banner.push('loaded'),
        // A failed banner load still hands over the ad object, and the caller disposes it.
        onFailed: (ad, e) => {
          ad.dispose();
          banner.push(String(e));
        },
      },
    );
    await clock.advance(10);
    const failure = 'LoadAdError(code: 2, message: The test ad could not be fetched: offline)';
    expect(String(full.error)).toBe(failure);
    expect(banner).toEqual([failure]);
    const again = load(ads, 'loadRewarded', 'unit-1');
    await clock.advance(10);
    expect(again.ad?.format).toBe('rewarded');
    // The full-screen and the banner load shared the failed fetch, which makes one; the load after
    // it makes the second.
    expect(fetchViews).toHaveBeenCalledTimes(2);
    if (again.ad) shownAds.push(again.ad);
  });
});

describe('preview full-screen ads', () => {
  it('answers a load after the delay: an ad, no fill, or an error for an empty unit id', async () => {
    const { clock, ads } = network();
    const filled = load(ads, 'loadAppOpen', 'unit-1');
    const empty = load(ads, 'loadAppOpen', '');
    // One millisecond short of the 1000 ms delay, so the next step shows that the answer comes
    // exactly on time.
    await clock.advance(999);
    expect(filled).toEqual({});
    await clock.advance(1);
    expect(filled.ad?.format).toBe('appOpen');
    expect(filled.ad?.unitId).toBe('unit-1');
    expect(String(empty.error)).toBe('LoadAdError(code: 1, message: Invalid ad unit id: the id is empty.)');

    // The fill is chosen when the network is built, so this case needs one of its own.
    const none = network({ fill: 'nofill' });
    const out = load(none.ads, 'loadInterstitial', 'unit-1');
    await none.clock.advance(1000);
    expect(String(out.error)).toBe('LoadAdError(code: 3, message: No fill.)');
  });

  it('shows a labelled modal overlay that holds the focus until the user closes it', async () => {
    const { clock, ads } = network();
    const app = document.createElement('div');
    const appButton = document.createElement('button');
    appButton.textContent = 'Back';
    app.append(appButton);
    document.body.append(app);
    // Gives the overlay a focus to take away, so that its return to this button can be checked
    // after the close.
    appButton.focus();

    const ad = await loaded(ads, clock);
    const events: string[] = [];
    // Set before `show`, which calls `onShowed` before its promise resolves.
    ad.setCallbacks({ onShowed: () => events.push('showed'), onDismissed: () => events.push('dismissed') });
    await ad.show();
    const dialog = screen.getByRole('dialog', { name: 'Test ad · Interstitial' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.textContent).toContain('Test ad · Interstitial');
    const close = screen.getByRole('button', { name: 'Close ad' });
    expect(document.activeElement).toBe(close);
    // The app beside the overlay is made inert, which keeps clicks and focus out of it while the
    // ad is open.
    expect(app.hasAttribute('inert')).toBe(true);
    // The overlay has a single button, so Tab has nowhere else to go and must leave the focus
    // there.
    fireEvent.keyDown(close, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    expect(events).toEqual(['showed']);

    fireEvent.click(close);
    expect(events).toEqual(['showed', 'dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(appButton);
    // An ad shows once.
    let error = '';
    // Replaces the earlier callbacks as a whole. The second show does not reject; its refusal
    // arrives only here.
    ad.setCallbacks({ onFailedToShow: (e) => (error = String(e)) });
    await ad.show();
    expect(error).toBe('AdError(code: 1, message: The ad has already been shown.)');
  });

  it('grants a rewarded ad its reward after a few seconds, and lets the user close it before', async () => {
    const { clock, ads } = network();
    const rewards: unknown[] = [];
    const ad = await loaded(ads, clock, 'loadRewarded');
    await ad.show((r) => rewards.push(r));
    const dialog = screen.getByRole('dialog', { name: 'Test ad · Rewarded' });
    expect(dialog.textContent).toContain('Reward in 5 s');
    // Four of the five one-second ticks have run by 4999 ms, and the text is at 1 s. The last
    // millisecond runs the fifth, which grants the reward.
    await clock.advance(4999);
    expect(rewards).toEqual([]);
    await clock.advance(1);
    expect(rewards).toEqual([{ type: 'Reward', amount: 1 }]);
    expect(dialog.textContent).toContain('Reward granted');
    // The first overlay has to go before the next ad opens, since `getByRole` throws when it finds
    // two close buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));

    const early = await loaded(ads, clock, 'loadRewarded');
    let dismissed = false;
    early.setCallbacks({ onDismissed: () => (dismissed = true) });
    await early.show((r) => rewards.push(r));
    // Closes with the countdown under way; the 10 seconds that follow are well past the moment the
    // reward would have come.
    await clock.advance(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    await clock.advance(10_000);
    expect(dismissed).toBe(true);
    // Still the one reward of the first ad. No pending timer is left either: the close cancelled
    // the countdown and did not merely ignore its end.
    expect(rewards).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('with failshow, reports a failed show and draws nothing', async () => {
    const { clock, ads } = network({ fill: 'failshow' });
    // With 'failshow' the load itself succeeds; the failure comes only when the ad is shown.
    const ad = await loaded(ads, clock, 'loadAppOpen');
    const events: string[] = [];
    ad.setCallbacks({ onShowed: () => events.push('showed'), onFailedToShow: (e) => events.push(String(e)) });
    await ad.show();
    expect(events).toEqual(['AdError(code: 3, message: The ad failed to show.)']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('puts outside text in as text, never as markup', async () => {
    const { clock, ads } = network();
    // The unit id is printed on the overlay, which makes it a way for foreign text into the page.
    const out = load(ads, 'loadAppOpen', '<img src=x onerror=alert(1)>');
    await clock.advance(1000);
    shownAds.push(out.ad as FullScreenAd);
    await out.ad?.show();
    expect(screen.getByRole('dialog').querySelector('img')).toBeNull();
    // The whole string is found as visible text, so it was neither parsed nor cut.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });
});

describe('preview banners', () => {
  // The fraction of 411.4 is gone from the width of the result. A width of 0 has no banner size at
  // all: the answer is null, not a size of zero.
  it.each([
    [411.4, { width: 411, height: 62 }],
    [320, { width: 320, height: 50 }],
    [800, { width: 800, height: 90 }],
    [0, null],
  ])('the adaptive size for width %d is %o', async (width, size) => {
    const { ads } = network();
    expect(await ads.anchoredAdaptiveBannerSize(width)).toEqual(size);
  });

  it('draws a loaded banner as a labelled box of its size, and fails without fill or unit id', async () => {
    const { clock, ads } = network();
    const results: string[] = [];
    const container = document.createElement('div');
    document.body.append(container);
    ads.loadBanner(
      'unit-b',
      { width: 411, height: 62 },
      {
        onLoaded: (ad) => {
          results.push('loaded');
          // Loading only hands over the banner; the box enters the page when it is attached.
          ad.attach(container);
        },
        onFailed: (_ad, e) => results.push(String(e)),
      },
    );
    // This one fails and is never attached, so the query for the box below finds exactly one.
    ads.loadBanner(
      '',
      { width: 411, height: 62 },
      { onLoaded: () => results.push('loaded'), onFailed: (_a, e) => results.push(String(e)) },
    );
    await clock.advance(1000);
    expect(results).toEqual(['loaded', 'LoadAdError(code: 1, message: Invalid ad unit id: the id is empty.)']);
    const box = screen.getByRole('img', { name: 'Test ad · Banner' });
    expect(box.textContent).toBe('Test ad · Banner');
    expect([box.style.width, box.style.height]).toEqual(['411px', '62px']);
  });
});

describe('preview app states', () => {
  it('reports the page hidden and shown again once the notifier runs, to the last listener only', async () => {
    const { ads } = network();
    const first: AppState[] = [];
    const second: AppState[] = [];
    ads.listenAppState((s) => first.push(s));
    // No listening has begun yet, so this change is lost and is not delivered later either.
    setVisibility('hidden');
    expect(first).toEqual([]);
    await ads.startAppStateNotifier();
    // A second start must not report twice: `first` ends with one entry for each change, not two.
    await ads.startAppStateNotifier();
    setVisibility('hidden');
    setVisibility('visible');
    // Takes the place of the first listener, whose list therefore stays at the two states it
    // already has.
    ads.listenAppState((s) => second.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    expect(first).toEqual(['background', 'foreground']);
    expect(second).toEqual(['background', 'foreground']);
  });
});
