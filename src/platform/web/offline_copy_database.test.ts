/*
 * Runs the offline copy between a fake live database and an in-memory store, and checks which
 * values a listener sees, in which order, and what is left in the store. Each test fills the store
 * or the live tree first, then subscribes, then flushes microtasks so that the kept read, the live
 * value and the write can all finish. Holding back the store's reads, taking the live side offline
 * or denying a path decides which of the two sources answers first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/harness';
import type { DatabasePort, ValueChange } from '../database';
import { flushMicrotasks } from '../fake/fake_clock';
import { FakeDatabase, type FakePlatform } from '../fake/fake_platform';
import { CallRecorder } from '../fake/recorder';
import { type KeptValues, OfflineCopyDatabase } from './offline_copy_database';

/** Kept values in memory; a read may be held back, and reads or writes made to fail. */
class MemoryValues implements KeptValues {
  readonly values = new Map<string, unknown>();
  failRead: Error | null = null;
  failWrite: Error | null = null;
  /**
   * Null lets reads through; a list collects the resolvers of the reads waiting for `release`.
   */
  private held: (() => void)[] | null = null;
  hold(): void {
    this.held = [];
  }
  release(): void {
    for (const go of this.held ?? []) go();
    this.held = null;
  }
  async read(key: string): Promise<unknown> {
    // The promise's executor runs at once, so `held` is still the list when the resolver is
    // pushed. The value is looked up only after the release, so a held read sees what was written
    // or removed meanwhile.
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    if (this.failRead) throw this.failRead;
    // Copied on the way out as on the way in, as IndexedDB does: the value read is never the same
    // object as the one stored, so a comparison with the live value has to go by content.
    return structuredClone(this.values.get(key));
  }
  async write(key: string, value: unknown): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  /** Keeps `value` as the app keeps a copy. */
  keep(key: string, value: unknown): void {
    // Goes straight into the map in the form the reader accepts, past `write`, so `failWrite` has
    // no say here.
    this.values.set(key, { format: 1, value });
  }
  /** The value kept under `key`, if any. */
  kept(key: string): unknown {
    return (this.values.get(key) as { value: unknown } | undefined)?.value;
  }
}

const source = 'https://db.test';
/**
 * The database's name, a space, then the path without outer slashes: the key `onValue` builds.
 */
const key = `${source} tamor/post`;
const catalogue = { a: { mediaLink: 'https://media.test/a.jpg', dateTime: 1 } };

let p: FakePlatform;
let live: FakeDatabase;
let store: MemoryValues;
let db: OfflineCopyDatabase;
beforeEach(() => {
  p = freshPlatform();
  live = new FakeDatabase(new CallRecorder());
  store = new MemoryValues();
  // `queueMicrotask` replaces the default `setTimeout` step, so a write starts and ends within
  // `flushMicrotasks` and no test has to wait for a real timer.
  db = new OfflineCopyDatabase(live, store, source, queueMicrotask);
});

function listen(path = 'tamor/post') {
  const values: unknown[] = [];
  const errors: string[] = [];
  const off = db.onValue(
    path,
    (v) => values.push(v),
    (e) => errors.push(e.message),
  );
  return { values, errors, off };
}

