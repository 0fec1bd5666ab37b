import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DatabasePort, Unsubscribe, ValueChange } from '../database';
import { debugLog, reportUncaught } from '../index';

/** Values kept on the device by key. */
export interface KeptValues {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The form a copy is kept in; anything else read back (another version's, a damaged one) is no copy. */
interface KeptCopy {
  format: 1;
  value: unknown;
}

const isKeptCopy = (v: unknown): v is KeptCopy =>
  typeof v === 'object' && v !== null && (v as KeptCopy).format === 1 && 'value' in v;

/** The kept values in IndexedDB (through idb-keyval), opened on first use. */
export class IndexedDbValues implements KeptValues {
  private store: UseStore | null = null;

  constructor(
    private readonly dbName = 'velisatamor',
    private readonly storeName = 'database-copy',
  ) {}

  // Opening throws at once where the browser has no IndexedDB (some private modes, old WebViews).
  private open(): UseStore {
    this.store ??= createStore(this.dbName, this.storeName);
    return this.store;
  }

  read(key: string): Promise<unknown> {
    return get(key, this.open());
  }

  // Kept as it is (a structured clone), not as JSON text: cheaper for a large catalogue.
  write(key: string, value: unknown): Promise<void> {
    return set(key, value, this.open());
  }

  remove(key: string): Promise<void> {
    return del(key, this.open());
  }
}

/** Same plain-JSON value? (Plain objects only: they have no inherited keys to walk.) */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let keys = 0;
  for (const k in x) {
    if (!Object.hasOwn(y, k) || !sameValue(x[k], y[k])) return false;
    keys++;
  }
  for (const _ in y) keys--;
  return keys === 0;
}

/**
 * Keeps the values of one key, one write at a time and in a task of its own, so a value reaches the
 * app before it is stored; of values that arrive meanwhile only the latest is written.
 */
class KeptWriter {
  private next: { value: unknown } | null = null;
  private busy = false;

  constructor(
    private readonly store: KeptValues,
    private readonly key: string,
    private readonly later: (fn: () => void) => void,
  ) {}

  /** Keeps `value` (null: nothing kept). */
  keep(value: unknown): void {
    const idle = this.next === null && !this.busy;
    this.next = { value };
    if (idle) this.later(() => void this.drain());
  }

  private async drain(): Promise<void> {
    this.busy = true;
    while (this.next !== null) {
      const { value } = this.next;
      this.next = null;
      try {
        const copy: KeptCopy = { format: 1, value };
        await (value === null || value === undefined ? this.store.remove(this.key) : this.store.write(this.key, copy));
      } catch (error) {
        // Storage full or refused: the app runs on live values alone.
        debugLog(`The offline copy of ${this.key} could not be kept: ${String(error)}`);
      }
    }
    this.busy = false;
  }
}

/**
 * Any database adapter with the last value of each location kept on the device: at start a
 * subscription hands the kept value at once, before the live one arrives, and each live value
 * replaces it (and is kept in its turn). So the app started offline shows what it last showed.
 */
export class OfflineCopyDatabase implements DatabasePort {
  private readonly writers = new Map<string, KeptWriter>();

  constructor(
    private readonly live: DatabasePort,
    private readonly store: KeptValues,
    /** Names the database, so that a copy from another one is never shown. */
    private readonly source: string,
    /** Runs a step in a later task (the browser's next turn). */
    private readonly later: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
  ) {}

  initialize(): Promise<void> {
    return this.live.initialize();
  }

  private writer(key: string): KeptWriter {
    let writer = this.writers.get(key);
    if (!writer) {
      writer = new KeptWriter(this.store, key, this.later);
      this.writers.set(key, writer);
    }
    return writer;
  }

  onValue(
    path: string,
    onValue: (value: unknown, change?: ValueChange) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const key = `${this.source} ${path.replace(/^\/+|\/+$/g, '')}`;
    const writer = this.writer(key);
    let stopped = false;
    let liveArrived = false;
    // The copy handed, until the first live value has been compared with it.
    let handed: { value: unknown } | null = null;
    const hand = (value: unknown, change?: ValueChange) => {
      try {
        onValue(value, change);
      } catch (error) {
        reportUncaught(error);
      }
    };

    this.store.read(key).then(
      (kept) => {
        if (kept === undefined || stopped || liveArrived) return;
        if (!isKeptCopy(kept)) {
          debugLog(`The offline copy of ${key} could not be read`);
          writer.keep(null);
          return;
        }
        handed = { value: kept.value };
        hand(kept.value);
      },
      (error: unknown) => debugLog(`The offline copy of ${key} could not be read: ${String(error)}`),
    );

    const off = this.live.onValue(
      path,
      (value, change) => {
        if (stopped) return;
        liveArrived = true;
        writer.keep(value);
        const copy = handed;
        handed = null;
        // The live value that only confirms the kept one raises nothing new.
        if (copy && sameValue(copy.value, value)) return;
        // What the live adapter knows changed holds against its own last value, never against the copy.
        hand(value, copy ? undefined : change);
      },
      (error) => {
        if (stopped) return;
        // The database's own answer: a copy read later must not cover it.
        liveArrived = true;
        handed = null;
        onError(error);
      },
    );
    return () => {
      stopped = true;
      off();
    };
  }
}
