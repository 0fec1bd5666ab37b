import type { AdsPort } from './ads';
import type { AppShellPort } from './app_shell';
import type { ClockPort } from './clock';
import type { ConsentPort } from './consent';
import type { DatabasePort } from './database';
import type { FilesPort } from './files';
import type { GalleryPort } from './gallery';
import type { HttpPort } from './http';
import type { KeyValuePort } from './key_value';
import type { LinksPort } from './links';
import type { LogPort } from './log';
import type { NativeHostPort } from './native_host';
import type { PackageInfoPort } from './package_info';
import type { PushPort } from './push';
import type { RandomPort } from './random';
import type { ScreenPort } from './screen';
import type { SharePort } from './share';
import type { StorePort } from './store';
import type { SystemChromePort } from './system_chrome';

/** Every platform service the app reaches, one adapter each. */
export interface Platform {
  log: LogPort;
  clock: ClockPort;
  keyValue: KeyValuePort;
  database: DatabasePort;
  push: PushPort;
  packageInfo: PackageInfoPort;
  systemChrome: SystemChromePort;
  screen: ScreenPort;
  ads: AdsPort;
  consent: ConsentPort;
  nativeHost: NativeHostPort;
  http: HttpPort;
  files: FilesPort;
  gallery: GalleryPort;
  share: SharePort;
  links: LinksPort;
  store: StorePort;
  random: RandomPort;
  appShell: AppShellPort;
}

let current: Platform | null = null;

/** Chooses the adapter set; done once at start-up (and by tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The adapter set chosen at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

/** One plain debug line through the log port. */
export function debugLog(line: unknown): void {
  platform().log.debug(String(line));
}

/** Hands an error that no step caught to the platform's default report; the app goes on. */
export function reportUncaught(error: unknown): void {
  platform().log.uncaught(error);
}

/** Runs a step that is not waited for: its failure is reported as uncaught. */
export function unawaited(work: Promise<unknown> | unknown): void {
  if (work instanceof Promise) work.catch(reportUncaught);
}

/** A web adapter's answer for something the browser cannot do. */
export class UnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnavailableError';
  }
}
