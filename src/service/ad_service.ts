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
} from '../main_common';
import { debugLog, platform, unawaited } from '../platform';
import type { AdError, FullScreenAd, LoadCallbacks } from '../platform/ads';
import type { StoredValue } from '../platform/key_value';
import { appOpenStartTimeKey, interstitialStartTimeKey, rewardStartTimeKey } from './ad_values';

export { appOpenStartTimeKey, interstitialStartTimeKey, rewardStartTimeKey };

/** The lines and names by which the two held formats differ. */
interface Format {
  key: string;
  loadSuccess: string | null;
  loadFailed: string;
  showStart: string;
  showed: string;
  failedToShow: string;
}

const interstitialFormat: Format = {
  key: interstitialStartTimeKey,
  loadSuccess: null,
  loadFailed: 'InterstitialAd failed to load: ',
  showStart: 'Show Interstitial Ad',
  showed: 'Interstitial ad showed in fullscreen.',
  failedToShow: 'Interstitial ad failed to show fullscreen: ',
};

const rewardFormat: Format = {
  key: rewardStartTimeKey,
  loadSuccess: 'Load Reward Ad',
  loadFailed: 'RewardedAd failed to load: ',
  showStart: 'Show Reward Ad',
  showed: 'Reward ad showed in fullscreen.',
  failedToShow: 'Reward ad failed to show fullscreen: ',
};

/** A show that the ads client refused outright, in the form of the error it reports. */
function showError(error: unknown): AdError {
  const message = error instanceof Error ? error.message : String(error);
  return { code: -1, message, toString: () => message };
}

/**
 * The start time of a stored value, as its decimal text: the number or the text itself. Anything
 * else can only come from a damaged store; it counts as 0, so the ad is due, and says so in the log.
 */
export function storedStartTime(key: string, value: StoredValue | undefined): string {
  const text = String(value);
  if (/^-?\d+$/.test(text) && Number.isSafeInteger(Number(text))) return text;
  debugLog(`Stored time under ${key} is not a whole number (${JSON.stringify(value) ?? 'undefined'}); taking 0`);
  return '0';
}

/**
 * The pacing check shared by the three full-screen formats: true when the whole seconds since
 * the stored time are strictly more than the interval.
 */
function isDue(on: boolean, key: string, intervalSeconds: number): boolean {
  if (!on) return false;
  if (!box.has(key)) return false;
  const startTime = storedStartTime(key, box.read(key));
  const currentDate = String(platform().clock.now());
  const difference = Number(currentDate) - Number(startTime);
  debugLog(`Difference := ${difference}`);
  debugLog(`StartTime := ${startTime}`);
  debugLog(`currentDate := ${currentDate}`);
  return Math.trunc(difference / 1000) > intervalSeconds;
}

/** One format's slot: the last ad whose load succeeded and that has not been disposed since. */
class Slot {
  held: FullScreenAd | null = null;
  /** The ad of this format on screen now; it is disposed at its own dismissal, never earlier. */
  private onScreen: FullScreenAd | null = null;

  constructor(private readonly format: Format) {}

  loadCallbacks(): LoadCallbacks<FullScreenAd> {
    return {
      onLoaded: (ad) => {
        const old = this.held;
        this.held = ad;
        if (old && old !== ad) this.release(old);
        if (this.format.loadSuccess) debugLog(this.format.loadSuccess);
      },
      onFailed: (error) => {
        const old = this.held;
        this.held = null;
        if (old) this.release(old);
        debugLog(`${this.format.loadFailed}${error}`);
      },
    };
  }

  private release(ad: FullScreenAd): void {
    if (ad !== this.onScreen) ad.dispose();
  }

  /**
   * Shows the held ad. The continuation runs once: on dismissal, or at once when no ad is
   * held or the ad cannot be shown, so a user's action is never lost to the ad network.
   */
  show(continuation: () => void, showRequest: (ad: FullScreenAd) => Promise<void>): void {
    debugLog(this.format.showStart);
    const ad = this.held;
    if (!ad) {
      continuation();
      return;
    }
    let ended = false;
    const failed = (error: AdError) => {
      if (ended) return;
      ended = true;
      this.onScreen = null;
      interstitialAdRunning.value = false;
      debugLog(`${this.format.failedToShow}${error}`);
      // The bars were hidden for the ad; with no ad on screen they come back.
      unawaited(platform().systemChrome.setBarsVisible(true));
      continuation();
    };
    ad.setCallbacks({
      onShowed: () => {
        this.onScreen = ad;
        interstitialAdRunning.value = true;
        debugLog(this.format.showed);
      },
      onFailedToShow: failed,
      onDismissed: () => {
        if (ended) return;
        ended = true;
        this.onScreen = null;
        interstitialAdRunning.value = false;
        // In this order: bars, stored time, dispose, continuation.
        unawaited(platform().systemChrome.setBarsVisible(true));
        unawaited(box.write(this.format.key, String(platform().clock.now())));
        ad.dispose();
        if (this.held === ad) this.held = null;
        continuation();
      },
    });
    showRequest(ad).then(
      () => {
        // A show that already ended (failed, or closed at once) keeps the bars it left.
        if (!ended) unawaited(platform().systemChrome.setBarsVisible(false));
      },
      (error: unknown) => failed(showError(error)),
    );
  }
}

/** Loads, holds and shows one interstitial and one rewarded ad; the pacing checks of all three formats. */
export class AdService {
  private readonly interstitialSlot = new Slot(interstitialFormat);
  private readonly rewardSlot = new Slot(rewardFormat);

  /** Starts an interstitial load when interstitials are on; returns at once. */
  loadInterstitialAd(): void {
    if (!interstitial.value) return;
    debugLog('Load Interstitial Ad');
    platform().ads.loadInterstitial(interstitialID.value.trim(), this.interstitialSlot.loadCallbacks());
  }

  /** Starts a rewarded load when rewarded ads are on; returns at once. */
  loadRewardAd(): void {
    if (!reward.value) return;
    platform().ads.loadRewarded(rewardID.value.trim(), this.rewardSlot.loadCallbacks());
  }

  /** Shows the held interstitial; `continuation` runs on dismissal, or at once when none can be shown. */
  showInterstitialAd(continuation: () => void): void {
    this.interstitialSlot.show(continuation, (ad) => ad.show());
  }

  /**
   * Shows the held rewarded ad; `continuation` runs on dismissal whether or not the reward was
   * earned, and at once when no ad is held or it cannot be shown.
   */
  showRewardAd(continuation: () => void): void {
    this.rewardSlot.show(continuation, (ad) =>
      ad.show(() => {
        // The reward itself grants nothing in this app.
      }),
    );
  }

  /** True when an interstitial is due. */
  getDifferenceInterstitialTime(): boolean {
    return isDue(interstitial.value, interstitialStartTimeKey, interShowTime.value);
  }

  /** True when a rewarded ad is due. */
  getDifferenceRewardTime(): boolean {
    return isDue(reward.value, rewardStartTimeKey, rewardShowTime.value);
  }

  /** True when an app-open ad is due. */
  getDifferenceAppOpenTime(): boolean {
    return isDue(appOpen.value, appOpenStartTimeKey, appOpenShowTime.value);
  }

  /** The held ads, for tests and diagnostics. */
  get heldInterstitial(): FullScreenAd | null {
    return this.interstitialSlot.held;
  }
  get heldReward(): FullScreenAd | null {
    return this.rewardSlot.held;
  }
}
