import type { Platform } from '../index';
import { UnavailableError } from '../index';
import { MemoryDatabase } from './memory_database';
import { WebAppShell } from './web_app_shell';
import { WebClock } from './web_clock';
import { WebKeyValue } from './web_key_value';
import { WebLog } from './web_log';
import { WebPackageInfo } from './web_package_info';
import { WebPush } from './web_push';
import { WebRandom } from './web_random';
import { WebScreen } from './web_screen';
import { WebSystemChrome } from './web_system_chrome';

function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_t, member) => () =>
      Promise.reject(new UnavailableError(`${name}.${String(member)} is not available in this browser`)),
  });
}

/** The browser's adapters. */
export function createWebPlatform(options: { version: string }): Platform {
  return {
    log: new WebLog(),
    clock: new WebClock(),
    keyValue: new WebKeyValue(),
    database: new MemoryDatabase(),
    push: new WebPush(),
    packageInfo: new WebPackageInfo(options.version),
    systemChrome: new WebSystemChrome(),
    screen: new WebScreen(),
    ads: unavailable('ads'),
    consent: unavailable('consent'),
    nativeHost: unavailable('nativeHost'),
    http: unavailable('http'),
    files: unavailable('files'),
    gallery: unavailable('gallery'),
    share: unavailable('share'),
    links: unavailable('links'),
    store: unavailable('store'),
    random: new WebRandom(),
    appShell: new WebAppShell(),
  };
}
