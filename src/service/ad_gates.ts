import type { Signal } from '@preact/signals';
import { CircularDialog, CustomDialogs } from '../constants/dialogs';
import { serviceLocator } from '../main_common';
import { platform, unawaited } from '../platform';
import { delay } from '../platform/clock';
import { AdService } from './ad_service';
// From the values' own module, which imports nothing of the app: the gates below read them as they are made.
import { interstitial, reward } from './ad_values';

/** How long the loading dialog stands before the ad, whether or not the load has landed. */
export const interstitialWaitMs = 5000;
export const rewardWaitMs = 6000;

/** What a gate needs of its ad format. */
interface Gate {
  on: Signal<boolean>;
  waitMs: number;
  load(ads: AdService): void;
  show(ads: AdService, action: () => void): void;
}

const interstitialGate: Gate = {
  on: interstitial,
  waitMs: interstitialWaitMs,
  load: (ads) => ads.loadInterstitialAd(),
  show: (ads, action) => ads.showInterstitialAd(action),
};

const rewardGate: Gate = {
  on: reward,
  waitMs: rewardWaitMs,
  load: (ads) => ads.loadRewardAd(),
  show: (ads, action) => ads.showRewardAd(action),
};

/** With the format switched off `action` runs at once; else the ad loads behind the loading dialog first. */
function pass(gate: Gate, action: () => void): void {
  if (!gate.on.value) {
    action();
    return;
  }
  unawaited(showAfterWait(gate, action));
}

async function showAfterWait(gate: Gate, action: () => void): Promise<void> {
  const ads = serviceLocator.get(AdService);
  gate.load(ads);
  const loading = CircularDialog.showLoadingDialog();
  await delay(platform().clock, gate.waitMs);
  // Its own entry: a dialog opened over it meanwhile stays.
  serviceLocator.get(CustomDialogs).hideCircularDialog(loading);
  gate.show(ads, action);
}

/**
 * The interstitial gate: with interstitials on, loads one behind the loading dialog for 5 s,
 * then shows whatever interstitial is held; `action` runs after it, or at once when none shows.
 */
export function interShowMethod(action: () => void): void {
  pass(interstitialGate, action);
}

/**
 * The rewarded gate: the same with a rewarded ad and 6 s; `action` runs after the ad is closed,
 * earned or not, and also when no ad can be shown.
 */
export function rewardShowMethod(action: () => void): void {
  pass(rewardGate, action);
}

/** Leaves a screen through its interstitial gate when an interstitial is due, else at once. */
export function leaveThroughInterstitial(gate: (action: () => void) => void, leave: () => void): void {
  if (serviceLocator.get(AdService).getDifferenceInterstitialTime()) gate(leave);
  else leave();
}
