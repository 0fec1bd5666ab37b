export type Unsubscribe = () => void;

/**
 * What a delivery changed, when the adapter knows it: the keys of the children of the subscribed
 * node that were written. Every other child is the very object (or value) it was in the last
 * delivery. Absent when the whole value may have changed.
 */
export interface ValueChange {
  readonly children: readonly string[];
}

/** The realtime database: the whole plain-JSON value of a path on every change. */
export interface DatabasePort {
  /** Brings the client up; resolves once paths may be subscribed. */
  initialize(): Promise<void>;
  /**
   * Subscribes to the value at `path` (no leading slash). `onValue` gets the whole value
   * (null when the node is missing) on the first delivery and after every change, and, where the
   * adapter knows it, which children changed.
   *
   * The value is read-only and may be shared with the adapter: a later change may be applied to
   * the same objects, so that a change costs what it carries, not what the tree holds. A listener
   * may keep a child and read it later only while deliveries name what changed: a child is then
   * unchanged until a delivery names it, and is read again then. Whatever else it keeps, it
   * copies while it is called.
   */
  onValue(
    path: string,
    onValue: (value: unknown, change?: ValueChange) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}
