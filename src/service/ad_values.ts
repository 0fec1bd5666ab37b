import { type Signal, signal } from '@preact/signals';

/** The app-wide ad values as they are before the remote ad configuration has said anything. */
export const initialAdValues = {
  banner: false as boolean,
  interstitial: false as boolean,
  reward: false as boolean,
  appOpen: false as boolean,
  interstitialAdRunning: false as boolean,
  appOpenAdRunning: false as boolean,
  showTestAds: false as boolean,
  adaptiveBannerSize: false as boolean,
  bannerID: '' as string,
  interstitialID: '' as string,
  rewardID: '' as string,
  appOpenID: '' as string,
  androidAdsId: '' as string,
  interShowTime: 0 as number,
  rewardShowTime: 0 as number,
  appOpenShowTime: 0 as number,
};

type AdValueName = keyof typeof initialAdValues;

/** The app-wide ad values, one signal each; written only by the remote ad configuration and the ad flows. */
export const adValues = Object.fromEntries(
  Object.entries(initialAdValues).map(([name, value]) => [name, signal(value)]),
) as { readonly [K in AdValueName]: Signal<(typeof initialAdValues)[K]> };

export const {
  banner,
  interstitial,
  reward,
  appOpen,
  interstitialAdRunning,
  appOpenAdRunning,
  showTestAds,
  adaptiveBannerSize,
  bannerID,
  interstitialID,
  rewardID,
  appOpenID,
  androidAdsId,
  interShowTime,
  rewardShowTime,
  appOpenShowTime,
} = adValues;

/** The stored times of the last dismissal (interstitial, rewarded) and the last app-open show. */
export const interstitialStartTimeKey = 'isInterstitialStartTime';
export const rewardStartTimeKey = 'isRewardStartTime';
export const appOpenStartTimeKey = 'isAppOpenStartTime';
/** Every stored ad time, seeded at start-up. */
export const storedAdTimeKeys = [interstitialStartTimeKey, rewardStartTimeKey, appOpenStartTimeKey] as const;
