import { holdModal } from '../../framework/modal';
import type {
  AdError,
  AdFormat,
  AdSize,
  AdsPort,
  AppState,
  BannerLoadCallbacks,
  FullScreenAd,
  LoadCallbacks,
  RequestConfiguration,
} from '../ads';
import type { ClockPort } from '../clock';
import { loadAfter } from './later';

/** How the preview network answers: every load fills, none does, or loads fill but shows fail. */
export type PreviewFill = 'fill' | 'nofill' | 'failshow';

export interface PreviewAdSettings {
  fill: PreviewFill;
  /** Milliseconds before a load answers. */
  delayMs: number;
}

const defaultDelayMs = 1000;
const maxDelayMs = 10 * 60 * 1000;

/** The preview network's behaviour from the page's query: `ads=fill|nofill|failshow`, `adDelayMs=N`. */
export function previewAdSettings(search: string): PreviewAdSettings {
  const query = new URLSearchParams(search);
  const ads = query.get('ads');
  const fill: PreviewFill = ads === 'nofill' || ads === 'failshow' ? ads : 'fill';
  const rawDelay = query.get('adDelayMs');
  const delayMs = rawDelay !== null && /^\d+$/.test(rawDelay) ? Math.min(Number(rawDelay), maxDelayMs) : defaultDelayMs;
  return { fill, delayMs };
}

/** The names the ads show under, by format. */
export const formatLabels: Record<AdFormat, string> = {
  interstitial: 'Interstitial',
  rewarded: 'Rewarded',
  appOpen: 'App open',
  banner: 'Banner',
};

/** The text on a test ad of a format, e.g. "Test ad · Interstitial". */
export function testAdText(format: AdFormat): string {
  return `Test ad · ${formatLabels[format]}`;
}

/**
 * The anchored adaptive banner size for a width: full width (fraction dropped), the height 15%
 * of it between 50 and 90, as phone banners run; null for no usable width.
 */
export function adaptiveBannerSize(width: number): AdSize | null {
  if (!Number.isFinite(width) || width < 1) return null;
  const w = Math.floor(width);
  return { width: w, height: Math.min(90, Math.max(50, Math.round(w * 0.15))) };
}

export function adError(kind: 'LoadAdError' | 'AdError', code: number, message: string): AdError {
  return { code, message, toString: () => `${kind}(code: ${code}, message: ${message})` };
}

