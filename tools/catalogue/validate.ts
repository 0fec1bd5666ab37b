// What the app will do with a root node: the statuses it skips or lists last, the links it
// will not fetch, and where the ad settings update would stop. Read through the app's own rules.
import { catalogueRecords, isListedLast } from '../../src/app/models/catalogue';
import { isVideoLink, isWebLink } from '../../src/platform/media_rules';
import {
  adIdKeys,
  adSettingsChildren,
  child,
  isMap,
  type JsonMap,
  readShowAdsField,
  showAdsFields,
} from '../../src/service/ad_settings_rules';

/** The sample publisher of the ad network's test units. */
const testPublisher = 'ca-app-pub-3940256099942544';
/**
 * An app id joins 16 and 10 digits with "~", a unit id with "/". Both patterns are anchored, so an
 * id with a trailing space fails here although the trim() test lets it through.
 */
const appIdPattern = /^ca-app-pub-\d{16}~\d{10}$/;
const unitIdPattern = /^ca-app-pub-\d{16}\/\d{10}$/;

export interface AdStop {
  /** Where, relative to the root: "Ads/showAds/interShowTime". */
  path: string;
  /**
   * Either "object", "text" or the type of a showAds field; formatReport puts "an" before "object"
   * and "a" before the others.
   */
  expected: string;
  /** Undefined when the key is absent. */
  found: unknown;
}

/**
 * Found in both sets, so an entry here does not mean the update stops: the set may not be the one
 * in use.
 */
export interface IdProblem {
  set: 'androidLiveAds' | 'androidTestAds';
  key: string;
  value: unknown;
  problem: string;
}

/**
 * Built by validateRoot with empty lists, then filled in place by readPosts and readAds.
 */
export interface ValidationReport {
  root: string;
  /** Children of "post", and how many of them are shown. */
  children: number;
  shown: number;
  skipped: { key: string; reason: string }[];
  listedLast: string[];
  notWebLinks: { key: string; field: 'mediaLink' | 'videoThumbnail'; link: string }[];
  videosWithoutThumbnail: { key: string; link: string }[];
  duplicateLinks: { link: string; keys: string[] }[];
  adStop: AdStop | null;
  /** What keeps its old value when the update stops. */
  keptOld: string[];
  idProblems: IdProblem[];
  testIdsInLive: { key: string; value: string }[];
  /** True when the test set is the one in use. */
  showTestAds: boolean | null;
}

/** Children skipped and an update that stops are errors; the rest are warnings. */
export function errorCount(report: ValidationReport): number {
  return report.skipped.length + (report.adStop ? 1 : 0);
}

/**
 * Duplicates count once per link, not per status: three statuses sharing one link add one warning.
 */
export function warningCount(report: ValidationReport): number {
  return (
    report.listedLast.length +
    report.notWebLinks.length +
    report.videosWithoutThumbnail.length +
    report.duplicateLinks.length +
    report.idProblems.length +
    report.testIdsInLive.length
  );
}

function readPosts(post: unknown, report: ValidationReport): void {
  const byLink = new Map<string, string[]>();
  // The shown and skipped lists together make up the child count, so a skipped record is counted
  // but gets no link checks.
  const { shown, skipped } = catalogueRecords(post);
  report.children += shown.length + skipped.length;
  report.shown += shown.length;
  report.skipped.push(...skipped);
  for (const { key, model: record } of shown) {
    if (isListedLast(record)) report.listedLast.push(key);
    // The assertion depends on catalogueRecords keeping records without a mediaLink out of its
    // shown list.
    const link = record.mediaLink!;
    if (!isWebLink(link)) report.notWebLinks.push({ key, field: 'mediaLink', link });
    const thumb = record.videoThumbnail;
    // An absent or empty thumbnail is not a bad link; it matters only for videos, in the check
    // below.
    if (thumb !== undefined && thumb !== '' && !isWebLink(thumb)) {
      report.notWebLinks.push({ key, field: 'videoThumbnail', link: thumb });
    }
    if (isVideoLink(link) && (thumb === undefined || thumb === '')) report.videosWithoutThumbnail.push({ key, link });
    const keys = byLink.get(link);
    if (keys) keys.push(key);
    else byLink.set(link, [key]);
  }
  // Links are compared as exact text. For statuses 1, 2 and 3 with links a, b and a, the one entry
  // is a with keys 1 and 3.
  for (const [link, keys] of byLink) if (keys.length > 1) report.duplicateLinks.push({ link, keys });
}

