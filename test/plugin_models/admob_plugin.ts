// A model of what @capacitor-community/admob 8.1.0 does on Android, read from its sources in
// node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/:
//   AdMob.java                     initialize() makes the banner container (bannerExecutor.initialize())
//   banner/BannerExecutor.java     one native AdView; showBanner() on an existing view only reloads it
//                                  with its own unit id; before initialize() mViewGroup is null and the
//                                  UI-thread task of the first showBanner() throws (the app crashes)
//   appopen/AppOpenAdPlugin.kt,    one manager per unit id; its load answers at once with the ad it
//   appopen/AppOpenAdManager.kt    holds and refuses a load while one is under way; a shown ad is dropped
//   interstitial/*, rewarded/*     one prepared ad per unit id; showRewardVideoAd resolves only when the
//                                  reward is earned
//   models/AdMobPluginError.kt     event errors carry { code, message } (and domain with the app's patch)
// `patched` models the plugin after patches/@capacitor-community+admob+8.1.0.patch: dropAppOpen, the
// error domain, and load rejections that carry the code and the error.

type Listener = (info: unknown) => void;

export interface NativeError {
  code: number;
  message: string;
  domain: string;
}

export type Fill = 'fill' | 'nofill';

const noFill: NativeError = { code: 3, message: 'No fill.', domain: 'com.google.android.gms.ads' };

interface AppOpenManager {
  ad: number | null;
  loading: boolean;
  showing: boolean;
  finishLoad?: () => void;
}

export class AdmobPluginModel {
  readonly calls: string[] = [];
  /** What would have ended the app on a device. */
  readonly crashes: string[] = [];
  initialized = false;
  fill: Fill = 'fill';
  /** Width and height (dp) that the native adaptive banner takes: the device's full width. */
  bannerSize = { width: 412, height: 62 };

  private readonly listeners = new Map<string, Listener[]>();
  private nativeSerial = 0;

  // The single native banner.
  bannerView: { unit: string; visible: boolean; loads: number } | null = null;
  private bannerContainer = false;

  // Full-screen ads.
  private readonly interstitials = new Map<string, number>();
  private readonly rewarded = new Map<string, number>();
  readonly appOpen = new Map<string, AppOpenManager>();
  /** The native ad now on screen, and how to end its show. */
  onScreen: { format: string; ad: number; close: () => void; reward?: () => void; fail?: () => void } | null = null;

  constructor(readonly patched = true) {}

