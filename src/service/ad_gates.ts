import { CircularDialog, CustomDialogs } from '../constants/dialogs';
import { interstitial, reward, serviceLocator } from '../main_common';
import { platform, unawaited } from '../platform';
import { delay } from '../platform/clock';
import { AdService } from './ad_service';

/** How long the loading dialog stands before the ad, whether or not the load has landed. */
export const interstitialWaitMs = 5000;
export const rewardWaitMs = 6000;

async function gate(load: (ads: AdService) => void, waitMs: number, show: (ads: AdService) => void): Promise<void> {
  const ads = serviceLocator.get(AdService);
  load(ads);
  const loading = CircularDialog.showLoadingDialog();
  await delay(platform().clock, waitMs);
  // Its own entry: a dialog opened over it meanwhile stays.
  serviceLocator.get(CustomDialogs).hideCircularDialog(loading);
  show(ads);
}

/**
 * The interstitial gate: with interstitials on, loads one behind the loading dialog for 5 s,
 * then shows whatever interstitial is held; `action` runs after it, or at once when none shows.
 */
export function interShowMethod(action: () => void): void {
  if (!interstitial.value) {
    action();
    return;
  }
  unawaited(
    gate(
      (ads) => ads.loadInterstitialAd(),
      interstitialWaitMs,
      (ads) => ads.showInterstitialAd(action),
    ),
  );
}

/**
 * The rewarded gate: the same with a rewarded ad and 6 s; `action` runs after the ad is closed,
 * earned or not, and also when no ad can be shown.
 */
export function rewardShowMethod(action: () => void): void {
  if (!reward.value) {
    action();
    return;
  }
  unawaited(
    gate(
      (ads) => ads.loadRewardAd(),
      rewardWaitMs,
      (ads) => ads.showRewardAd(action),
    ),
  );
}

/** Leaves a screen through the interstitial gate when an interstitial is due, else at once. */
export function leaveThroughInterstitial(leave: () => void): void {
  if (serviceLocator.get(AdService).getDifferenceInterstitialTime()) interShowMethod(leave);
  else leave();
}
