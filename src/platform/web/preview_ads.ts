import { holdModal } from '../../framework/modal';
import type {
  AdError,
  AdFormat,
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
import type { ClockPort, TimerHandle } from '../clock';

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

const classNames: Record<AdFormat, string> = {
  interstitial: 'InterstitialAd',
  rewarded: 'RewardedAd',
  appOpen: 'AppOpenAd',
  banner: 'BannerAd',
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

function adError(kind: 'LoadAdError' | 'AdError', code: number, message: string): AdError {
  return { code, message, toString: () => `${kind}(code: ${code}, message: ${message})` };
}

// ---------------------------------------------------------------------------------------------
// Modal overlays: the full-screen ads here and the consent forms beside them.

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
// Full-screen test ads.

const overlayStyle = [
  'position:fixed',
  'inset:0',
  'z-index:2147483000',
  'display:flex',
  'flex-direction:column',
  'align-items:center',
  'justify-content:center',
  'gap:12px',
  'padding:24px',
  'box-sizing:border-box',
  'background:linear-gradient(160deg,#0b2a4a,#051f38 60%,#020c17)',
  'color:#fff',
  'font-family:system-ui,sans-serif',
  'text-align:center',
  'outline:none',
].join(';');

/** A full-screen ad of the preview network: a labelled overlay with a close button. */
class PreviewFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenCallbacks = {};
  private modal: ModalHandle | null = null;
  private timers: TimerHandle[] = [];
  private shownOnce = false;
  private disposed = false;

  constructor(
    readonly format: AdFormat,
    readonly unitId: string,
    private readonly serial: number,
    private readonly network: PreviewAds,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  async show(onReward?: (reward: { type: string; amount: number }) => void): Promise<void> {
    const refusal = this.disposed
      ? 'The ad has been disposed.'
      : this.shownOnce
        ? 'The ad has already been shown.'
        : this.network.fill === 'failshow'
          ? 'The ad failed to show.'
          : null;
    if (refusal) {
      this.callbacks.onFailedToShow?.(adError('AdError', refusal === 'The ad failed to show.' ? 3 : 1, refusal));
      return;
    }
    this.shownOnce = true;
    this.open(onReward);
    this.callbacks.onShowed?.();
  }

  private open(onReward?: (reward: { type: string; amount: number }) => void): void {
    const doc = this.network.doc;
    const label = testAdText(this.format);
    const modal = openModal(doc, { label, style: overlayStyle, onEscape: () => this.close() });
    modal.root.dataset.testAd = this.format;
    const close = element(
      doc,
      'button',
      [
        'position:absolute',
        'top:max(12px,env(safe-area-inset-top))',
        'right:12px',
        'width:44px',
        'height:44px',
        'border-radius:22px',
        'border:1px solid rgba(255,255,255,.6)',
        'background:rgba(0,0,0,.35)',
        'color:#fff',
        'font-size:20px',
        'cursor:pointer',
      ].join(';'),
      '✕',
    );
    close.setAttribute('type', 'button');
    close.setAttribute('aria-label', 'Close ad');
    close.addEventListener('click', () => this.close());
    modal.root.append(
      close,
      element(
        doc,
        'span',
        'padding:2px 8px;border-radius:4px;background:#f5c518;color:#051f38;font-size:12px;font-weight:700',
        'Test ad',
      ),
      element(doc, 'p', 'margin:0;font-size:28px;font-weight:700', label),
      element(doc, 'p', 'margin:0;font-size:14px;opacity:.8', 'Preview ad network'),
      element(doc, 'p', 'margin:0;font-size:11px;opacity:.6;font-family:monospace;word-break:break-all', this.unitId),
    );
    if (this.format === 'rewarded') this.countDownReward(modal.root, onReward);
    this.modal = modal;
    modal.focusFirst();
  }

  /** A rewarded ad grants its reward after a few seconds; the user may close it before. */
  private countDownReward(root: HTMLElement, onReward?: (reward: { type: string; amount: number }) => void): void {
    const doc = this.network.doc;
    const status = element(doc, 'p', 'margin:8px 0 0;font-size:16px');
    status.setAttribute('aria-live', 'polite');
    root.append(status);
    const clock = this.network.clock;
    let left = Math.ceil(this.network.rewardAfterMs / 1000);
    const tick = () => {
      if (left > 0) {
        status.textContent = `Reward in ${left} s`;
        left--;
        this.timers.push(clock.setTimeout(tick, 1000));
        return;
      }
      status.textContent = 'Reward granted';
      onReward?.({ type: 'Reward', amount: 1 });
    };
    tick();
  }

  private stopTimers(): void {
    for (const t of this.timers) this.network.clock.clearTimeout(t);
    this.timers = [];
  }

  /** The user closes the ad. */
  private close(): void {
    if (!this.modal) return;
    this.stopTimers();
    this.modal.close();
    this.modal = null;
    this.callbacks.onDismissed?.();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimers();
    // An ad disposed while on screen leaves the screen without a dismissal of its own.
    this.modal?.close();
    this.modal = null;
  }

  toString(): string {
    return `${classNames[this.format]}(#${this.serial}, ${this.unitId})`;
  }
}

// ---------------------------------------------------------------------------------------------
// Banners.

class PreviewBannerAd implements BannerAd {
  private readonly drawn = new Set<HTMLElement>();

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
  ) {}

  attach(container: HTMLElement): () => void {
    const doc = container.ownerDocument;
    const label = testAdText('banner');
    const box = element(
      doc,
      'div',
      [
        `width:${this.size.width}px`,
        `height:${this.size.height}px`,
        'box-sizing:border-box',
        'display:flex',
        'align-items:center',
        'justify-content:center',
        'border:1px dashed #051f38',
        'background:#f4f1e8',
        'color:#051f38',
        'font:600 13px system-ui,sans-serif',
      ].join(';'),
      label,
    );
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', label);
    box.dataset.testAd = 'banner';
    container.appendChild(box);
    this.drawn.add(box);
    return () => {
      box.remove();
      this.drawn.delete(box);
    };
  }

  dispose(): void {
    for (const box of this.drawn) box.remove();
    this.drawn.clear();
  }
}

// ---------------------------------------------------------------------------------------------
// The client.

export interface PreviewAdsOptions extends PreviewAdSettings {
  clock: ClockPort;
  doc: Document;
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

  constructor(options: PreviewAdsOptions) {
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
    this.clock.setTimeout(() => {
      if (unitId === '') callbacks.onFailed(adError('LoadAdError', 1, 'Invalid ad unit id: the id is empty.'));
      else if (this.fill === 'nofill') callbacks.onFailed(adError('LoadAdError', 3, 'No fill.'));
      else callbacks.onLoaded(new PreviewFullScreenAd(format, unitId, ++this.serial, this));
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
    const ad = new PreviewBannerAd(unitId, size);
    this.clock.setTimeout(() => {
      if (unitId === '') callbacks.onFailed(ad, adError('LoadAdError', 1, 'Invalid ad unit id: the id is empty.'));
      else if (this.fill === 'nofill') callbacks.onFailed(ad, adError('LoadAdError', 3, 'No fill.'));
      else callbacks.onLoaded(ad);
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
