import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DatabasePort, Unsubscribe } from '../database';
import { debugLog, reportUncaught } from '../index';

/** Texts kept on the device by key; a store that fails answers as if it held nothing. */
export interface KeptTexts {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The kept texts in IndexedDB (through idb-keyval), opened on first use. */
export class IndexedDbTexts implements KeptTexts {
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

  async read(key: string): Promise<string | undefined> {
    const value: unknown = await get(key, this.open());
    return typeof value === 'string' ? value : undefined;
  }

  write(key: string, text: string): Promise<void> {
    return set(key, text, this.open());
  }

  remove(key: string): Promise<void> {
    return del(key, this.open());
  }
}

/** Writes of one key, one at a time; a value that arrives while one is under way waits, and only the latest. */
class KeptWriter {
  private written: string | null | undefined;
  private next: string | null | undefined;
  private busy = false;

  constructor(
    private readonly texts: KeptTexts,
    private readonly key: string,
  ) {}

  /** The text last read from or written to the store for this key. */
  known(text: string | null): void {
    this.written = text;
  }

  /** Keeps `text` (null: nothing kept). */
  keep(text: string | null): void {
    this.next = text;
    if (!this.busy) void this.drain();
  }

  private async drain(): Promise<void> {
    this.busy = true;
    while (this.next !== undefined) {
      const text = this.next;
      this.next = undefined;
      if (text === this.written) continue;
      try {
        await (text === null ? this.texts.remove(this.key) : this.texts.write(this.key, text));
        this.written = text;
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
    private readonly texts: KeptTexts,
    /** Names the database, so that a copy from another one is never shown. */
    private readonly source: string,
  ) {}

  initialize(): Promise<void> {
    return this.live.initialize();
  }

  private writer(key: string): KeptWriter {
    let writer = this.writers.get(key);
    if (!writer) {
      writer = new KeptWriter(this.texts, key);
      this.writers.set(key, writer);
    }
    return writer;
  }

  onValue(path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
    const key = `${this.source} ${path.replace(/^\/+|\/+$/g, '')}`;
    const writer = this.writer(key);
    let stopped = false;
    let liveArrived = false;
    let lastHanded: string | undefined;
    const hand = (value: unknown) => {
      try {
        onValue(value);
      } catch (error) {
        reportUncaught(error);
      }
    };

    this.texts.read(key).then(
      (text) => {
        if (text === undefined || stopped || liveArrived) return;
        writer.known(text);
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          debugLog(`The offline copy of ${key} could not be read`);
          writer.keep(null);
          return;
        }
        lastHanded = text;
        hand(value);
      },
      (error: unknown) => debugLog(`The offline copy of ${key} could not be read: ${String(error)}`),
    );

    const off = this.live.onValue(
      path,
      (value) => {
        if (stopped) return;
        liveArrived = true;
        let text: string | null;
        try {
          text = value === null || value === undefined ? null : JSON.stringify(value);
        } catch {
          text = null;
        }
        writer.keep(text);
        // The live value that only confirms the kept one raises nothing new.
        if (text !== null && text === lastHanded) {
          lastHanded = undefined;
          return;
        }
        lastHanded = undefined;
        hand(value);
      },
      (error) => {
        if (stopped) return;
        // The database's own answer: a copy read later must not cover it.
        liveArrived = true;
        onError(error);
      },
    );
    return () => {
      stopped = true;
      off();
    };
  }
}
