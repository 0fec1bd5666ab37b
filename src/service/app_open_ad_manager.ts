import { appOpen, appOpenAdRunning, appOpenID, box, interstitialAdRunning, serviceLocator } from '../main_common';
import { debugLog, platform, unawaited } from '../platform';
import type { AppState, FullScreenAd } from '../platform/ads';
import { AdService, appOpenStartTimeKey } from './ad_service';

/** Age after which a loaded app-open ad is no longer shown: 4 hours. */
export const maxCacheDurationMs = 4 * 60 * 60 * 1000;

/** Loads and holds one app-open ad and decides whether to show it. */
export class AppOpenAdManager {
  readonly maxCacheDuration = maxCacheDurationMs;
  /** The unit id of every load of this manager, taken when it is made. */
  readonly adUnitId = appOpenID.value.trim();
  private appOpenLoadTime: number | null = null;
  private appOpenAd: FullScreenAd | null = null;
  private isShowingAd = false;

  /** Starts a load when app-open ads are on; returns at once. */
  loadAd(): void {
    if (!appOpen.value) return;
    platform().ads.loadAppOpen(this.adUnitId, {
      onLoaded: (ad) => {
        debugLog(`${ad} loaded`);
        this.appOpenLoadTime = platform().clock.now();
        const old = this.appOpenAd;
        this.appOpenAd = ad;
        // Two loads can be under way at once; the one replaced is released unless it is on screen.
        if (old && old !== ad && !this.isShowingAd) old.dispose();
      },
      onFailed: (error) => {
        debugLog(`AppOpenAd failed to load: ${error}`);
      },
    });
  }

  /** Shows the held ad when it is fresh, app-open ads are on, no other full-screen ad runs and one is due. */
  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (!ad) {
      debugLog('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      debugLog('Tried to show ad while already showing an ad.');
      return;
    }
    const now = platform().clock.now();
    if (this.appOpenLoadTime === null || now - this.maxCacheDuration > this.appOpenLoadTime) {
      debugLog('Maximum cache duration exceeded. Loading another ad.');
      ad.dispose();
      this.appOpenAd = null;
      this.loadAd();
      return;
    }
    let ended = false;
    const failed = (errorText: string) => {
      if (ended) return;
      ended = true;
      debugLog(`${ad} onAdFailedToShowFullScreenContent: ${errorText}`);
      // The bars were hidden for the ad; with no ad on screen they come back.
      unawaited(platform().systemChrome.setBarsVisible(true));
      this.isShowingAd = false;
      appOpenAdRunning.value = false;
      ad.dispose();
      if (this.appOpenAd === ad) this.appOpenAd = null;
    };
    ad.setCallbacks({
      onShowed: () => {
        this.isShowingAd = true;
        appOpenAdRunning.value = true;
        debugLog(`${ad} onAdShowedFullScreenContent`);
      },
      onDismissed: () => {
        if (ended) return;
        ended = true;
        unawaited(platform().systemChrome.setBarsVisible(true));
        debugLog(`${ad} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        appOpenAdRunning.value = false;
        ad.dispose();
        if (this.appOpenAd === ad) this.appOpenAd = null;
        this.loadAd();
      },
      onFailedToShow: (error) => failed(String(error)),
    });
    if (!appOpen.value) return;
    if (interstitialAdRunning.value) return;
    if (appOpenAdRunning.value) return;
    if (!serviceLocator.get(AdService).getDifferenceAppOpenTime()) return;
    ad.show().then(
      () => {
        // A show that already ended keeps the bars it left.
        if (!ended) unawaited(platform().systemChrome.setBarsVisible(false));
        unawaited(box.write(appOpenStartTimeKey, String(platform().clock.now())));
      },
      (error: unknown) => failed(error instanceof Error ? error.message : String(error)),
    );
  }

  /** Whether an ad is held, for tests and diagnostics. */
  get isAdAvailable(): boolean {
    return this.appOpenAd !== null;
  }
}

/** Asks its manager to show an ad on every change to the foreground. */
export class AppLifecycleReactor {
  constructor(readonly appOpenAdManager: AppOpenAdManager) {}

  /** Starts the app state notifier and takes the app state events over from any earlier reactor. */
  listenToAppStateChanges(): void {
    unawaited(platform().ads.startAppStateNotifier());
    platform().ads.listenAppState((state) => this._onAppStateChanged(state));
  }

  /** One app state: a change to the foreground asks the manager to show its ad. */
  _onAppStateChanged(state: AppState): void {
    debugLog(`New AppState state: ${state}`);
    if (state === 'foreground') this.appOpenAdManager.showAdIfAvailable();
  }
}
