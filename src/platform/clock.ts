export type TimerHandle = number;

/** Time and timers, so that tests can run on fake time. */
export interface ClockPort {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /** Cancels a timer from `setTimeout`. */
  clearTimeout(handle: TimerHandle): void;
  /** Runs `fn` once after the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
}

/** Resolves after `ms` milliseconds of the given clock. */
export function delay(clock: ClockPort, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