  // --- events -----------------------------------------------------------------------------------
  async addListener(event: string, listener: Listener) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return { remove: async () => list.splice(list.indexOf(listener), 1) };
  }

  private emit(event: string, info: unknown = {}): void {
    for (const l of this.listeners.get(event) ?? []) l(info);
  }

  private error(e: NativeError): NativeError | Omit<NativeError, 'domain'> {
    return this.patched ? e : { code: e.code, message: e.message };
  }

  private reject(e: NativeError): never {
    throw this.patched
      ? Object.assign(new Error(e.message), { code: String(e.code), data: e })
      : Object.assign(new Error(e.message), { code: undefined });
  }

  // --- start ------------------------------------------------------------------------------------
  async initialize(_options: unknown): Promise<void> {
    this.calls.push('initialize');
    this.initialized = true;
    this.bannerContainer = true;
  }

  // --- banner -----------------------------------------------------------------------------------
  async showBanner(options: { adId: string }): Promise<void> {
    this.calls.push(`showBanner ${options.adId}`);
    if (this.bannerView) {
      // updateExistingAdView: a new request on the same AdView, whose unit id cannot change.
      this.bannerView.loads++;
      queueMicrotask(() => this.finishBanner());
      return;
    }
    this.bannerView = { unit: options.adId, visible: true, loads: 1 };
    // createNewAdView posts to the UI thread after the call has resolved.
    queueMicrotask(() => {
      if (!this.bannerContainer) {
        this.crashes.push('NullPointerException: mViewGroup.addView in BannerExecutor.createNewAdView');
        return;
      }
      this.finishBanner();
    });
  }

  private finishBanner(): void {
    if (!this.bannerView) return;
    if (this.fill === 'nofill') {
      this.bannerView = null;
      this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
      this.emit('bannerAdFailedToLoad', this.error(noFill));
      return;
    }
    this.emit('bannerAdSizeChanged', { ...this.bannerSize });
    this.emit('bannerAdLoaded');
  }

  async hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
    if (!this.bannerView) throw new Error('You tried to hide a banner that was never shown');
    this.bannerView.visible = false;
    this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
  }

  async resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
    if (!this.bannerView) return;
    this.bannerView.visible = true;
    this.emit('bannerAdSizeChanged', { ...this.bannerSize });
  }

  async removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
    if (!this.bannerView) return;
    this.bannerView = null;
    this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
  }

  /** The unit the user sees at the bottom of the screen, or null. */
  visibleBanner(): string | null {
    return this.bannerView?.visible ? this.bannerView.unit : null;
  }

  // --- interstitial and rewarded ----------------------------------------------------------------
  async prepareInterstitial(options: { adId: string }): Promise<unknown> {
    return this.prepare('interstitial', this.interstitials, options.adId);
  }

  async prepareRewardVideoAd(options: { adId: string }): Promise<unknown> {
    return this.prepare('rewarded', this.rewarded, options.adId);
  }

  private async prepare(format: string, map: Map<string, number>, adId: string): Promise<unknown> {
    this.calls.push(`prepare ${format} ${adId}${this.initialized ? '' : ' (before initialize)'}`);
    await Promise.resolve();
    if (this.fill === 'nofill') {
      this.emit(format === 'interstitial' ? 'interstitialAdFailedToLoad' : 'onRewardedVideoAdFailedToLoad', noFill);
      this.reject(noFill);
    }
    map.set(adId, ++this.nativeSerial);
    return { adUnitId: adId };
  }

  async showInterstitial(options: { adId: string }): Promise<void> {
    this.calls.push(`showInterstitial ${options.adId}`);
    const ad = this.interstitials.get(options.adId);
    if (ad === undefined)
      throw new Error('No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.');
    this.onScreen = {
      format: 'interstitial',
      ad,
      close: () => {
        this.interstitials.delete(options.adId);
        this.onScreen = null;
        this.emit('interstitialAdDismissed');
      },
    };
    queueMicrotask(() => this.emit('interstitialAdShowed'));
  }

  /** Resolves only when the user earns the reward (OnUserEarnedRewardListener → call.resolve). */
  showRewardVideoAd(options: { adId: string }): Promise<{ type: string; amount: number }> {
    this.calls.push(`showRewardVideoAd ${options.adId}`);
    const ad = this.rewarded.get(options.adId);
    if (ad === undefined) {
      return Promise.reject(
        new Error('No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared.'),
      );
    }
    return new Promise((resolve) => {
      this.onScreen = {
        format: 'rewarded',
        ad,
        reward: () => {
          const item = { type: 'coins', amount: 1 };
          this.emit('onRewardedVideoAdReward', item);
          resolve(item);
        },
        close: () => {
          this.rewarded.delete(options.adId);
          this.onScreen = null;
          this.emit('onRewardedVideoAdDismissed');
        },
      };
      queueMicrotask(() => this.emit('onRewardedVideoAdShowed'));
    });
  }

  // --- app-open ---------------------------------------------------------------------------------
  loadAppOpen(options: { adId: string }): Promise<{ adUnitId: string }> {
    const adId = options.adId;
    this.calls.push(`loadAppOpen ${adId}${this.initialized ? '' : ' (before initialize)'}`);
    let manager = this.appOpen.get(adId);
    if (!manager) {
      manager = { ad: null, loading: false, showing: false };
      this.appOpen.set(adId, manager);
    }
    const m = manager;
    if (m.ad !== null) return Promise.resolve({ adUnitId: adId });
    if (m.loading) {
      this.emit('appOpenAdFailedToLoad', { code: -1, message: 'Failed to load App Open Ad' });
      return Promise.reject(Object.assign(new Error('Failed to load App Open Ad'), { code: '-1' }));
    }
    m.loading = true;
    return new Promise((resolve, reject) => {
      m.finishLoad = () => {
        m.loading = false;
        m.finishLoad = undefined;
        if (this.fill === 'nofill') {
          this.emit('appOpenAdFailedToLoad', this.error(noFill));
          try {
            this.reject(noFill);
          } catch (e) {
            reject(e);
          }
          return;
        }
        m.ad = ++this.nativeSerial;
        this.emit('appOpenAdLoaded', { adUnitId: adId });
        resolve({ adUnitId: adId });
      };
    });
  }

  /** The network answers every app-open load under way. */
  finishAppOpenLoads(): void {
    for (const m of this.appOpen.values()) m.finishLoad?.();
  }

  async showAppOpen(options: { adId: string }): Promise<void> {
    this.calls.push(`showAppOpen ${options.adId}`);
    const m = this.appOpen.get(options.adId);
    if (!m || m.ad === null) throw new Error('App Open Ad is not loaded');
    if (m.showing) {
      this.appOpen.delete(options.adId);
      this.emit('appOpenAdFailedToShow', { code: -1, message: 'Failed to show App Open Ad' });
      throw new Error('Failed to show App Open Ad');
    }
    m.showing = true;
    const ad = m.ad;
    return new Promise((resolve) => {
      this.onScreen = {
        format: 'appOpen',
        ad,
        close: () => {
          this.appOpen.delete(options.adId);
          this.onScreen = null;
          this.emit('appOpenAdClosed');
          resolve();
        },
      };
      queueMicrotask(() => this.emit('appOpenAdOpened'));
    });
  }

  async dropAppOpen(options: { adId: string }): Promise<{ dropped: boolean }> {
    if (!this.patched) throw new Error('"AdMob.dropAppOpen()" is not implemented on android');
    this.calls.push(`dropAppOpen ${options.adId}`);
    const m = this.appOpen.get(options.adId);
    const dropped = m !== undefined && !m.showing;
    if (dropped) this.appOpen.delete(options.adId);
    return { dropped };
  }

  // --- consent (not modelled beyond what the consent adapter reads) -----------------------------
  async requestConsentInfo(): Promise<{ status: string; isConsentFormAvailable: boolean; canRequestAds: boolean }> {
    return { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true };
  }

  async showConsentForm(): Promise<{ status: string; canRequestAds: boolean }> {
    return { status: 'OBTAINED', canRequestAds: true };
  }
}