describe('OfflineCopyDatabase', () => {
  it('with nothing kept, hands the live value and keeps it for the next start', async () => {
    live.root = { tamor: { post: catalogue } };
    const { values } = listen();
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);
    expect(store.kept(key)).toEqual(catalogue);
  });

  it('hands the kept value at once, offline too, and the live value replaces it when it comes', async () => {
    store.keep(key, catalogue);
    // With the live side silent, the one value seen can only come from the store.
    live.offline = true;
    const { values } = listen();
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);

    const newer = { ...catalogue, b: { mediaLink: 'https://media.test/b.jpg', dateTime: 2 } };
    live.offline = false;
    live.set('tamor/post', newer);
    await flushMicrotasks();
    expect(values).toEqual([catalogue, newer]);
    expect(store.kept(key)).toEqual(newer);
  });

  // The copy is compared with the first live value only. After that it is dropped, so the later
  // null goes through and also removes the key from the store.
  it('a live value equal to the kept one raises nothing new; later live values all come', async () => {
    store.keep(key, catalogue);
    live.root = { tamor: { post: catalogue } };
    const { values } = listen();
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);
    live.set('tamor/post', null);
    await flushMicrotasks();
    expect(values).toEqual([catalogue, null]);
    // A node gone is no catalogue to start with next time.
    expect(store.values.has(key)).toBe(false);
  });

  it('a kept value that comes after the live one is not shown', async () => {
    store.keep(key, { old: { mediaLink: 'https://media.test/old.jpg', dateTime: 0 } });
    // Holding the read makes the live value win the race; the late copy then finds `liveArrived`
    // set and is dropped.
    store.hold();
    live.root = { tamor: { post: catalogue } };
    const { values } = listen();
    await flushMicrotasks();
    store.release();
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);
    expect(store.kept(key)).toEqual(catalogue);
  });

  it.each([
    ['a copy in another form', (t: MemoryValues) => t.values.set(key, '{"a": {"mediaLink"'), 'could not be read'],
    [
      'a store that fails',
      (t: MemoryValues) => (t.failRead = new Error('UnknownError')),
      'could not be read: Error: UnknownError',
    ],
  ])('ignores %s and goes on with the live value', async (_name, spoil, line) => {
    spoil(store);
    // The live value must not come first: once it has arrived, a copy in another form is dropped
    // before the line about it is logged.
    live.offline = true;
    const { values } = listen();
    await flushMicrotasks();
    expect(values).toEqual([]);
    expect(p.log.lines).toEqual([`The offline copy of ${key} ${line}`]);
    live.offline = false;
    live.set('tamor/post', catalogue);
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);
  });

  it('a store that cannot keep the value logs why, and the live values flow on', async () => {
    // The write fails after the listener has had its value, since the writer only queues it; the
    // error ends in the log and does not reach `onError`.
    store.failWrite = new Error('QuotaExceededError');
    live.root = { tamor: { post: catalogue } };
    const { values } = listen();
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);
    expect(p.log.lines).toEqual([`The offline copy of ${key} could not be kept: Error: QuotaExceededError`]);
  });

  it('keeps each location apart, and never shows the copy of another database', async () => {
    // Same path but another source, so the key differs and the `tamor/post` listener finds
    // nothing.
    store.keep(`https://other.test tamor/post`, catalogue);
    store.keep(`${source} tamor/Ads`, { banner: true });
    live.offline = true;
    const post = listen('tamor/post');
    const ads = listen('tamor/Ads');
    await flushMicrotasks();
    expect(post.values).toEqual([]);
    expect(ads.values).toEqual([{ banner: true }]);
  });

  it.each([
    ['after an error', false],
    ['after unsubscribing', true],
  ])('hands no kept value %s, and passes errors on', async (_name, unsubscribe) => {
    store.keep(key, catalogue);
    // The read waits until the error has come; otherwise the copy could be handed first and there
    // would be nothing to hold back.
    store.hold();
    live.denied.add('tamor/post');
    const { values, errors, off } = listen();
    await flushMicrotasks();
    expect(errors).toEqual(['Permission denied']);
    if (unsubscribe) off();
    store.release();
    await flushMicrotasks();
    expect(values).toEqual([]);
  });

  it('passes on which children the live adapter says changed, but not against a kept copy', async () => {
    let deliver: (value: unknown, change?: ValueChange) => void = () => {};
    // A bare port in place of the fake database, so the test itself chooses the `change` that goes
    // with each value.
    const stub: DatabasePort = {
      initialize: async () => {},
      onValue: (_path, onValue) => {
        deliver = onValue;
        return () => {};
      },
    };
    store.keep(key, catalogue);
    const wrapped = new OfflineCopyDatabase(stub, store, source, queueMicrotask);
    const seen: [unknown, ValueChange | undefined][] = [];
    wrapped.onValue(
      'tamor/post',
      (v, change) => seen.push([v, change]),
      () => {},
    );
    await flushMicrotasks();
    const next = { ...catalogue, b: { mediaLink: 'https://media.test/b.jpg', dateTime: 2 } };
    // The listener last saw the copy, while `change` is relative to the live adapter's own last
    // value, so it is left out here.
    deliver(next, { children: ['b'] });
    // The same value again still goes through, now with its `change`: there is no copy left to
    // compare it with.
    deliver(next, { children: ['a'] });
    expect(seen).toEqual([
      [catalogue, undefined],
      [next, undefined],
      [next, { children: ['a'] }],
    ]);
  });
});
