import type { KeyValuePort, StoredValue } from '../platform/key_value';

/**
 * The key-value store as the app reads it: everything loaded once, then read and written
 * synchronously in memory; each write is persisted afterwards.
 */
export class Box {
  private values: Map<string, StoredValue> | null = null;
  private backend: KeyValuePort | null = null;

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

  /** Sets the value at once; the returned promise settles when it is persisted. */
  write(key: string, value: StoredValue): Promise<void> {
    this.map.set(key, value);
    return (this.backend as KeyValuePort).persist(key, value);
  }

  remove(key: string): Promise<void> {
    this.map.delete(key);
    return (this.backend as KeyValuePort).remove(key);
  }
}
