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
import { AppLifecycleReactor, AppOpenAdManager } from './app_open_ad_manager';

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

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

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return `a ${typeof value}`;
}

function child(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function mapAt(map: JsonMap, key: string): JsonMap {
  const value = child(map, key);
  if (!isMap(value)) throw new TypeError(`"${key}" is not an object but ${kindOf(value)}`);
  return value;
}

function boolAt(map: JsonMap, key: string): boolean {
  const value = child(map, key);
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean but ${kindOf(value)}`);
  return value;
}

function intAt(map: JsonMap, key: string): number {
  const value = child(map, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer but ${kindOf(value)}`);
  }
  return value;
}

function textAt(map: JsonMap, key: string): string {
  const value = child(map, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text but ${kindOf(value)}`);
  return value;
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

  const showAds = mapAt(node, 'showAds');
  const live = mapAt(node, 'androidLiveAds');
  const test = mapAt(node, 'androidTestAds');

  debugLog(`androidLiveAds:-  ${mapText(live)}`);
  debugLog(`androidTestAds:-  ${mapText(test)}`);
  debugLog(`showAds:-  ${mapText(showAds)}`);

  appOpen.value = boolAt(showAds, 'appOpenShow');
  banner.value = boolAt(showAds, 'bannerShow');
  interstitial.value = boolAt(showAds, 'interShow');
  reward.value = boolAt(showAds, 'reward');
  interShowTime.value = intAt(showAds, 'interShowTime');
  rewardShowTime.value = intAt(showAds, 'rewardShowTime');
  appOpenShowTime.value = intAt(showAds, 'appOpenShowTime');
  adaptiveBannerSize.value = boolAt(showAds, 'adaptiveBannerSize');
  showTestAds.value = boolAt(showAds, 'showTestAds');

  androidAdsId.value = textAt(showTestAds.value ? test : live, 'app_id');
  appOpenID.value = getAppOpen(child(test, 'appOpen'), child(live, 'appOpen'));
  bannerID.value = getBanner(child(test, 'banner'), child(live, 'banner'));
  interstitialID.value = getInterstitial(child(test, 'inter'), child(live, 'inter'));
  rewardID.value = getInterstitial(child(test, 'reward'), child(live, 'reward'));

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
