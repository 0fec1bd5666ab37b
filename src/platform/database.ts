export type Unsubscribe = () => void;

/** The realtime database: the whole plain-JSON value of a path on every change. */
export interface DatabasePort {
  /** Brings the client up; resolves once paths may be subscribed. */
  initialize(): Promise<void>;
  /**
   * Subscribes to the value at `path` (no leading slash). `onValue` gets the whole value
   * (null when the node is missing) on the first delivery and after every change.
   */
  onValue(path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe;
}
