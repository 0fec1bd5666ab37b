import type { KeyValuePort, StoredValue } from '../key_value';

const prefix = 'velisatamor:';

/** Entries kept in localStorage as JSON texts under a prefix. */
export class WebKeyValue implements KeyValuePort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Record<string, StoredValue>> {
    const out: Record<string, StoredValue> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (!key?.startsWith(prefix)) continue;
      const raw = this.storage.getItem(key);
      if (raw === null) continue;
      try {
        out[key.slice(prefix.length)] = JSON.parse(raw) as StoredValue;
      } catch {
        // Written by hand or by something else: keep the text as it stands.
        out[key.slice(prefix.length)] = raw;
      }
    }
    return out;
  }

  async persist(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(prefix + key);
  }
}
