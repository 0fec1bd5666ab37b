/** What `afterFirstPaint` needs of the window. */
export interface PaintWindow {
  PerformanceObserver?: typeof PerformanceObserver;
  setTimeout(run: () => void, ms: number): unknown;
}

/**
 * When the page has drawn no content by then (a hidden tab, no paint timing), it goes on anyway.
 * Longer than the splash's fade-in, at whose end the browser may first count its content as drawn.
 */
export const firstPaintFallbackMs = 5000;

/**
 * Resolves once the page has drawn its first content: code the first screen does not need waits
 * for it, so that it never competes with that screen's own bytes.
 */
export function afterFirstPaint(win: PaintWindow = window, fallbackMs = firstPaintFallbackMs): Promise<void> {
  return new Promise((done) => {
    let observer: PerformanceObserver | null = null;
    const finish = () => {
      observer?.disconnect();
      done();
    };
    const Observer = win.PerformanceObserver;
    if (Observer?.supportedEntryTypes?.includes('paint')) {
      observer = new Observer((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
      });
      // Buffered: a paint before this ran counts too.
      observer.observe({ type: 'paint', buffered: true });
    }
    win.setTimeout(finish, fallbackMs);
  });
}

/**
 * A loader that runs once `start` has resolved, and then once: every caller gets the same answer.
 * A failed load (a chunk the network did not bring) is tried again at the next call.
 */
export function loadAfter<T>(start: Promise<unknown>, load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    if (!loaded) {
      const attempt = start.then(load);
      loaded = attempt;
      attempt.catch(() => {
        if (loaded === attempt) loaded = null;
      });
    }
    return loaded;
  };
}

/** A port all of whose members are methods that answer later. */
type LaterPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A port whose adapter comes from a chunk of its own: each method (every one of them answers later
 * anyway) waits for the adapter, then calls it. `methods` names every method of the port, which
 * the compiler checks, so one added to the port later cannot be left out.
 */
export function lazyPort<T extends LaterPort<T>>(
  get: () => Promise<T>,
  methods: { readonly [K in keyof T]-?: true },
): T {
  const port: Record<PropertyKey, unknown> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = async (...args: unknown[]) => {
      const adapter = await get();
      return (adapter[name] as unknown as (...a: unknown[]) => Promise<unknown>).apply(adapter, args);
    };
  }
  return port as T;
}
