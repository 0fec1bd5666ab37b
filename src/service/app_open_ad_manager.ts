/** Loads and holds one app-open ad and decides whether to show it. */
export class AppOpenAdManager {
  loadAd(): void {}
  showAdIfAvailable(): void {}
}

/** Asks its manager to show an ad on every change to the foreground. */
export class AppLifecycleReactor {
  constructor(readonly appOpenAdManager: AppOpenAdManager) {}
  listenToAppStateChanges(): void {}
}
