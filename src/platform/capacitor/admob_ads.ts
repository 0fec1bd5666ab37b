import { App } from '@capacitor/app';
import {
  AdMob,
  AdmobConsentStatus,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type {
  AdError,
  AdSize,
  AdsPort,
  AppState,
  BannerAd,
  BannerLoadCallbacks,
  FullScreenAd,
  FullScreenCallbacks,
  LoadCallbacks,
  RequestConfiguration,
} from '../ads';
import type { ConsentFormError, ConsentPort, ConsentRequestParameters } from '../consent';
import { UnavailableError } from '../index';
import { adaptiveBannerSize } from '../web/preview_ads';

type FullScreenFormat = 'interstitial' | 'rewarded' | 'appOpen';

function toAdError(error: unknown): AdError {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'number' ? e.code : Number(e?.code ?? Number.NaN);
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const c = Number.isFinite(code) ? code : -1;
  return { code: c, message, toString: () => `AdError(code: ${c}, message: ${message})` };
}

const classNames: Record<FullScreenFormat, string> = {
  interstitial: 'InterstitialAd',
  rewarded: 'RewardedAd',
  appOpen: 'AppOpenAd',
};

/** A full-screen ad prepared by the native plugin, which keeps one ad per unit id. */
class AdmobFullScreenAd implements FullScreenAd {
  callbacks: FullScreenCallbacks = {};
  disposed = false;

  constructor(
    readonly format: FullScreenFormat,
    readonly unitId: string,
    private readonly serial: number,
    private readonly client: AdmobAds,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onReward?: (reward: { type: string; amount: number }) => void): Promise<void> {
    return this.client.show(this, onReward);
  }

  dispose(): void {
    // The plugin has no dispose of its own; a prepared ad is dropped when the next one replaces it.
    this.disposed = true;
  }

  toString(): string {
    return `${classNames[this.format]}(#${this.serial}, ${this.unitId})`;
  }
}

/** The one native banner; it floats over the bottom of the page, where the banner view keeps room for it. */
class AdmobBannerAd implements BannerAd {
  constructor(
    readonly unitId: string,
    readonly size: AdSize,
  ) {}

  attach(_container: HTMLElement): () => void {
    void AdMob.resumeBanner().catch(() => undefined);
    return () => void AdMob.hideBanner().catch(() => undefined);
  }

  dispose(): void {
    void AdMob.removeBanner().catch(() => undefined);
  }
}

/** Google Mobile Ads through @capacitor-community/admob. */
export class AdmobAds implements AdsPort {
  private serial = 0;
  /** The ad of each format that was last asked to show; the plugin's events are for it. */
  private readonly current: Partial<Record<FullScreenFormat, AdmobFullScreenAd>> = {};
  private readonly settle: Partial<Record<FullScreenFormat, () => void>> = {};
  private rewardHandler: ((reward: { type: string; amount: number }) => void) | undefined;
  private listening = false;
  private pendingBanner: { ad: AdmobBannerAd; callbacks: BannerLoadCallbacks } | null = null;
  private bannerListening = false;
  private appStateListener: ((state: AppState) => void) | null = null;
  private notifierStarted = false;
  private nextInit: RequestConfiguration | null = null;

  async initialize(): Promise<void> {
    const config = this.nextInit;
    await AdMob.initialize({
      testingDevices: config?.testDeviceIds ?? [],
      initializeForTesting: (config?.testDeviceIds.length ?? 0) > 0,
      ...(config && config.tagForChildDirectedTreatment !== -1
        ? { tagForChildDirectedTreatment: config.tagForChildDirectedTreatment === 1 }
        : {}),
    });
  }

  async updateRequestConfiguration(config: RequestConfiguration): Promise<void> {
    this.nextInit = config;
    // The plugin takes these settings only at initialisation; the unspecified defaults are already in force.
    if (config.tagForChildDirectedTreatment !== -1 || config.testDeviceIds.length > 0) {
      throw new UnavailableError('The request configuration takes effect at the next initialisation');
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const handlers = (format: FullScreenFormat) => ({
      showed: () => {
        this.settle[format]?.();
        this.current[format]?.callbacks.onShowed?.();
      },
      dismissed: () => {
        this.settle[format]?.();
        const ad = this.current[format];
        delete this.current[format];
        ad?.callbacks.onDismissed?.();
      },
      failed: (error: unknown) => {
        this.settle[format]?.();
        const ad = this.current[format];
        delete this.current[format];
        ad?.callbacks.onFailedToShow?.(toAdError(error));
      },
    });
    const inter = handlers('interstitial');
    void AdMob.addListener(InterstitialAdPluginEvents.Showed, inter.showed);
    void AdMob.addListener(InterstitialAdPluginEvents.Dismissed, inter.dismissed);
    void AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, inter.failed);
    const rewarded = handlers('rewarded');
    void AdMob.addListener(RewardAdPluginEvents.Showed, rewarded.showed);
    void AdMob.addListener(RewardAdPluginEvents.Dismissed, rewarded.dismissed);
    void AdMob.addListener(RewardAdPluginEvents.FailedToShow, rewarded.failed);
    const appOpen = handlers('appOpen');
    void AdMob.addListener(AppOpenAdPluginEvents.Opened, appOpen.showed);
    void AdMob.addListener(AppOpenAdPluginEvents.Closed, appOpen.dismissed);
    void AdMob.addListener(AppOpenAdPluginEvents.FailedToShow, appOpen.failed);
    void AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) => this.rewardHandler?.(reward));
  }

  private load(format: FullScreenFormat, unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.listen();
    const request =
      format === 'interstitial'
        ? AdMob.prepareInterstitial({ adId: unitId })
        : format === 'rewarded'
          ? AdMob.prepareRewardVideoAd({ adId: unitId })
          : AdMob.loadAppOpen({ adId: unitId });
    request.then(
      () => callbacks.onLoaded(new AdmobFullScreenAd(format, unitId, ++this.serial, this)),
      (error: unknown) => callbacks.onFailed(toAdError(error)),
    );
  }

  loadInterstitial(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.load('interstitial', unitId, callbacks);
  }

  loadRewarded(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.load('rewarded', unitId, callbacks);
  }

  loadAppOpen(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.load('appOpen', unitId, callbacks);
  }

  /**
   * Resolves when the show request has been handled: the ad is on screen, or it failed, or the
   * plugin call settled. (The rewarded call itself settles only when the reward is earned.)
   */
  show(ad: AdmobFullScreenAd, onReward?: (reward: { type: string; amount: number }) => void): Promise<void> {
    if (ad.disposed) {
      ad.callbacks.onFailedToShow?.(toAdError({ code: 1, message: 'The ad has been disposed.' }));
      return Promise.resolve();
    }
    this.current[ad.format] = ad;
    if (ad.format === 'rewarded') this.rewardHandler = onReward;
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        delete this.settle[ad.format];
        resolve();
      };
      this.settle[ad.format] = finish;
      const options = { adId: ad.unitId };
      const call =
        ad.format === 'interstitial'
          ? AdMob.showInterstitial(options)
          : ad.format === 'rewarded'
            ? AdMob.showRewardVideoAd(options)
            : AdMob.showAppOpen(options);
      call.then(finish, (error: unknown) => {
        if (this.current[ad.format] === ad) {
          delete this.current[ad.format];
          ad.callbacks.onFailedToShow?.(toAdError(error));
        }
        finish();
      });
    });
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    return adaptiveBannerSize(width);
  }

  loadBanner(unitId: string, size: AdSize, callbacks: BannerLoadCallbacks): void {
    const ad = new AdmobBannerAd(unitId, size);
    if (!this.bannerListening) {
      this.bannerListening = true;
      void AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        const pending = this.pendingBanner;
        this.pendingBanner = null;
        pending?.callbacks.onLoaded(pending.ad);
      });
      void AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        const pending = this.pendingBanner;
        this.pendingBanner = null;
        pending?.callbacks.onFailed(pending.ad, toAdError(error));
      });
    }
    // The plugin holds one banner: a new load replaces the one before.
    this.pendingBanner = { ad, callbacks };
    AdMob.showBanner({
      adId: unitId,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
    }).catch((error: unknown) => {
      if (this.pendingBanner?.ad !== ad) return;
      this.pendingBanner = null;
      callbacks.onFailed(ad, toAdError(error));
    });
  }

  async startAppStateNotifier(): Promise<void> {
    if (this.notifierStarted) return;
    this.notifierStarted = true;
    await App.addListener('appStateChange', ({ isActive }) => {
      this.appStateListener?.(isActive ? 'foreground' : 'background');
    });
  }

  listenAppState(listener: (state: AppState) => void): void {
    this.appStateListener = listener;
  }
}