/** Replays the app's pass over the "Ads" node up to where it would stop. */
function readAds(ads: unknown, report: ValidationReport): void {
  const showAdsKeys = showAdsFields.map((f) => `showAds/${f.key}`);
  // Only records the stop; the caller must return right after it, or a later stop would overwrite
  // this one.
  const stop = (path: string, expected: string, found: unknown, kept: string[]) => {
    report.adStop = { path, expected, found };
    report.keptOld = kept;
  };
  if (!isMap(ads)) {
    stop('Ads', 'object', ads, [...showAdsKeys, 'the ad ids']);
    return;
  }
  // All the children are checked before a single field is read, so one missing child leaves every
  // old value in place.
  const maps: JsonMap[] = [];
  for (const key of adSettingsChildren) {
    const value = child(ads, key);
    if (!isMap(value)) {
      stop(`Ads/${key}`, 'object', value, [...showAdsKeys, 'the ad ids']);
      return;
    }
    maps.push(value);
  }
  // The cast and the names rely on adSettingsChildren listing the showAds, live and test nodes in
  // that order; reordering it would mix up the sets without a type error.
  const [showAds, live, test] = maps as [JsonMap, JsonMap, JsonMap];
  // Both sets are checked before the steps that can still stop, so id warnings appear even when a
  // showAds field ends the pass.
  for (const [sets, kind] of [
    [live, 'androidLiveAds'],
    [test, 'androidTestAds'],
  ] as const) {
    for (const key of adIdKeys) {
      const value = child(sets, key);
      const pattern = key === 'app_id' ? appIdPattern : unitIdPattern;
      let problem: string | null = null;
      // The type test must come first, since trim() and the pattern need a string. The first
      // problem found is the one reported.
      if (typeof value !== 'string') problem = 'not a text';
      else if (value.trim() === '') problem = 'empty';
      else if (!pattern.test(value)) {
        problem = key === 'app_id' ? 'does not look like an app id' : 'does not look like an ad unit id';
      }
      if (problem) report.idProblems.push({ set: kind, key, value, problem });
      // Runs whatever the format check said, so one id can be in both lists. Empty text is left
      // out, or blank ids in both sets would count as a match.
      if (kind === 'androidLiveAds' && typeof value === 'string' && value !== '') {
        const testValues = adIdKeys.map((k) => child(test, k));
        if (
          value.startsWith(`${testPublisher}~`) ||
          value.startsWith(`${testPublisher}/`) ||
          testValues.includes(value)
        ) {
          report.testIdsInLive.push({ key, value });
        }
      }
    }
  }
  // The value read is dropped; only a throw matters. If the second of three fields fails, the
  // third and the ad ids are listed as kept, while the first counts as already updated.
  for (const [i, field] of showAdsFields.entries()) {
    try {
      readShowAdsField(showAds, field);
    } catch {
      stop(`Ads/showAds/${field.key}`, field.type, child(showAds, field.key), [
        ...showAdsKeys.slice(i + 1),
        'the ad ids',
      ]);
      return;
    }
  }
  // Set only once every showAds field has been read, so it stays null after an earlier stop.
  report.showTestAds = child(showAds, 'showTestAds') as boolean;
  const chosen = report.showTestAds ? 'androidTestAds' : 'androidLiveAds';
  const set = report.showTestAds ? test : live;
  for (const [i, key] of adIdKeys.entries()) {
    const value = child(set, key);
    // Only a non-string stops the update. An empty or malformed id passes here and remains a
    // warning, while a missing one in the chosen set is both a warning and an error.
    if (typeof value !== 'string') {
      stop(
        `Ads/${chosen}/${key}`,
        'text',
        value,
        adIdKeys.slice(i + 1).map((k) => `${chosen}/${k}`),
      );
      return;
    }
  }
}

/** Everything the app would make of `node`, the value of the root node named `root`. */
export function validateRoot(node: unknown, root: string): ValidationReport {
  const report: ValidationReport = {
    root,
    children: 0,
    shown: 0,
    skipped: [],
    listedLast: [],
    notWebLinks: [],
    videosWithoutThumbnail: [],
    duplicateLinks: [],
    adStop: null,
    keptOld: [],
    idProblems: [],
    testIdsInLive: [],
    showTestAds: null,
  };
  // A root that is not a map, such as null, is treated as an empty one, so a report still comes
  // out.
  const map = isMap(node) ? node : {};
  readPosts(child(map, 'post'), report);
  readAds(child(map, 'Ads'), report);
  return report;
}

/** A value as found in the node, or "nothing" for a key that is not there. */
export const shownValue = (v: unknown) => (v === undefined ? 'nothing (the key is absent)' : JSON.stringify(v));

/** The report as grouped lines for a terminal. */
export function formatReport(r: ValidationReport): string {
  const out: string[] = [];
  const group = (title: string, lines: string[]) => {
    // An empty group prints nothing, not even its title or the blank line before it.
    if (lines.length === 0) return;
    out.push('', `${title} (${lines.length}):`, ...lines.map((l) => `  ${l}`));
  };
  out.push(`Root "${r.root}": ${r.children} statuses in "post", ${r.shown} shown.`);
  group(
    'Skipped',
    r.skipped.map((s) => `${s.key}: ${s.reason}`),
  );
  group(
    'Listed last (no whole-number "dateTime")',
    r.listedLast.map((k) => k),
  );
  group(
    'Links the app will not fetch (not http or https)',
    r.notWebLinks.map((n) => `${n.key} ${n.field}: ${n.link}`),
  );
  group(
    'Videos without a thumbnail',
    r.videosWithoutThumbnail.map((v) => `${v.key}: ${v.link}`),
  );
  group(
    'Duplicate links (they share one like)',
    r.duplicateLinks.map((d) => `${d.link}: ${d.keys.join(', ')}`),
  );
  if (r.adStop) {
    out.push(
      '',
      'Ads: the update stops at:',
      `  ${r.adStop.path}: expected ${r.adStop.expected === 'object' ? 'an object' : `a ${r.adStop.expected}`}, found ${shownValue(r.adStop.found)}`,
    );
    // Nothing is left to list when the stop is at the last ad id.
    if (r.keptOld.length > 0) out.push('  These keep their old values:', `    ${r.keptOld.join(', ')}`);
  } else {
    // Without a stop, readAds has reached the end and set showTestAds, so null cannot be taken for
    // "live" here.
    out.push('', `Ads: every key is read; the ${r.showTestAds ? 'test' : 'live'} ids are used.`);
  }
  group(
    'Ad ids',
    r.idProblems.map((p) => `${p.set}/${p.key}: ${p.problem} (${shownValue(p.value)})`),
  );
  group(
    'Test ids in the live set',
    r.testIdsInLive.map((t) => `androidLiveAds/${t.key}: ${t.value}`),
  );
  const errors = errorCount(r);
  const warnings = warningCount(r);
  out.push('', `${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}.`);
  return `${out.join('\n')}\n`;
}
