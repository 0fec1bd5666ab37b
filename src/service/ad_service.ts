/** Loads, holds and shows one interstitial and one rewarded ad. */
export class AdService {}