function toConsentError(error: unknown): ConsentFormError {
  const e = toAdError(error);
  return { errorCode: e.code, message: e.message };
}

/**
 * The user-messaging platform through the same plugin. The separate consent dialog is the
 * app's own small dialog, drawn in the page as on the web.
 */
export class AdmobConsent implements ConsentPort {
  private status: AdmobConsentStatus | null = null;
  private formAvailable = false;
  private canRequest: boolean | null = null;
  /**
   * "REQUIRED", "NOT_REQUIRED" or "UNKNOWN", known once the plugin has answered with consent
   * information (update or form). The plugin's package does not export its enum for this.
   */
  private privacyStatus: string | null = null;

  constructor(private readonly dialog: Pick<ConsentPort, 'showConsentDialog'>) {}

  async requestInfoUpdate(params: ConsentRequestParameters): Promise<void> {
    try {
      const info = await AdMob.requestConsentInfo({
        ...(params.debugGeography !== undefined ? { debugGeography: params.debugGeography } : {}),
        testDeviceIdentifiers: params.testIdentifiers,
        ...(params.tagForUnderAgeOfConsent !== undefined
          ? { tagForUnderAgeOfConsent: params.tagForUnderAgeOfConsent }
          : {}),
      });
      this.status = info.status;
      this.formAvailable = info.isConsentFormAvailable === true;
      this.canRequest = info.canRequestAds;
      this.privacyStatus = info.privacyOptionsRequirementStatus;
    } catch (error) {
      throw toConsentError(error);
    }
  }

