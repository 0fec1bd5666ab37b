import { type Signal, signal } from '@preact/signals';

/** A state holder with change notification, read through the provider scope. */
export class StateProvider<T> {
  private readonly state: Signal<T>;
  constructor(initial: T) {
    this.state = signal(initial);
  }
  /** Reads the current state once, without watching. */
  read(): T {
    return this.state.peek();
  }
  /** Reads the state and rebuilds the reading view when it changes. */
  watch(): T {
    return this.state.value;
  }
  set(value: T): void {
    this.state.value = value;
  }
}
