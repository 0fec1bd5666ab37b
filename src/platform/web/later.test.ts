/*
 * Drives the first-paint wait, the once-only loader and the lazy port by hand, so that each step
 * in time is the test's own. The paint tests swap the window for one with a fake observer and run
 * on fake timers, which they switch on first and back to real ones at the end. The loader tests
 * hold or resolve the start promise themselves and count the calls of `load`. The port tests put a
 * small class behind `lazyPort` and look at answers, failures and the moment of the first fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, lazyPort, loadAfter, type PaintWindow } from './later';

/** A window whose paint entries the test hands out, and whose timers run on fake time. */
function paintWindow(supported: string[] = ['paint']) {
  let deliver: ((names: string[]) => void) | null = null;
  let disconnected = false;
  class Observer {
    static supportedEntryTypes = supported;
    constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
      // Answers by exact name as a real entry list does, so delivering 'first-paint' gives an
      // empty list for 'first-contentful-paint' and the wait goes on.
      deliver = (names) => callback({ getEntriesByName: (name) => names.filter((n) => n === name) });
    }
    observe() {}
    disconnect() {
      disconnected = true;
    }
  }
  const win: PaintWindow = {
    PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
    // Looks up the global `setTimeout` at the call, so the fake timers in force at that moment are
    // used.
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
  return { win, paint: (...names: string[]) => deliver?.(names), disconnected: () => disconnected };
}

/**
 * A promise cannot be asked for its state, so a flag is set from `then`, and advancing by 0 ms
 * lets the pending microtasks run without moving the time. Needs fake timers.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('afterFirstPaint', () => {
  it('resolves at the first contentful paint, not at a paint without content', async () => {
    vi.useFakeTimers();
    const { win, paint, disconnected } = paintWindow();
    const painted = afterFirstPaint(win, 3000);
    paint('first-paint');
    expect(await settled(painted)).toBe(false);
    paint('first-contentful-paint');
    expect(await settled(painted)).toBe(true);
    expect(disconnected()).toBe(true);
    vi.useRealTimers();
  });

  // In the first case no observer is made at all; in the second one is made but never delivers.
  // Only the timer can end either wait, at 2999 + 1 = 3000 ms.
  it.each([
    ['the browser has no paint timing', ['resource']],
    ['the page draws no content (a hidden tab)', ['paint']],
  ])('goes on after the fallback time when %s', async (_case, supported) => {
    vi.useFakeTimers();
    const painted = afterFirstPaint(paintWindow(supported).win, 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(await settled(painted)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(painted)).toBe(true);
    vi.useRealTimers();
  });
});

describe('loadAfter', () => {
  it('loads once its start has come, once for every caller', async () => {
    let start!: () => void;
    const load = vi.fn(async () => ({ id: 1 }));
    const get = loadAfter(new Promise<void>((done) => (start = done)), load);
    const first = get();
    const second = get();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    start();
    // `load` makes a new object at each call, so identity shows that both callers share one load.
    expect(await first).toBe(await second);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('adapter');
    const get = loadAfter(Promise.resolve(), load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('adapter');
    await expect(get()).resolves.toBe('adapter');
    // One failed call and one good one; the third `get()` reuses the promise kept from the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyPort', () => {
  interface Store {
    latest(name: string): Promise<string>;
    open(name: string): Promise<void>;
  }

  it('calls the adapter once it has come, with the arguments, and hands back its answer or failure', async () => {
    const calls: string[] = [];
    // A class that reads its own fields, as the real adapters do: the call must keep its `this`.
    class Adapter implements Store {
      private readonly version = '@2';
      async latest(name: string) {
        calls.push(`latest ${name}`);
        return `${name}${this.version}`;
      }
      async open(name: string): Promise<void> {
        throw new Error(`no store for ${name}`);
      }
    }
    const adapter = new Adapter();
    let get = 0;
    const port = lazyPort<Store>(
      async () => {
        get++;
        return adapter;
      },
      { latest: true, open: true },
    );
    // Building the port must not fetch the adapter: that happens inside a method call.
    expect(get).toBe(0);
    await expect(port.latest('app')).resolves.toBe('app@2');
    await expect(port.open('app')).rejects.toThrow('no store for app');
    expect(calls).toEqual(['latest app']);
  });

  it('answers with the loader failure when the adapter cannot be fetched', async () => {
    const port = lazyPort<Store>(() => Promise.reject(new Error('chunk failed')), { latest: true, open: true });
    await expect(port.latest('app')).rejects.toThrow('chunk failed');
  });
});
