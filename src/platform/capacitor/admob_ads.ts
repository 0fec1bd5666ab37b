import type { PluginListenerHandle } from '@capacitor/core';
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
import { UnavailableError, unawaited } from '../index';
import { AdsHost, type AdsHostPlugin } from './capacitor_native_host';

type FullScreenFormat = 'interstitial' | 'rewarded' | 'appOpen';

/**
 * The ads plugin as this adapter uses it, with the app-open drop that the app's patch of the
 * plugin adds (patches/@capacitor-community+admob+8.1.0.patch): its own app-open load answers
 * with the ad it still holds, so an ad too old to show must be dropped before a new load.
 */
export type AdmobPlugin = Pick<
  typeof AdMob,
  | 'initialize'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
> & {
  dropAppOpen(options: { adId: string }): Promise<{ dropped: boolean }>;
  addListener(event: string, listener: (info: never) => void): Promise<PluginListenerHandle>;
};

/**
 * The ads client's error from what the plugin hands over: an event's { code, message, domain },
 * or a rejected call, whose data holds the same. A refusal of the plugin's own has no domain.
 */
function toAdError(error: unknown, kind: 'LoadAdError' | 'AdError'): AdError {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; domain?: unknown; data?: unknown };
  const data = (typeof e.data === 'object' && e.data !== null ? e.data : {}) as typeof e;
  const codeOf = (v: unknown) =>
    typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : Number.NaN;
  const raw = Number.isFinite(codeOf(data.code)) ? codeOf(data.code) : codeOf(e.code);
  const code = Number.isFinite(raw) ? raw : -1;
  const message =
    typeof data.message === 'string' ? data.message : typeof e.message === 'string' ? e.message : String(error);
  const domain = typeof data.domain === 'string' ? data.domain : typeof e.domain === 'string' ? e.domain : 'plugin';
  return { code, message, toString: () => `${kind}(code: ${code}, domain: ${domain}, message: ${message})` };
}

/** The failure of a load that came before the ads client was started. */
function notStarted(): AdError {
  return toAdError({ code: -1, domain: 'app', message: 'The ads client has not been initialised.' }, 'LoadAdError');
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
    if (this.disposed) return;
    this.disposed = true;
    this.client.disposed(this);
  }

  toString(): string {
    return `${classNames[this.format]}(#${this.serial}, ${this.unitId})`;
  }
}

/** One banner of the app; the plugin has a single native banner, which the top attached one holds. */
class AdmobBannerAd implements BannerAd {
  /** The native banner's size, as it reported it when this banner's load finished. */
  size: AdSize;

  constructor(
    readonly unitId: string,
    requested: AdSize,
    private readonly client: AdmobAds,
  ) {
    this.size = requested;
  }

  attach(_container: HTMLElement): () => void {
    // The native banner floats over the bottom of the page, where the banner view keeps room for it.
    this.client.attachBanner(this);
    return () => this.client.detachBanner(this);
  }

  dispose(): void {
    this.client.disposeBanner(this);
  }
}

/** Google Mobile Ads through @capacitor-community/admob, the app state through the app's native host. */
export class AdmobAds implements AdsPort {
  private serial = 0;
  /** The ad of each format that was last asked to show; the plugin's events are for it. */
  private readonly current: Partial<Record<FullScreenFormat, AdmobFullScreenAd>> = {};
  private readonly settle: Partial<Record<FullScreenFormat, () => void>> = {};
  private rewardHandler: ((reward: { type: string; amount: number }) => void) | undefined;
  private listening = false;
  private appStateListener: ((state: AppState) => void) | null = null;
  private notifierStarted = false;
  private nextInit: RequestConfiguration | null = null;
  /** The last initialisation; loads wait for it, and fail when there was none or it failed. */
  private started: Promise<boolean> | null = null;

  /** The app-open ad that holds the plugin's ad of each unit id. */
  private readonly appOpenHolder = new Map<string, AdmobFullScreenAd>();
  /** App-open work of each unit id, one step at a time: the plugin refuses a load while one runs. */
  private readonly appOpenQueue = new Map<string, Promise<unknown>>();

  /** Banner work, one step at a time: the plugin's events do not say which banner they are for. */
  private bannerQueue: Promise<unknown> = Promise.resolve();
  private bannerListening = false;
  private bannerWaiter: ((outcome: { loaded: true } | { loaded: false; error: unknown }) => void) | null = null;
  private lastBannerSize: AdSize | null = null;
  /** The banner the native view holds now (shown or hidden), or null when there is none. */
  private nativeBanner: AdmobBannerAd | null = null;
  /** The attached banners, the top one last. */
  private readonly attached: AdmobBannerAd[] = [];