  async loadAndShowFormIfRequired(): Promise<ConsentFormError | null> {
    if (this.status !== AdmobConsentStatus.REQUIRED || !this.formAvailable) return null;
    try {
      const info = await AdMob.showConsentForm();
      this.status = info.status;
      this.canRequest = info.canRequestAds;
      this.privacyStatus = info.privacyOptionsRequirementStatus;
      return null;
    } catch (error) {
      return toConsentError(error);
    }
  }

  async canRequestAds(): Promise<boolean> {
    if (this.canRequest !== null) return this.canRequest;
    const info = await AdMob.requestConsentInfo();
    this.status = info.status;
    this.formAvailable = info.isConsentFormAvailable === true;
    this.canRequest = info.canRequestAds;
    this.privacyStatus = info.privacyOptionsRequirementStatus;
    return info.canRequestAds;
  }

  async privacyOptionsRequired(): Promise<boolean> {
    // Unknown until the consent platform has answered in this run: ask it first (a failure rejects).
    if (this.privacyStatus === null) await this.requestInfoUpdate({ testIdentifiers: [] });
    return this.privacyStatus === 'REQUIRED';
  }

  async showPrivacyOptionsForm(): Promise<ConsentFormError | null> {
    try {
      await AdMob.showPrivacyOptionsForm();
    } catch (error) {
      // The plugin rejects with its own text as the message and the form's message as the code.
      const e = error as { code?: unknown; message?: unknown } | null;
      const detail = typeof e?.code === 'string' && !/^-?\d+$/.test(e.code) ? `: ${e.code}` : '';
      const { errorCode, message } = toConsentError(error);
      return { errorCode, message: `${message}${detail}` };
    } finally {
      // The choice may have changed: the next question about ads goes to the plugin again.
      this.canRequest = null;
    }
    return null;
  }

  showConsentDialog(): Promise<boolean> {
    return this.dialog.showConsentDialog();
  }
}
