/** A JSON-compatible stored value. */
export type StoredValue = string | number | boolean | null;

/** The persistent key-value backend under `box`. */
export interface KeyValuePort {
  /** Loads every stored entry once, at start-up. */
  loadAll(): Promise<Record<string, StoredValue>>;
  /** Persists one entry. */
  persist(key: string, value: StoredValue): Promise<void>;
  /** Removes one entry. */
  remove(key: string): Promise<void>;
}
