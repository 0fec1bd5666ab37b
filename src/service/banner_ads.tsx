import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { banner, bannerID } from '../main_common';
import { debugLog, platform, unawaited } from '../platform';
import type { BannerAd } from '../platform/ads';
import type { ConsentFormError } from '../platform/consent';

function asFormError(error: unknown): ConsentFormError {
  const e = error as Partial<ConsentFormError> & { code?: number };
  return {
    errorCode: typeof e?.errorCode === 'number' ? e.errorCode : typeof e?.code === 'number' ? e.code : -1,
    message: typeof e?.message === 'string' ? e.message : String(error),
  };
}

/** A consent failure's one log line: the error code and the message. */
export function logConsentError(error: ConsentFormError): void {
  debugLog(`${error.errorCode}: ${error.message}`);
}

/** The consent operations of the user-messaging platform. */
export class ConsentManager {
  /** Starts consent gathering and returns at once; `onComplete` gets the form error, if any. */
  gatherConsent(onComplete: (error?: ConsentFormError) => void): void {
    const consent = platform().consent;
    // Empty debug settings: no debug geography, no test device identifiers, no under-age tag.
    consent.requestInfoUpdate({ testIdentifiers: [] }).then(
      () =>
        consent.loadAndShowFormIfRequired().then(
          (error) => onComplete(error ?? undefined),
          (error: unknown) => onComplete(asFormError(error)),
        ),
      (error: unknown) => onComplete(asFormError(error)),
    );
  }

  /** Whether ads may be requested now. */
  canRequestAds(): Promise<boolean> {
    return platform().consent.canRequestAds();
  }

  /** Whether the app must offer the privacy options; a failed consent update logs its line and answers no. */
  privacyOptionsRequired(): Promise<boolean> {
    return platform()
      .consent.privacyOptionsRequired()
      .catch((error: unknown) => {
        logConsentError(asFormError(error));
        return false;
      });
  }

  /** Shows the privacy-options form; resolves once it is closed, with its error, if any. */
  showPrivacyOptionsForm(): Promise<ConsentFormError | undefined> {
    return platform()
      .consent.showPrivacyOptionsForm()
      .then((error) => error ?? undefined, asFormError);
  }
}

/** The state of one banner view, made when the view is created and ended with it. */
export class BannerAdState {
  readonly consentManager = new ConsentManager();
  startRequested = false;
  bannerAd: BannerAd | null = null;
  loaded = false;
  loadStarted = false;
  private onScreen = false;

  constructor(private readonly redraw: () => void) {}

  /** The view was created. */
  create(): void {
    this.onScreen = true;
    if (!banner.value) return;
    this.consentManager.gatherConsent((error) => {
      if (error) logConsentError(error);
    });
    unawaited(this._initializeMobileAdsSDK());
    this.redraw();
  }

  async _initializeMobileAdsSDK(): Promise<void> {
    if (this.startRequested) return;
    const allowed = await this.consentManager.canRequestAds();
    // Closed during the wait: nothing further happens for this view.
    if (!this.onScreen) return;
    if (allowed) {
      this.startRequested = true;
      unawaited(this._loadAd());
    }
    this.redraw();
  }

  async _loadAd(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    this.redraw();
    if (!(await this.consentManager.canRequestAds())) return;
    if (!this.onScreen) return;
    const width = Math.trunc(platform().screen.metrics().width);
    const size = await platform().ads.anchoredAdaptiveBannerSize(width);
    if (!size || !this.onScreen) return;
    debugLog('Ad Banner Load');
    platform().ads.loadBanner(bannerID.value.trim(), size, {
      onLoaded: (ad) => {
        // A banner that lands after the view has closed is neither shown nor kept.
        if (!this.onScreen) {
          ad.dispose();
          return;
        }
        this.bannerAd = ad;
        this.loaded = true;
        this.redraw();
        debugLog('Banner Ad loaded.');
      },
      onFailed: (ad) => ad.dispose(),
    });
  }

  /** The banner to draw now, or null for the empty box. */
  get visibleAd(): BannerAd | null {
    return banner.value && this.loaded ? this.bannerAd : null;
  }

  /** The view was closed. */
  dispose(): void {
    this.onScreen = false;
    this.bannerAd?.dispose();
    this.bannerAd = null;
    this.loaded = false;
  }
}

function BannerBox({ ad }: { ad: BannerAd }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (ref.current ? ad.attach(ref.current) : undefined), [ad]);
  return <div ref={ref} class="banner-ad" style={{ width: `${ad.size.width}px`, height: `${ad.size.height}px` }} />;
}

/** The banner at the bottom of a page: consent first, then one anchored adaptive banner. */
export function BannerAdsShow() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<BannerAdState | null>(null);
  state.current ??= new BannerAdState(() => redraw(0));
  useEffect(() => {
    const s = state.current as BannerAdState;
    s.create();
    return () => s.dispose();
  }, []);
  const ad = state.current.visibleAd;
  // Before consent, while loading, after a failed load and with banners off: a box of no size.
  return ad ? <BannerBox ad={ad} /> : <div class="banner-ad banner-empty" />;
}
