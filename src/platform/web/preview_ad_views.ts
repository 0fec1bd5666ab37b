/*
 * Draws the preview network's ads in the page: full-screen ads as a modal overlay, banners as a
 * dashed box of the asked size. A full-screen ad goes one way, from `show` through `open` to
 * either a close by the user or `dispose`, and cannot be shown a second time. The open modal and
 * the countdown timers are the state these steps share, and both ways out clear them. A banner
 * draws one box for each `attach` and keeps track of them, so that `dispose` can remove those
 * still in the page.
 */
import type { AdFormat, AdSize, BannerAd, FullScreenAd, FullScreenCallbacks } from '../ads';
import type { TimerHandle } from '../clock';
import { adError, element, type ModalHandle, openModal, type PreviewAds, testAdText } from './preview_ads';

// The preview network's ads as drawn: a chunk of their own, needed only once an ad has loaded.

const classNames: Record<AdFormat, string> = {
  interstitial: 'InterstitialAd',
  rewarded: 'RewardedAd',
  appOpen: 'AppOpenAd',
  banner: 'BannerAd',
};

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
export class PreviewFullScreenAd implements FullScreenAd {
  /**
   * Replaced as a whole by `setCallbacks`: a handler missing from the new object is gone, not kept
   * from the old one.
   */
  private callbacks: FullScreenCallbacks = {};
  /**
   * Set while the overlay is on screen and null otherwise; `close` relies on this to act once
   * only.
   */
  private modal: ModalHandle | null = null;
  private timers: TimerHandle[] = [];
  /**
   * Set by a show that goes through, not by a refused one, so with 'failshow' each try gives the
   * same error.
   */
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
    // The first reason that holds wins: an ad both shown and disposed reports that it is disposed.
    const refusal = this.disposed
      ? 'The ad has been disposed.'
      : this.shownOnce
        ? 'The ad has already been shown.'
        : this.network.fill === 'failshow'
          ? 'The ad failed to show.'
          : null;
    if (refusal) {
      // A refusal is told through the callback alone; the promise of `show` still resolves. Code 3
      // stands for the failed show, code 1 for an ad already shown or disposed.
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
    // Escape and the close button end in the same `close`, so both stop the countdown and report
    // the dismissal.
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
    // Comes after the content is appended, since the close button has to be in the overlay to take
    // the focus.
    modal.focusFirst();
  }

  /** A rewarded ad grants its reward after a few seconds; the user may close it before. */
  private countDownReward(root: HTMLElement, onReward?: (reward: { type: string; amount: number }) => void): void {
    const doc = this.network.doc;
    const status = element(doc, 'p', 'margin:8px 0 0;font-size:16px');
    // Lets a screen reader read out the changing countdown without interrupting other speech.
    status.setAttribute('aria-live', 'polite');
    root.append(status);
    const clock = this.network.clock;
    // Rounded up, so the reward never comes early: 4500 ms counts from 5. With 0 the first tick
    // grants it at once.
    let left = Math.ceil(this.network.rewardAfterMs / 1000);
    // Shows the number, then lowers it: from 5 the text runs from 5 s at the start to 1 s after
    // four seconds, and the fifth timer grants the reward.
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
    // A second close, or one after `dispose`, finds no modal and reports nothing.
    if (!this.modal) return;
    this.stopTimers();
    this.modal.close();
    // Cleared before the callback, so a handler that disposes the ad does not close the overlay
    // twice.
    this.modal = null;
    this.callbacks.onDismissed?.();
  }

  /**
   * May be called more than once. Stopping the timers also means that a reward not yet granted is
   * lost.
   */
  dispose(): void {
    this.disposed = true;
    this.stopTimers();
    // An ad disposed while on screen leaves the screen without a dismissal of its own.
    this.modal?.close();
    this.modal = null;
  }

  toString(): string {
    // With serial 1 and unit `unit-1`, an interstitial reads `InterstitialAd(#1, unit-1)`.
    return `${classNames[this.format]}(#${this.serial}, ${this.unitId})`;
  }
}

// ---------------------------------------------------------------------------------------------
// Banners.

export class PreviewBannerAd implements BannerAd {
  private readonly drawn = new Set<HTMLElement>();

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
  ) {}

  /**
   * Each call draws a box of its own, and the function returned removes just that one. Calling it
   * again, or after `dispose`, changes nothing.
   */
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
