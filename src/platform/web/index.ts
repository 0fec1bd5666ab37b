/*
 * Assembles the browser's `Platform`, some of it at once and some behind loaders. Adapters such as
 * the log, database and screen are constructed during the call. The http, files, gallery, share
 * and store ports all draw on the single `deferred` loader, so they work with the same set of
 * objects, in which a download is written through the files adapter that sharing is given. Consent
 * has a loader of its own, separate from that set. The function returns without waiting for either
 * loader.
 */
import type { ConsentPort } from '../consent';
import type { FilesPort } from '../files';
import type { GalleryPort } from '../gallery';
import type { HttpPort } from '../http';
import type { Platform } from '../index';
import type { SharePort } from '../share';
import type { StorePort } from '../store';
import { appDatabase } from './app_database';
import { afterFirstPaint, lazyPort, loadAfter } from './later';
import { PreviewAds, previewAdSettings } from './preview_ads';
import { WebAppShell } from './web_app_shell';
import { WebClock } from './web_clock';
import { WebKeyValue } from './web_key_value';
import { WebLinks } from './web_links';
import { WebLog } from './web_log';
import { WebNativeHost } from './web_native_host';
import { WebPackageInfo } from './web_package_info';
import { WebPush } from './web_push';
import { WebRandom } from './web_random';
import { WebScreen } from './web_screen';
import { WebSystemChrome } from './web_system_chrome';

/** The browser's adapters. */
export function createWebPlatform(options: { version: string }): Platform {
  // Read once, while the platform is built: the ad settings use it now and the consent loader
  // later, so both follow the same query string even if the address changes in between.
  const search = location.search;
  // Fetched once the first screen has drawn (not when a screen first asks), so that a tap on
  // download or share finds them there.
  const deferred = loadAfter(afterFirstPaint(), async () =>
    (await import('./deferred_adapters')).deferredAdapters(document),
  );
  // A failure here is heard by each call that needs them (and the load is tried again there).
  void deferred().catch(() => {});
  // Asked for at its first call, which comes with the remote ad settings.
  const consent = loadAfter(Promise.resolve(), async () => {
    const { PreviewConsent, previewConsentSettings } = await import('./preview_consent');
    return new PreviewConsent(previewConsentSettings(search), window.localStorage, document);
  });
  // Interfaces do not exist at run time, so the tables passed to `lazyPort` spell out the method
  // names of each port. A method added to one of these interfaces needs its entry here too.
  return {
    log: new WebLog(),
    clock: new WebClock(),
    keyValue: new WebKeyValue(),
    database: appDatabase(),
    push: new WebPush(),
    packageInfo: new WebPackageInfo(options.version),
    systemChrome: new WebSystemChrome(),
    screen: new WebScreen(),
    ads: new PreviewAds({
      ...previewAdSettings(search),
      clock: new WebClock(),
      doc: document,
      // Passed as a function, so the views module is not requested until the ads adapter calls it.
      views: () => import('./preview_ad_views'),
    }),
    consent: lazyPort<ConsentPort>(consent, {
      requestInfoUpdate: true,
      loadAndShowFormIfRequired: true,
      canRequestAds: true,
      privacyOptionsRequired: true,
      showPrivacyOptionsForm: true,
      showConsentDialog: true,
    }),
    nativeHost: new WebNativeHost(),
    http: lazyPort<HttpPort>(async () => (await deferred()).http, { download: true, get: true }),
    files: lazyPort<FilesPort>(async () => (await deferred()).files, {
      temporaryDirectory: true,
      documentsDirectory: true,
      writeFile: true,
      readFile: true,
    }),
    gallery: lazyPort<GalleryPort>(async () => (await deferred()).gallery, { savePicture: true, saveVideo: true }),
    share: lazyPort<SharePort>(async () => (await deferred()).share, { shareFiles: true, shareText: true }),
    links: new WebLinks(),
    store: lazyPort<StorePort>(async () => (await deferred()).store, { latestListing: true, openStorePage: true }),
    random: new WebRandom(),
    appShell: new WebAppShell(),
  };
}
