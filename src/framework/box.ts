import { debugLog } from '../platform';
import type { KeyValuePort, StoredValue } from '../platform/key_value';

/**
 * The key-value store as the app reads it: everything loaded once, then read and written
 * synchronously in memory; each write is persisted afterwards.
 */
export class Box {
  private values: Map<string, StoredValue> | null = null;
  private backend: KeyValuePort | null = null;
  /** What the device holds for each key written since the start (absent: nothing). */
  private readonly onDevice = new Map<string, StoredValue | undefined>();
  /** The latest write of each key, so that only it decides the memory copy when it fails. */
  private readonly latest = new Map<string, number>();
  private writes = 0;

  async init(backend: KeyValuePort): Promise<void> {
    const all = await backend.loadAll();
    this.backend = backend;
    this.values = new Map(Object.entries(all));
  }

  get ready(): boolean {
    return this.values !== null;
  }

  private get map(): Map<string, StoredValue> {
    if (!this.values) throw new Error('box used before the store was initialised');
    return this.values;
  }

  /** The stored value, or undefined when the key is absent. */
  read(key: string): StoredValue | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  /**
   * Sets the value at once; the returned promise tells, once the device has answered, whether it
   * was stored. A value the device refuses (storage full, storage off) is not kept: the memory copy
   * returns to what the device holds, and the log says why.
   */
  write(key: string, value: StoredValue): Promise<boolean> {
    return this.change(key, value, (backend) => backend.persist(key, value));
  }

  /** Removes the value at once; the promise tells whether the device let it go. */
  remove(key: string): Promise<boolean> {
    return this.change(key, undefined, (backend) => backend.remove(key));
  }

  private async change(
    key: string,
    value: StoredValue | undefined,
    store: (backend: KeyValuePort) => Promise<void>,
  ): Promise<boolean> {
    const map = this.map;
    if (!this.onDevice.has(key)) this.onDevice.set(key, map.get(key));
    const id = ++this.writes;
    this.latest.set(key, id);
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    try {
      await store(this.backend as KeyValuePort);
    } catch (error) {
      debugLog(`The device refused to store "${key}", which keeps its stored value: ${String(error)}`);
      // A later write of the key, still under way, decides the memory copy itself.
      if (this.latest.get(key) === id) {
        const stored = this.onDevice.get(key);
        if (stored === undefined) map.delete(key);
        else map.set(key, stored);
      }
      return false;
    }
    this.onDevice.set(key, value);
    return true;
  }
}
