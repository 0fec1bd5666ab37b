import { signal } from '@preact/signals';
import { Get } from '../framework/get';
import type { RouteEntry } from '../framework/navigator';
import { platform } from '../platform';
import { delay } from '../platform/clock';
import { argb } from './color';
import { sfh } from './sizeConstant';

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
      <svg class="flex-none" width={size} height={size} viewBox="0 0 44 44" aria-hidden="true">
        <circle cx="22" cy="22" r="20" fill={argb(settings.valueColor)} />
        <path d="M13 22.5l6 6 12-13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" />
      </svg>
    );
  }
  return (
    <svg
      class={fraction === null ? 'flex-none progress-spinning' : 'flex-none'}
      width={size}
      height={size}
      viewBox="0 0 44 44"
      aria-hidden="true"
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
    <div class="centred">
      <div class="progress-dialog">
        <div
          role="progressbar"
          aria-label={message}
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={fraction === null ? undefined : value}
          aria-busy={phase === 'completed' ? 'false' : 'true'}
          class="progress-row"
        >
          <Indicator fraction={fraction} done={phase === 'completed'} settings={settings} />
          <span class="progress-message">{message}</span>
        </div>
        <div class="progress-value" style={{ textDecoration: phase === 'completed' ? 'line-through' : 'none' }}>
          {value > 0 ? `${value}/${max}` : ''}
        </div>
      </div>
    </div>
  );
}
