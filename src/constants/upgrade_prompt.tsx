import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { Get } from '../framework/get';
import type { RouteEntry } from '../framework/navigator';
import { appValues, box } from '../main_common';
import { debugLog, platform, unawaited } from '../platform';
import { settings } from '../settings';

/** Where the prompt keeps the time it last showed (ms) and the version the user chose to ignore. */
export const upgradeKeys = {
  lastAlertTime: 'upgradeLastAlertTime',
  ignoredVersion: 'upgradeIgnoredVersion',
} as const;

/** The prompt shows at most once in this many seconds: 3 days. */
export const upgradeAlertIntervalSeconds = 259_200;

interface ParsedVersion {
  numbers: number[];
  preRelease: boolean;
}

/** Reads "1.2.3", "v1.2", "1.2.3-beta+7"; anything else is no version. */
export function parseVersion(text: string): ParsedVersion | null {
  const m = /^v?(\d+(?:\.\d+)*)(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!m) return null;
  return { numbers: (m[1] as string).split('.').map(Number), preRelease: m[2] !== undefined };
}

/** True when `store` names a later version than `installed`; unreadable versions never are. */
export function isNewerVersion(store: string, installed: string): boolean {
  const a = parseVersion(store);
  const b = parseVersion(installed);
  if (!a || !b) return false;
  const length = Math.max(a.numbers.length, b.numbers.length);
  for (let i = 0; i < length; i++) {
    const x = a.numbers[i] ?? 0;
    const y = b.numbers[i] ?? 0;
    if (x !== y) return x > y;
  }
  // The same numbers: a release is later than its own pre-release.
  return b.preRelease && !a.preRelease;
}

/** What the prompt offers. */
export interface UpgradeOffer {
  appName: string;
  storeVersion: string;
  installedVersion: string;
  releaseNotes: string | null;
}

/** Fills the message's three fields. */
export function upgradeMessage(offer: UpgradeOffer): string {
  return 'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.'
    .replace('{{appName}}', offer.appName)
    .replace('{{currentAppStoreVersion}}', offer.storeVersion)
    .replace('{{currentInstalledVersion}}', offer.installedVersion);
}

/**
 * The store-upgrade prompt's rules: it compares the installed version with the store's listing and
 * offers the update when the store's is newer, at most once in 3 days and never for a version the
 * user chose to ignore.
 */
export class UpgradePrompt {
  /** The offer on screen, or null. */
  readonly offer = signal<UpgradeOffer | null>(null);
  /** Its dialog on the navigator's stack while it shows. */
  private entry: RouteEntry | null = null;

  private get packageName(): string {
    return appValues.packageName ?? settings.packageName;
  }

  /** Looks for a newer version and shows the prompt when its rules allow. */
  async check(): Promise<void> {
    const p = platform();
    let offer: UpgradeOffer | null;
    try {
      offer = await this.findOffer();
    } catch (error) {
      debugLog(`Could not check for an app update: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!offer) return;
    this.offer.value = offer;
    // A tap beside it does nothing, and neither does the system back: one of its buttons answers it.
    this.entry = Get.navigator.showDialog(<UpgradeAlertDialog prompt={this} offer={offer} />, {
      label: 'Update App?',
      role: 'alertdialog',
      describedBy: 'upgrade-alert-message',
      barrier: 'rgba(0, 0, 0, 0.4)',
      backCloses: false,
    });
    await box.write(upgradeKeys.lastAlertTime, p.clock.now());
  }

  private async findOffer(): Promise<UpgradeOffer | null> {
    const p = platform();
    const installedVersion = appValues.installedAppInfo?.version ?? (await p.packageInfo.getInfo()).version;
    const listing = await p.store.latestListing(this.packageName);
    if (!listing || !isNewerVersion(listing.version, installedVersion)) return null;
    if (box.read(upgradeKeys.ignoredVersion) === listing.version) return null;
    const last = box.read(upgradeKeys.lastAlertTime);
    if (typeof last === 'number' && p.clock.now() - last < upgradeAlertIntervalSeconds * 1000) return null;
    return {
      appName: appValues.appTitle ?? '',
      storeVersion: listing.version,
      installedVersion,
      releaseNotes: listing.releaseNotes,
    };
  }

  /** "IGNORE": this store version is never offered again. */
  ignore(): void {
    const offer = this.offer.peek();
    if (!offer) return;
    this.later();
    unawaited(box.write(upgradeKeys.ignoredVersion, offer.storeVersion));
  }

  /** "LATER": closes; the 3 days count from when it showed. The other two buttons close by it too. */
  later(): void {
    this.offer.value = null;
    if (this.entry) Get.navigator.removeEntry(this.entry);
    this.entry = null;
  }

  /** "UPDATE NOW": closes and opens the app's store page. */
  updateNow(): void {
    if (!this.offer.peek()) return;
    this.later();
    unawaited(platform().store.openStorePage(this.packageName));
  }
}

function AlertButton(props: { label: string; onClick: () => void; bold?: boolean }) {
  return (
    <button
      type="button"
      class={props.bold ? 'alert-button alert-button-bold' : 'alert-button'}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/** The iOS-style alert of an offer; a tap beside it does nothing. */
function UpgradeAlertDialog(props: { prompt: UpgradePrompt; offer: UpgradeOffer }) {
  const { prompt, offer } = props;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLButtonElement>('button:last-of-type')?.focus();
  }, []);
  const notes = offer.releaseNotes?.trim() ?? '';
  return (
    <div class="upgrade-alert-barrier">
      <div ref={ref} class="upgrade-alert">
        <div class="upgrade-alert-text">
          <h2>Update App?</h2>
          <div id="upgrade-alert-message">
            <p>{upgradeMessage(offer)}</p>
            {notes !== '' && (
              <>
                <p class="upgrade-alert-notes-heading">Release Notes</p>
                <p class="upgrade-alert-notes">{notes}</p>
              </>
            )}
            <p class="upgrade-alert-question">Would you like to update it now?</p>
          </div>
        </div>
        <AlertButton label="IGNORE" onClick={() => prompt.ignore()} />
        <AlertButton label="LATER" onClick={() => prompt.later()} />
        <AlertButton label="UPDATE NOW" bold onClick={() => prompt.updateNow()} />
      </div>
    </div>
  );
}
