import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/harness';
import { flushMicrotasks } from '../fake/fake_clock';
import { FakeDatabase, type FakePlatform } from '../fake/fake_platform';
import { CallRecorder } from '../fake/recorder';
import { type KeptTexts, OfflineCopyDatabase } from './offline_copy_database';

/** Kept texts in memory; a read may be held back, and reads or writes made to fail. */
class MemoryTexts implements KeptTexts {
  readonly texts = new Map<string, string>();
  failRead: Error | null = null;
  failWrite: Error | null = null;
  private held: (() => void)[] | null = null;
  hold(): void {
    this.held = [];
  }
  release(): void {
    for (const go of this.held ?? []) go();
    this.held = null;
  }
  async read(key: string): Promise<string | undefined> {
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    if (this.failRead) throw this.failRead;
    return this.texts.get(key);
  }
  async write(key: string, text: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.texts.set(key, text);
  }
  async remove(key: string): Promise<void> {
    this.texts.delete(key);
  }
}

const source = 'https://db.test';
const key = `${source} tamor/post`;
const catalogue = { a: { mediaLink: 'https://media.test/a.jpg', dateTime: 1 } };

let p: FakePlatform;
let live: FakeDatabase;
let texts: MemoryTexts;
let db: OfflineCopyDatabase;
beforeEach(() => {
  p = freshPlatform();
  live = new FakeDatabase(new CallRecorder());
  texts = new MemoryTexts();
  db = new OfflineCopyDatabase(live, texts, source);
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
    expect(JSON.parse(texts.texts.get(key) as string)).toEqual(catalogue);
  });

  it('hands the kept value at once, offline too, and the live value replaces it when it comes', async () => {
    texts.texts.set(key, JSON.stringify(catalogue));
    live.offline = true;
    const { values } = listen();
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);

    const newer = { ...catalogue, b: { mediaLink: 'https://media.test/b.jpg', dateTime: 2 } };
    live.offline = false;
    live.set('tamor/post', newer);
    await flushMicrotasks();
    expect(values).toEqual([catalogue, newer]);
    expect(JSON.parse(texts.texts.get(key) as string)).toEqual(newer);
  });

  it('a live value equal to the kept one raises nothing new; later live values all come', async () => {
    texts.texts.set(key, JSON.stringify(catalogue));
    live.root = { tamor: { post: catalogue } };
    const { values } = listen();
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);
    live.set('tamor/post', null);
    await flushMicrotasks();
    expect(values).toEqual([catalogue, null]);
    // A node gone is no catalogue to start with next time.
    expect(texts.texts.has(key)).toBe(false);
  });

  it('a kept value that comes after the live one is not shown', async () => {
    texts.texts.set(key, JSON.stringify({ old: { mediaLink: 'https://media.test/old.jpg', dateTime: 0 } }));
    texts.hold();
    live.root = { tamor: { post: catalogue } };
    const { values } = listen();
    await flushMicrotasks();
    texts.release();
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);
    expect(JSON.parse(texts.texts.get(key) as string)).toEqual(catalogue);
  });

  it.each([
    ['a damaged text', (t: MemoryTexts) => t.texts.set(key, '{"a": {"mediaLink"'), 'could not be read'],
    [
      'a store that fails',
      (t: MemoryTexts) => (t.failRead = new Error('UnknownError')),
      'could not be read: Error: UnknownError',
    ],
  ])('ignores %s and goes on with the live value', async (_name, spoil, line) => {
    spoil(texts);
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
    texts.failWrite = new Error('QuotaExceededError');
    live.root = { tamor: { post: catalogue } };
    const { values } = listen();
    await flushMicrotasks();
    expect(values).toEqual([catalogue]);
    expect(p.log.lines).toEqual([`The offline copy of ${key} could not be kept: Error: QuotaExceededError`]);
  });

  it('keeps each location apart, and never shows the copy of another database', async () => {
    texts.texts.set(`https://other.test tamor/post`, JSON.stringify(catalogue));
    texts.texts.set(`${source} tamor/Ads`, JSON.stringify({ banner: true }));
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
    texts.texts.set(key, JSON.stringify(catalogue));
    texts.hold();
    live.denied.add('tamor/post');
    const { values, errors, off } = listen();
    await flushMicrotasks();
    expect(errors).toEqual(['Permission denied']);
    if (unsubscribe) off();
    texts.release();
    await flushMicrotasks();
    expect(values).toEqual([]);
  });
});
