/**
 * A stand-in for a plugin object that forwards every call to the model `target()` answers now,
 * so that a module mock made once can reach the new model each test makes.
 */
export function forwardTo(target: () => unknown): object {
  return new Proxy(
    {},
    {
      get: (_, prop) => {
        // Not a promise, as Capacitor's own plugin objects are not: awaiting it gives it back.
        if (prop === 'then') return undefined;
        const model = target() as Record<string | symbol, unknown>;
        const value = model[prop];
        return typeof value === 'function' ? value.bind(model) : value;
      },
    },
  );
}
