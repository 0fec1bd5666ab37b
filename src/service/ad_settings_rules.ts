// How the remote ad settings node is read: which children must be objects, which keys of
// "showAds" are copied in which order and with which type. The app's listener and the
// publisher's tools both read the node through these, so they never disagree.

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A value's kind in the words the stop messages use. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return `a ${typeof value}`;
}

export function child(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function mapAt(map: JsonMap, key: string): JsonMap {
  const value = child(map, key);
  if (!isMap(value)) throw new TypeError(`"${key}" is not an object but ${kindOf(value)}`);
  return value;
}

export function boolAt(map: JsonMap, key: string): boolean {
  const value = child(map, key);
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean but ${kindOf(value)}`);
  return value;
}

export function intAt(map: JsonMap, key: string): number {
  const value = child(map, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer but ${kindOf(value)}`);
  }
  return value;
}

export function textAt(map: JsonMap, key: string): string {
  const value = child(map, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text but ${kindOf(value)}`);
  return value;
}

/** The objects the node must hold, in the order they are read. */
export const adSettingsChildren = ['showAds', 'androidLiveAds', 'androidTestAds'] as const;

export type ShowAdsType = 'boolean' | 'integer';

/** The keys of "showAds" in the order they are copied; the first absent or mistyped one ends the update. */
export const showAdsFields = [
  { key: 'appOpenShow', type: 'boolean' },
  { key: 'bannerShow', type: 'boolean' },
  { key: 'interShow', type: 'boolean' },
  { key: 'reward', type: 'boolean' },
  { key: 'interShowTime', type: 'integer' },
  { key: 'rewardShowTime', type: 'integer' },
  { key: 'appOpenShowTime', type: 'integer' },
  { key: 'adaptiveBannerSize', type: 'boolean' },
  { key: 'showTestAds', type: 'boolean' },
] as const satisfies readonly { key: string; type: ShowAdsType }[];

export type ShowAdsKey = (typeof showAdsFields)[number]['key'];

/** One key of "showAds" as the app copies it; throws the stop message when it is absent or mistyped. */
export function readShowAdsField(showAds: JsonMap, field: { key: string; type: ShowAdsType }): boolean | number {
  return field.type === 'boolean' ? boolAt(showAds, field.key) : intAt(showAds, field.key);
}

/** The ids of one set, in the order they are copied after "showAds": the app id, then the ad units. */
export const adIdKeys = ['app_id', 'appOpen', 'banner', 'inter', 'reward'] as const;

export type AdIdKey = (typeof adIdKeys)[number];
