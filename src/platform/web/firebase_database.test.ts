// @vitest-environment node
import { getApp } from 'firebase/app';
import { getDatabase, goOffline, ref, remove, set, update } from 'firebase/database';
import { describe, expect, it, vi } from 'vitest';
import { FirebaseDatabase, type FirebaseSettings } from './firebase_database';

const settings: FirebaseSettings = {
  apiKey: '',
  authDomain: '',
  databaseURL: 'https://demo-velisa-default-rtdb.firebaseio.com',
  projectId: 'demo-velisa',
  appId: '',
};

/**
 * Numbers the app names. The adapter reuses a registered Firebase app with the same name, so a
 * repeated name would carry one test's data and offline state into the next.
 */
let appCount = 0;

/** An adapter on its own Firebase app, with the database taken offline before any connection. */
async function offlineDatabase() {
  const name = `test-${++appCount}`;
  const adapter = new FirebaseDatabase(settings, name);
  await adapter.initialize();
  // Needs `initialize()` first, since `getApp` throws for a name not yet registered. The same app
  // and URL yield the instance the adapter opened, so writes through `db` reach its listeners.
  const db = getDatabase(getApp(name), settings.databaseURL);
  goOffline(db);
  return { adapter, db };
}

describe('FirebaseDatabase', () => {
  it('hands over the whole value on every local write while offline, until unsubscribed', async () => {
    const { adapter, db } = await offlineDatabase();
    const values: unknown[] = [];
    const errors: Error[] = [];
    const off = adapter.onValue(
      'tamor/Ads',
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    // Writes are not awaited: offline, their server acknowledgement never comes.
    void set(ref(db, 'tamor/Ads'), { showAds: { interShowTime: 30 } });
    // The adapter attaches its listener only once its opening promise resolves. Writing on without
    // this wait could fold several writes into one first value.
    await vi.waitFor(() => expect(values).toHaveLength(1));
    void update(ref(db, 'tamor/Ads/showAds'), { reward: true });
    // Lies outside `tamor/Ads`, so it must add no value: the three expected ones come from the
    // set, the update and the removal, which reads as null.
    void set(ref(db, 'tamor/post/p1'), { dateTime: 1 });
    void remove(ref(db, 'tamor/Ads'));
    await vi.waitFor(() => expect(values).toHaveLength(3));
    expect(values).toEqual([
      { showAds: { interShowTime: 30 } },
      { showAds: { interShowTime: 30, reward: true } },
      null,
    ]);

    off();
    void set(ref(db, 'tamor/Ads'), { again: 1 });
    // A callback that must not come cannot be waited for, so a stray one gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(values).toHaveLength(3);
    expect(errors).toEqual([]);
  });

  it('uses the default Firebase app unless told otherwise, and opens it once', async () => {
    const adapter = new FirebaseDatabase(settings);
    // The second call starts before the first has finished, so both wait on the one promise the
    // adapter keeps.
    await Promise.all([adapter.initialize(), adapter.initialize()]);
    expect(getApp().options.databaseURL).toBe(settings.databaseURL);
    expect(getApp().options.apiKey).toBeUndefined();
  });

  it('reports a database it cannot open to the subscriber', async () => {
    // `resolve` stands in as the error callback: opening rejects on the malformed URL, and the
    // test would time out if that rejection were not passed on.
    const adapter = new FirebaseDatabase({ ...settings, databaseURL: 'not a database url' }, 'broken');
    const error = await new Promise<Error>((resolve) => adapter.onValue('tamor/Ads', () => {}, resolve));
    expect(error.message).toMatch(/url/i);
  });
});
