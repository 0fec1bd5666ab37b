import {
  adaptiveBannerSize,
  androidAdsId,
  appOpen,
  appOpenID,
  appOpenShowTime,
  appValues,
  banner,
  bannerID,
  interShowTime,
  interstitial,
  interstitialID,
  reward,
  rewardID,
  rewardShowTime,
  showTestAds,
} from '../main_common';
import { debugLog, platform, reportUncaught, unawaited } from '../platform';
import {
  type AdIdKey,
  adIdKeys,
  adSettingsChildren,
  child,
  isMap,
  type JsonMap,
  kindOf,
  mapAt,
  readShowAdsField,
  type ShowAdsKey,
  showAdsFields,
  textAt,
} from './ad_settings_rules';
import { AppLifecycleReactor, AppOpenAdManager } from './app_open_ad_manager';

/**
 * A value in the text form the platform prints: maps as `{key: value, key: value}`, lists as
 * `[a, b]`, texts without quotes.
 */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (isMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function chosenId(testValue: unknown, liveValue: unknown): string {
  const value = showTestAds.value ? testValue : liveValue;
  if (typeof value !== 'string') throw new TypeError(`The ad unit id is not a text but ${kindOf(value)}`);
  return value;
}

/** The interstitial (and rewarded) unit id: the test one when `showTestAds`, else the live one. */
export function getInterstitial(testValue: unknown, liveValue: unknown): string {
  return chosenId(testValue, liveValue);
}

/** The banner unit id: the test one when `showTestAds`, else the live one. */
export function getBanner(testValue: unknown, liveValue: unknown): string {
  return chosenId(testValue, liveValue);
}

/** The app-open unit id: the test one when `showTestAds`, else the live one. */
export function getAppOpen(testValue: unknown, liveValue: unknown): string {
  return chosenId(testValue, liveValue);
}

/** A failure the native side, the ads client or the consent dialog reported, as one line. */
function platformErrorText(error: unknown): string {
  const text =
    error instanceof Error
      ? String(error)
      : isMap(error) && typeof error.message === 'string'
        ? error.message
        : String(error);
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}

class PlatformFailure {
  constructor(readonly error: unknown) {}
}

// Waits for one platform call; what it raises comes back as a value, so that only those
// failures are caught and everything else still reaches the uncaught report.
async function platformCall<T>(call: () => Promise<T>): Promise<T | PlatformFailure> {
  try {
    return await call();
  } catch (error) {
    return new PlatformFailure(error);
  }
}

/** One pass over a value of the ad settings node. */
async function applyAdSettings(value: unknown): Promise<void> {
  // Runs without a wait up to the hand-over, so that a pass's copies are never interleaved.
  if (value === null || value === undefined) throw new TypeError('The ad settings node is missing');
  const node: unknown = JSON.parse(JSON.stringify(value));
  if (!isMap(node)) throw new TypeError(`The ad settings node is not an object but ${kindOf(node)}`);

  const [showAds, live, test] = adSettingsChildren.map((key) => mapAt(node, key)) as [JsonMap, JsonMap, JsonMap];

  debugLog(`androidLiveAds:-  ${mapText(live)}`);
  debugLog(`androidTestAds:-  ${mapText(test)}`);
  debugLog(`showAds:-  ${mapText(showAds)}`);

  // Copied one by one: the first absent or mistyped key ends the pass, the keys after it keep their values.
  const targets: Record<ShowAdsKey, { value: boolean | number }> = {
    appOpenShow: appOpen,
    bannerShow: banner,
    interShow: interstitial,
    reward,
    interShowTime,
    rewardShowTime,
    appOpenShowTime,
    adaptiveBannerSize,
    showTestAds,
  };
  for (const field of showAdsFields) targets[field.key].value = readShowAdsField(showAds, field);

  // Then the ids, in the same shared order and with the same rule: the first that is not a text ends the pass.
  const ids: Record<AdIdKey, [{ value: string }, () => string]> = {
    app_id: [androidAdsId, () => textAt(showTestAds.value ? test : live, 'app_id')],
    appOpen: [appOpenID, () => getAppOpen(child(test, 'appOpen'), child(live, 'appOpen'))],
    banner: [bannerID, () => getBanner(child(test, 'banner'), child(live, 'banner'))],
    inter: [interstitialID, () => getInterstitial(child(test, 'inter'), child(live, 'inter'))],
    reward: [rewardID, () => getInterstitial(child(test, 'reward'), child(live, 'reward'))],
  };
  for (const key of adIdKeys) {
    const [target, read] = ids[key];
    target.value = read();
  }

  const p = platform();
  const answer = await platformCall(() => p.nativeHost.setId({ googleAdsId: androidAdsId.value }));
  if (answer instanceof PlatformFailure) return debugLog(platformErrorText(answer.error));
  if (answer !== 'Success') return;

  const initialized = await platformCall(() => p.ads.initialize());
  if (initialized instanceof PlatformFailure) return debugLog(platformErrorText(initialized.error));
  unawaited(p.ads.updateRequestConfiguration({ tagForChildDirectedTreatment: -1, testDeviceIds: [] }));

  if (banner.value) {
    const result = await platformCall(() => p.consent.showConsentDialog());
    if (result instanceof PlatformFailure) return debugLog(platformErrorText(result.error));
    debugLog(`result === ${result}`);
  }

  const appOpenAdManager = new AppOpenAdManager();
  appOpenAdManager.loadAd();
  new AppLifecycleReactor(appOpenAdManager).listenToAppStateChanges();
}

/** The remote ad settings: one listener on the flavour's "Ads" node, for the whole run. */
export class FirebaseDatabaseHelper {
  /** Registers the listener and completes at once; values are applied as they arrive. */
  async adsVisible(): Promise<void> {
    const path = `${appValues.databaseCollectionName}/Ads`;
    platform().database.onValue(
      path,
      // Each value starts its own pass at once; a pass still waiting does not hold the next back.
      (value) => {
        applyAdSettings(value).catch(reportUncaught);
      },
      // No handling of its own: a refused read is reported like any uncaught error.
      reportUncaught,
    );
  }
}