/** A load that could not fetch the ads' drawing answers as a network error does. */
function unreachable(error: unknown): AdError {
  return adError(
    'LoadAdError',
    2,
    `The test ad could not be fetched: ${error instanceof Error ? error.message : String(error)}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Modal overlays: the full-screen ads (preview_ad_views) and the consent forms beside them.

export interface ModalOptions {
  /** The accessible name of the dialog. */
  label: string;
  /** Inline style of the overlay. */
  style: string;
  /** Escape does what this says, if given. */
  onEscape?: () => void;
}

export interface ModalHandle {
  readonly root: HTMLElement;
  /** Moves the focus to the first control inside. */
  focusFirst(): void;
  close(): void;
}

/**
 * A modal overlay above the app, holding the focus inside until it closes. The caller fills
 * `root` with elements; text goes in as textContent only.
 */
export function openModal(doc: Document, options: ModalOptions): ModalHandle {
  const root = doc.createElement('div');
  root.style.cssText = options.style;
  doc.body.appendChild(root);
  const modal = holdModal(root, { label: options.label, onEscape: options.onEscape, isolate: true });
  let closed = false;
  return {
    root,
    focusFirst: modal.focusFirst,
    close: () => {
      if (closed) return;
      closed = true;
      root.remove();
      modal.release();
    },
  };
}

/** A plain element with text, never parsed as markup. */
export function element(doc: Document, tag: string, style: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.style.cssText = style;
  if (text !== undefined) el.textContent = text;
  return el;
}

// ---------------------------------------------------------------------------------------------
// The client.

/** The drawing of the ads, fetched when the first ad is loaded. */
export type PreviewAdViews = typeof import('./preview_ad_views');

export interface PreviewAdsOptions extends PreviewAdSettings {
  clock: ClockPort;
  doc: Document;
  views: () => Promise<PreviewAdViews>;
  /** How long a rewarded ad runs before it grants its reward. */
  rewardAfterMs?: number;
}

/**
 * The preview ad network: clearly labelled test ads with fill, no fill, failed show and a load
 * delay; app states from the page's visibility. Like the real client, a load for an empty unit
 * id fails.
 */
export class PreviewAds implements AdsPort {
  readonly fill: PreviewFill;
  readonly delayMs: number;
  readonly clock: ClockPort;
  readonly doc: Document;
  readonly rewardAfterMs: number;
  requestConfiguration: RequestConfiguration | null = null;
  private serial = 0;
  private appStateListener: ((state: AppState) => void) | null = null;
  private notifierStarted = false;
  /** The ads' drawing, asked for at the first load so that it is there when the load answers. */
  private readonly views: () => Promise<PreviewAdViews>;

  constructor(options: PreviewAdsOptions) {
    // A chunk the network did not bring is asked for again at the next load.
    this.views = loadAfter(Promise.resolve(), options.views);
    this.fill = options.fill;
    this.delayMs = options.delayMs;
    this.clock = options.clock;
    this.doc = options.doc;
    this.rewardAfterMs = options.rewardAfterMs ?? 5000;
  }

  async initialize(): Promise<void> {}

  async updateRequestConfiguration(config: RequestConfiguration): Promise<void> {
    this.requestConfiguration = config;
  }

  private loadFullScreen(format: AdFormat, unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    const views = this.views();
    this.clock.setTimeout(() => {
      if (unitId === '') callbacks.onFailed(adError('LoadAdError', 1, 'Invalid ad unit id: the id is empty.'));
      else if (this.fill === 'nofill') callbacks.onFailed(adError('LoadAdError', 3, 'No fill.'));
      else
        views.then(
          (v) => callbacks.onLoaded(new v.PreviewFullScreenAd(format, unitId, ++this.serial, this)),
          (error: unknown) => callbacks.onFailed(unreachable(error)),
        );
    }, this.delayMs);
  }

  loadInterstitial(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.loadFullScreen('interstitial', unitId, callbacks);
  }

  loadRewarded(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.loadFullScreen('rewarded', unitId, callbacks);
  }

  loadAppOpen(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.loadFullScreen('appOpen', unitId, callbacks);
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    return adaptiveBannerSize(width);
  }

  loadBanner(unitId: string, size: AdSize, callbacks: BannerLoadCallbacks): void {
    const views = this.views();
    this.clock.setTimeout(() => {
      views.then(
        (v) => {
          const ad = new v.PreviewBannerAd(unitId, size);
          if (unitId === '') callbacks.onFailed(ad, adError('LoadAdError', 1, 'Invalid ad unit id: the id is empty.'));
          else if (this.fill === 'nofill') callbacks.onFailed(ad, adError('LoadAdError', 3, 'No fill.'));
          else callbacks.onLoaded(ad);
        },
        (error: unknown) => {
          // A banner that never came: nothing to draw, nothing to free.
          callbacks.onFailed({ unitId, size, attach: () => () => {}, dispose: () => {} }, unreachable(error));
        },
      );
    }, this.delayMs);
  }

  /** From now on, each change of the page's visibility is an app state. */
  async startAppStateNotifier(): Promise<void> {
    if (this.notifierStarted) return;
    this.notifierStarted = true;
    this.doc.addEventListener('visibilitychange', () => {
      this.appStateListener?.(this.doc.visibilityState === 'visible' ? 'foreground' : 'background');
    });
  }

  listenAppState(listener: (state: AppState) => void): void {
    this.appStateListener = listener;
  }
}
