// The "Ads" settings as a form: a switch for each boolean, a whole-number field for each time and a
// text field for each id. What the app would stop on is refused before it is written.
import { useState } from 'preact/hooks';
import { adIdKeys, child, isMap, type JsonMap, showAdsFields } from '../src/service/ad_settings_rules';
import { shownValue, validateRoot } from '../tools/catalogue/validate';
import type { AdminApi } from './api';
import { OutcomeLine, useFormAction } from './form_action';

/**
 * Each pair holds a key of the "Ads" node and the word put before that set's field labels.
 */
const idSets = [
  ['androidLiveAds', 'Live'],
  ['androidTestAds', 'Test'],
] as const;

/**
 * A flat map under names such as "showAds/interShowTime". The prefix is needed because the same id
 * keys occur in both id sets. draftOf, nodeOf and the inputs must build these names alike.
 */
type Draft = Record<string, boolean | string>;

/** The form's fields from the node: switches from booleans, texts from the rest. */
export function draftOf(ads: unknown): Draft {
  // A missing or malformed node counts as empty, here and for each part below, so the form can
  // still be drawn and filled in.
  const node = isMap(ads) ? ads : {};
  const showAds = isMap(child(node, 'showAds')) ? (child(node, 'showAds') as JsonMap) : {};
  const draft: Draft = {};
  for (const f of showAdsFields) {
    const v = child(showAds, f.key);
    // Only a real true switches a boolean on; a missing value or the text "true" shows as off.
    // Times become text for editing: 30 gives "30", and a missing one gives an empty field.
    draft[`showAds/${f.key}`] = f.type === 'boolean' ? v === true : v === undefined || v === null ? '' : String(v);
  }
  for (const [set] of idSets) {
    const ids = isMap(child(node, set)) ? (child(node, set) as JsonMap) : {};
    for (const key of adIdKeys) {
      const v = child(ids, key);
      draft[`${set}/${key}`] = typeof v === 'string' ? v : '';
    }
  }
  return draft;
}

/** The node the form would write: the old one with the form's values over it. */
export function nodeOf(ads: unknown, draft: Draft): JsonMap {
  // The copies here and below matter: ads may be the live object that the database client keeps
  // changing, so the form must not write into it. Copying also carries along the keys the form
  // does not know.
  const node: JsonMap = { ...(isMap(ads) ? ads : {}) };
  const showAds: JsonMap = { ...(isMap(child(node, 'showAds')) ? (child(node, 'showAds') as JsonMap) : {}) };
  for (const f of showAdsFields) {
    // For a time, "45" and " 45 " both give the number 45 and "-5" gives -5, while "2.5", "ten"
    // and "" remain text. A boolean passes through unchanged.
    const v = draft[`showAds/${f.key}`];
    // A whole number becomes a number; anything else stays the text it is, which the check refuses.
    showAds[f.key] = f.type === 'integer' && typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
  }
  node.showAds = showAds;
  for (const [set] of idSets) {
    const ids: JsonMap = { ...(isMap(child(node, set)) ? (child(node, set) as JsonMap) : {}) };
    // Every known id key is set, so one that was missing from the old node is written as an empty
    // text.
    for (const key of adIdKeys) ids[key] = draft[`${set}/${key}`];
    node[set] = ids;
  }
  return node;
}

/**
 * Names only the last part of the path. For a path ending in "/interShowTime", with "integer"
 * expected and the text "2.5" found, it says that "interShowTime" must be a whole number, not
 * "2.5".
 */
function stopText(path: string, expected: string, found: unknown): string {
  const key = path.split('/').at(-1);
  const want = expected === 'integer' ? 'a whole number' : expected === 'boolean' ? 'on or off' : `a ${expected}`;
  return `Not saved: "${key}" must be ${want}, not ${shownValue(found)}. The app would stop reading the ad settings there.`;
}

/** `revision` changes with every delivery of `ads`, which may be the same object changed in place. */
export function AdsForm({ api, root, ads }: { api: AdminApi; root: string; ads: unknown; revision?: number }) {
  // Follows the live node until the first edit.
  const [edited, setEdited] = useState<Draft | null>(null);
  const { busy, outcome, run } = useFormAction();
  // With no edits, the fields are derived from the live node on each render. The first edit copies
  // the whole draft, and from then on deliveries no longer change the fields, though nodeOf still
  // takes unknown keys from the newest node.
  const draft = edited ?? draftOf(ads);
  const set = (name: string, value: boolean | string) => setEdited({ ...draft, [name]: value });

  // Built and checked on every render, so the warnings follow the typing. The node is wrapped
  // under "Ads" because validateRoot takes a whole root.
  const candidate = nodeOf(ads, draft);
  const report = validateRoot({ Ads: candidate }, root);
  // These are only warnings and do not hold up a save; adStop alone does that.
  const notes = [
    ...report.idProblems.map((p) => `${p.set}/${p.key}: ${p.problem}`),
    ...report.testIdsInLive.map((t) => `androidLiveAds/${t.key} holds a test id`),
  ];

  const submit = (event: Event) => {
    event.preventDefault();
    return run('Saving…', async () => {
      // The report and the candidate come from the same render, so the node that was checked is
      // the very one that is written.
      const stop = report.adStop;
      if (stop) throw new Error(stopText(stop.path, stop.expected, stop.found));
      // A PUT replaces the whole node, so any key missing from the candidate would be lost.
      await api.put(`${root}/Ads`, candidate);
      // Reached only when the write has succeeded: the form goes back to following the live node.
      // A refused write throws before this and keeps the edits.
      setEdited(null);
      return 'Saved';
    });
  };

  return (
    <section aria-labelledby="ads-title">
      <h2 id="ads-title">Ads</h2>
      <form onSubmit={submit} aria-labelledby="ads-title" noValidate>
        <fieldset>
          <legend>showAds</legend>
          {showAdsFields.map((f) => {
            const name = `showAds/${f.key}`;
            const value = draft[name];
            return f.type === 'boolean' ? (
              <label key={name} class="switch">
                <input
                  type="checkbox"
                  name={f.key}
                  checked={value === true}
                  onChange={(e) => set(name, e.currentTarget.checked)}
                />
                {f.key}
              </label>
            ) : (
              <label key={name}>
                {f.key} (seconds)
                <input
                  type="text"
                  inputMode="numeric"
                  name={f.key}
                  value={String(value)}
                  onInput={(e) => set(name, e.currentTarget.value)}
                />
              </label>
            );
          })}
        </fieldset>
        {idSets.map(([setName, title]) => (
          <fieldset key={setName}>
            <legend>{setName}</legend>
            {adIdKeys.map((key) => {
              const name = `${setName}/${key}`;
              return (
                <label key={name}>
                  {title} {key}
                  <input
                    type="text"
                    name={name}
                    value={String(draft[name])}
                    onInput={(e) => set(name, e.currentTarget.value)}
                  />
                </label>
              );
            })}
          </fieldset>
        ))}
        {notes.length > 0 && (
          <ul class="notes" aria-label="Warnings">
            {notes.map((n) => (
              <li key={n}>{n}</li>
            ))}
          </ul>
        )}
        <div class="actions">
          <button type="submit" disabled={busy !== null}>
            Save ads
          </button>
          {edited && (
            <button type="button" class="quiet" onClick={() => setEdited(null)}>
              Discard changes
            </button>
          )}
        </div>
        <OutcomeLine busy={busy} outcome={outcome} />
      </form>
    </section>
  );
}