  constructor(
    private readonly plugin: AdmobPlugin = AdMob as unknown as AdmobPlugin,
    private readonly host: Pick<AdsHostPlugin, 'addListener'> = AdsHost,
  ) {}

  async initialize(): Promise<void> {
    const config = this.nextInit;
    const run = this.plugin.initialize({
      testingDevices: config?.testDeviceIds ?? [],
      initializeForTesting: (config?.testDeviceIds.length ?? 0) > 0,
      ...(config && config.tagForChildDirectedTreatment !== -1
        ? { tagForChildDirectedTreatment: config.tagForChildDirectedTreatment === 1 }
        : {}),
    });
    const previous = this.started;
    // A client that was started once stays started, even if a later initialisation fails.
    this.started = run.then(
      () => true,
      async () => (previous ? previous : false),
    );
    await run;
  }

  async updateRequestConfiguration(config: RequestConfiguration): Promise<void> {
    this.nextInit = config;
    // The plugin takes these settings only at initialisation; the unspecified defaults are already in force.
    if (config.tagForChildDirectedTreatment !== -1 || config.testDeviceIds.length > 0) {
      throw new UnavailableError('The request configuration takes effect at the next initialisation');
    }
  }

  /** Whether the native client has been initialised (waiting for one under way). */
  private ready(): Promise<boolean> {
    return this.started ?? Promise.resolve(false);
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
        if (ad && format === 'appOpen' && this.appOpenHolder.get(ad.unitId) === ad)
          this.appOpenHolder.delete(ad.unitId);
        ad?.callbacks.onDismissed?.();
      },
      failed: (error: unknown) => {
        this.settle[format]?.();
        const ad = this.current[format];
        delete this.current[format];
        if (ad && format === 'appOpen' && this.appOpenHolder.get(ad.unitId) === ad)
          this.appOpenHolder.delete(ad.unitId);
        ad?.callbacks.onFailedToShow?.(toAdError(error, 'AdError'));
      },
    });
    const on = (event: string, listener: (info: never) => void) => unawaited(this.plugin.addListener(event, listener));
    const inter = handlers('interstitial');
    on(InterstitialAdPluginEvents.Showed, inter.showed);
    on(InterstitialAdPluginEvents.Dismissed, inter.dismissed);
    on(InterstitialAdPluginEvents.FailedToShow, inter.failed);
    const rewarded = handlers('rewarded');
    on(RewardAdPluginEvents.Showed, rewarded.showed);
    on(RewardAdPluginEvents.Dismissed, rewarded.dismissed);
    on(RewardAdPluginEvents.FailedToShow, rewarded.failed);
    const appOpen = handlers('appOpen');
    on(AppOpenAdPluginEvents.Opened, appOpen.showed);
    on(AppOpenAdPluginEvents.Closed, appOpen.dismissed);
    on(AppOpenAdPluginEvents.FailedToShow, appOpen.failed);
    on(RewardAdPluginEvents.Rewarded, (reward: { type: string; amount: number }) => this.rewardHandler?.(reward));
  }

  private newAd(format: FullScreenFormat, unitId: string): AdmobFullScreenAd {
    return new AdmobFullScreenAd(format, unitId, ++this.serial, this);
  }

  loadInterstitial(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.listen();
    unawaited(
      this.whenReady(callbacks, () =>
        this.plugin.prepareInterstitial({ adId: unitId }).then(
          () => callbacks.onLoaded(this.newAd('interstitial', unitId)),
          (error: unknown) => callbacks.onFailed(toAdError(error, 'LoadAdError')),
        ),
      ),
    );
  }

  loadRewarded(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.listen();
    unawaited(
      this.whenReady(callbacks, () =>
        this.plugin.prepareRewardVideoAd({ adId: unitId }).then(
          () => callbacks.onLoaded(this.newAd('rewarded', unitId)),
          (error: unknown) => callbacks.onFailed(toAdError(error, 'LoadAdError')),
        ),
      ),
    );
  }

  loadAppOpen(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.listen();
    unawaited(
      this.whenReady(callbacks, () =>
        this.queueAppOpen(unitId, async () => {
          // The plugin would answer with the ad it holds; a new load is meant to fetch a new one.
          if (this.appOpenHolder.has(unitId)) await this.dropAppOpen(unitId);
          try {
            await this.plugin.loadAppOpen({ adId: unitId });
          } catch (error) {
            callbacks.onFailed(toAdError(error, 'LoadAdError'));
            return;
          }
          const ad = this.newAd('appOpen', unitId);
          this.appOpenHolder.set(unitId, ad);
          callbacks.onLoaded(ad);
        }),
      ),
    );
  }

  /** Runs a load once the client is started; before that, the load fails as the ads client would. */
  private async whenReady(callbacks: { onFailed(error: AdError): void }, load: () => Promise<unknown>): Promise<void> {
    if (!(await this.ready())) {
      callbacks.onFailed(notStarted());
      return;
    }
    await load();
  }

  private queueAppOpen(unitId: string, step: () => Promise<void>): Promise<void> {
    const run = (this.appOpenQueue.get(unitId) ?? Promise.resolve()).then(step);
    const tail = run.catch(() => undefined);
    this.appOpenQueue.set(unitId, tail);
    return run;
  }

  private async dropAppOpen(unitId: string): Promise<void> {
    this.appOpenHolder.delete(unitId);
    await this.plugin.dropAppOpen({ adId: unitId });
  }

  /** An ad was disposed: an app-open ad that still holds the plugin's ad lets it go. */
  disposed(ad: AdmobFullScreenAd): void {
    if (ad.format !== 'appOpen' || this.appOpenHolder.get(ad.unitId) !== ad) return;
    if (this.current.appOpen === ad) return; // On screen: the plugin lets it go when it closes.
    unawaited(this.queueAppOpen(ad.unitId, () => this.dropAppOpen(ad.unitId)));
  }

  /**
   * Resolves when the show request has been handled: the ad is on screen, or it failed, or the
   * plugin call settled. (The rewarded call itself settles only when the reward is earned.)
   */
  show(ad: AdmobFullScreenAd, onReward?: (reward: { type: string; amount: number }) => void): Promise<void> {
    const refuse = (message: string) => {
      ad.callbacks.onFailedToShow?.(toAdError({ code: -1, domain: 'app', message }, 'AdError'));
      return Promise.resolve();
    };
    if (ad.disposed) return refuse('The ad has been disposed.');
    if (ad.format === 'appOpen' && this.appOpenHolder.get(ad.unitId) !== ad) {
      return refuse('The ad was replaced by a newer one.');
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
          ? this.plugin.showInterstitial(options)
          : ad.format === 'rewarded'
            ? this.plugin.showRewardVideoAd(options)
            : this.plugin.showAppOpen(options);
      call.then(finish, (error: unknown) => {
        if (this.current[ad.format] === ad) {
          delete this.current[ad.format];
          if (ad.format === 'appOpen') this.appOpenHolder.delete(ad.unitId);
          ad.callbacks.onFailedToShow?.(toAdError(error, 'AdError'));
        }
        finish();
      });
    });
  }

  /**
   * The native banner is as wide as the device and as high as the ad it loads, which is known
   * only once it has loaded: the banner then carries the size it reported. Until then this
   * answers the width with no height.
   */
  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    if (!Number.isFinite(width) || width < 1) return null;
    return this.lastBannerSize ?? { width: Math.floor(width), height: 0 };
  }

  private listenBanner(): void {
    if (this.bannerListening) return;
    this.bannerListening = true;
    const on = (event: string, listener: (info: never) => void) => unawaited(this.plugin.addListener(event, listener));
    on(BannerAdPluginEvents.SizeChanged, (info: AdSize) => {
      if (info.width > 0 && info.height > 0) this.lastBannerSize = { width: info.width, height: info.height };
    });
    on(BannerAdPluginEvents.Loaded, () => {
      const waiter = this.bannerWaiter;
      this.bannerWaiter = null;
      waiter?.({ loaded: true });
    });
    on(BannerAdPluginEvents.FailedToLoad, (error: unknown) => {
      const waiter = this.bannerWaiter;
      this.bannerWaiter = null;
      // The plugin has already removed its view.
      this.nativeBanner = null;
      waiter?.({ loaded: false, error });
    });
  }

  private queueBanner(step: () => Promise<void>): void {
    const run = this.bannerQueue.then(step);
    this.bannerQueue = run.catch(() => undefined);
    unawaited(run);
  }

  /** Puts `ad`'s unit into the native banner (a new native view; the plugin would reload the old unit). */
  private async showNative(ad: AdmobBannerAd): Promise<{ loaded: true } | { loaded: false; error: unknown }> {
    if (this.nativeBanner) {
      this.nativeBanner = null;
      await this.plugin.removeBanner();
    }
    const outcome = new Promise<{ loaded: true } | { loaded: false; error: unknown }>((resolve) => {
      this.bannerWaiter = resolve;
    });
    this.nativeBanner = ad;
    try {
      await this.plugin.showBanner({
        adId: ad.unitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      });
    } catch (error) {
      this.bannerWaiter = null;
      this.nativeBanner = null;
      return { loaded: false, error };
    }
    const result = await outcome;
    if (result.loaded && this.lastBannerSize) ad.size = this.lastBannerSize;
    return result;
  }

  loadBanner(unitId: string, size: AdSize, callbacks: BannerLoadCallbacks): void {
    const ad = new AdmobBannerAd(unitId, size, this);
    this.listenBanner();
    this.queueBanner(async () => {
      if (!(await this.ready())) {
        // The plugin makes its banner container only at initialisation; a banner before that crashes the app.
        callbacks.onFailed(ad, notStarted());
        return;
      }
      const result = await this.showNative(ad);
      if (!result.loaded) {
        callbacks.onFailed(ad, toAdError(result.error, 'LoadAdError'));
        return;
      }
      // The newest banner shows at once; its view attaches it next, or disposes of it if it has closed.
      callbacks.onLoaded(ad);
    });
  }

  /** The banner's view is drawn: it goes on top and the native banner shows its unit. */
  attachBanner(ad: AdmobBannerAd): void {
    const at = this.attached.indexOf(ad);
    if (at >= 0) this.attached.splice(at, 1);
    this.attached.push(ad);
    this.queueBanner(async () => {
      if (this.attached.at(-1) !== ad) return;
      if (this.nativeBanner === ad) await this.plugin.resumeBanner();
      else await this.showNative(ad);
    });
  }

  /** The banner's view is gone: the view below, if any, gets its banner back. */
  detachBanner(ad: AdmobBannerAd): void {
    const at = this.attached.indexOf(ad);
    if (at < 0) return;
    const wasTop = at === this.attached.length - 1;
    this.attached.splice(at, 1);
    if (!wasTop) return;
    this.queueBanner(() => this.restoreTop(ad, false));
  }

  disposeBanner(ad: AdmobBannerAd): void {
    const at = this.attached.indexOf(ad);
    if (at >= 0) this.attached.splice(at, 1);
    this.queueBanner(() => this.restoreTop(ad, true));
  }

  /** After `gone` stopped showing: the top attached banner takes the native banner, or it is hidden or removed. */
  private async restoreTop(gone: AdmobBannerAd, removed: boolean): Promise<void> {
    // Another banner holds the native view: nothing of this one is on screen.
    if (this.nativeBanner !== gone && this.nativeBanner !== null) return;
    const top = this.attached.at(-1);
    if (top) {
      // Also when the native view is gone: a newer banner that failed to load took it down.
      await this.showNative(top);
    } else if (this.nativeBanner === null) {
      return;
    } else if (removed) {
      this.nativeBanner = null;
      await this.plugin.removeBanner();
    } else {
      await this.plugin.hideBanner();
    }
  }

  async startAppStateNotifier(): Promise<void> {
    if (this.notifierStarted) return;
    this.notifierStarted = true;
    // The process's foreground and background, as the native host reports them; an activity's
    // resume would also fire when a full-screen ad, the share sheet or a permission prompt closes.
    await this.host.addListener('appState', ({ state }) => this.appStateListener?.(state));
  }

  listenAppState(listener: (state: AppState) => void): void {
    this.appStateListener = listener;
  }
}

function toConsentError(error: unknown): ConsentFormError {
  const e = toAdError(error, 'AdError');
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

  constructor(
    private readonly dialog: Pick<ConsentPort, 'showConsentDialog'>,
    private readonly plugin: Pick<
      AdmobPlugin,
      'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'
    > = AdMob,
  ) {}

  async requestInfoUpdate(params: ConsentRequestParameters): Promise<void> {
    try {
      const info = await this.plugin.requestConsentInfo({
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
      const info = await this.plugin.showConsentForm();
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
    const info = await this.plugin.requestConsentInfo();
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
      await this.plugin.showPrivacyOptionsForm();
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
