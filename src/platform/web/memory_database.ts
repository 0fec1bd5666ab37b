import type { DatabasePort, Unsubscribe } from '../database';

/** An empty database that never changes; used when no realtime source is configured. */
export class MemoryDatabase implements DatabasePort {
  async initialize(): Promise<void> {}
  onValue(_path: string, onValue: (value: unknown) => void): Unsubscribe {
    queueMicrotask(() => onValue(null));
    return () => {};
  }
}
