import type { ConsentPort } from '../consent';
import { DownloadedFiles } from '../downloads';
import type { Platform } from '../index';
import { appDatabase } from './app_database';
import { PreviewAds, previewAdSettings } from './preview_ads';
import { WebAppShell } from './web_app_shell';
import { WebClock } from './web_clock';
import { WebFiles } from './web_files';
import { WebGallery } from './web_gallery';
import { WebHttp } from './web_http';
import { WebKeyValue } from './web_key_value';
import { WebLinks } from './web_links';
import { WebLog } from './web_log';
import { WebNativeHost } from './web_native_host';
import { WebPackageInfo } from './web_package_info';
import { WebPush } from './web_push';
import { WebRandom } from './web_random';
import { WebScreen } from './web_screen';
import { WebShare } from './web_share';
import { WebStore } from './web_store';
import { WebSystemChrome } from './web_system_chrome';

/** The consent adapter from a chunk of its own, fetched at its first call (every call answers later anyway). */
function lazyConsent(load: () => Promise<ConsentPort>): ConsentPort {
  let port: Promise<ConsentPort> | null = null;
  const get = () => {
    port ??= load();
    return port;
  };
  return {
    requestInfoUpdate: async (params) => (await get()).requestInfoUpdate(params),
    loadAndShowFormIfRequired: async () => (await get()).loadAndShowFormIfRequired(),
    canRequestAds: async () => (await get()).canRequestAds(),
    privacyOptionsRequired: async () => (await get()).privacyOptionsRequired(),
    showPrivacyOptionsForm: async () => (await get()).showPrivacyOptionsForm(),
    showConsentDialog: async () => (await get()).showConsentDialog(),
  };
}

/** The browser's adapters. */
export function createWebPlatform(options: { version: string }): Platform {
  const files = new WebFiles();
  const downloads = new DownloadedFiles();
  return {
    log: new WebLog(),
    clock: new WebClock(),
    keyValue: new WebKeyValue(),
    database: appDatabase(),
    push: new WebPush(),
    packageInfo: new WebPackageInfo(options.version),
    systemChrome: new WebSystemChrome(),
    screen: new WebScreen(),
    ads: new PreviewAds({ ...previewAdSettings(location.search), clock: new WebClock(), doc: document }),
    consent: lazyConsent(async () => {
      const { PreviewConsent, previewConsentSettings } = await import('./preview_consent');
      return new PreviewConsent(previewConsentSettings(location.search), window.localStorage, document);
    }),
    nativeHost: new WebNativeHost(),
    http: new WebHttp(files, undefined, downloads),
    files,
    gallery: new WebGallery(files, undefined, document, downloads),
    share: new WebShare(files),
    links: new WebLinks(),
    store: new WebStore(),
    random: new WebRandom(),
    appShell: new WebAppShell(),
  };
}
