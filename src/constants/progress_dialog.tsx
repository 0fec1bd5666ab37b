import { signal } from '@preact/signals';
import { Get } from '../framework/get';
import type { RouteEntry } from '../framework/navigator';
import { platform } from '../platform';
import { delay } from '../platform/clock';
import { argb } from './color';
import { sfh, sfw } from './sizeConstant';

/** The accessible name of the download progress dialog, also its `data-dialog` mark. */
export const progressDialogLabel = 'Download progress';

export interface ProgressDialogSettings {
  /** The message while the download runs. */
  msg: string;
  /** The message while the finished file is being saved. */
  savingMsg: string;
  maxValue: number;
  /** The message once everything has succeeded. */
  completedMsg: string;
  /** How long the completion stays before the dialog closes itself. */
  closeDelayMs: number;
  /** ARGB shade over the app behind the dialog. */
  barrierColor: number;
  /** ARGB track of the indicator. */
  valueBackgroundColor: number;
  /** ARGB indicator. */
  valueColor: number;
}

export type ProgressPhase = 'running' | 'saving' | 'completed';

/**
 * A modal progress dialog that the user cannot close: the value climbs while the work runs,
 * then the dialog shows its completion and closes itself after the delay.
 */
export class ProgressDialog {
  readonly value = signal(0);
  readonly phase = signal<ProgressPhase>('running');
  private entry: RouteEntry | null = null;
  private settings: ProgressDialogSettings | null = null;

  /** Shows the dialog over the whole app at once. */
  show(settings: ProgressDialogSettings): void {
    this.settings = settings;
    this.value.value = 0;
    this.phase.value = 'running';
    this.entry = Get.navigator.showDialog(<ProgressDialogView dialog={this} settings={settings} />, {
      label: progressDialogLabel,
      backCloses: false,
      barrier: argb(settings.barrierColor),
    });
  }

  get isOpen(): boolean {
    return this.entry !== null && Get.navigator.stack.peek().includes(this.entry);
  }

  /** Sets the current value; the view redraws only when it actually changes. */
  update(value: number): void {
    const max = this.settings?.maxValue ?? 100;
    const next = Math.max(0, Math.min(max, value));
    if (next !== this.value.peek()) this.value.value = next;
  }

  /** The work has finished; what follows it (the save) is under way. */
  saving(): void {
    this.phase.value = 'saving';
  }

  /** Shows the completion, then closes after the delay. */
  async complete(): Promise<void> {
    this.phase.value = 'completed';
    await delay(platform().clock, this.settings?.closeDelayMs ?? 0);
    this.close();
  }

  close(): void {
    if (this.entry) Get.navigator.removeEntry(this.entry);
    this.entry = null;
  }
}

const ring = 18;
const stroke = 4;
const circumference = 2 * Math.PI * ring;

function Indicator(props: { fraction: number | null; done: boolean; settings: ProgressDialogSettings }) {
  const { fraction, done, settings } = props;
  const size = sfh(44);
  if (done) {
    return (
      <svg width={size} height={size} viewBox="0 0 44 44" aria-hidden="true" style={{ flex: 'none' }}>
        <circle cx="22" cy="22" r="20" fill={argb(settings.valueColor)} />
        <path d="M13 22.5l6 6 12-13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" />
      </svg>
    );
  }
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 44 44"
      aria-hidden="true"
      style={{
        flex: 'none',
        animation: fraction === null ? 'spin 0.9s linear infinite' : undefined,
      }}
    >
      <circle cx="22" cy="22" r={ring} fill="none" stroke={argb(settings.valueBackgroundColor)} stroke-width={stroke} />
      <circle
        cx="22"
        cy="22"
        r={ring}
        fill="none"
        stroke={argb(settings.valueColor)}
        stroke-width={stroke}
        stroke-linecap="round"
        stroke-dasharray={`${(fraction ?? 0.25) * circumference} ${circumference}`}
        transform="rotate(-90 22 22)"
      />
    </svg>
  );
}

function ProgressDialogView(props: { dialog: ProgressDialog; settings: ProgressDialogSettings }) {
  const { dialog, settings } = props;
  const value = dialog.value.value;
  const phase = dialog.phase.value;
  const max = settings.maxValue;
  const determinate = phase === 'running' && value > 0 && value < max;
  const fraction = determinate ? value / max : phase === 'running' && value >= max ? 1 : null;
  const message =
    phase === 'completed' ? settings.completedMsg : phase === 'saving' ? settings.savingMsg : settings.msg;
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        class="progress-dialog"
        style={{
          width: `calc(100% - ${2 * sfw(40)}px)`,
          background: '#fff',
          borderRadius: '8px',
          padding: `${sfh(18)}px ${sfw(20)}px ${sfh(12)}px`,
          boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
        }}
      >
        <div
          role="progressbar"
          aria-label={message}
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={fraction === null ? undefined : value}
          aria-busy={phase === 'completed' ? 'false' : 'true'}
          style={{ display: 'flex', alignItems: 'center', gap: `${sfw(16)}px` }}
        >
          <Indicator fraction={fraction} done={phase === 'completed'} settings={settings} />
          <span class="progress-message" style={{ fontSize: `${sfh(17)}px`, color: '#222', fontWeight: 500 }}>
            {message}
          </span>
        </div>
        <div
          class="progress-value"
          style={{
            textAlign: 'right',
            minHeight: `${sfh(18)}px`,
            marginTop: `${sfh(6)}px`,
            fontSize: `${sfh(14)}px`,
            color: '#555',
            textDecoration: phase === 'completed' ? 'line-through' : 'none',
          }}
        >
          {value > 0 ? `${value}/${max}` : ''}
        </div>
      </div>
    </div>
  );
}
