type InsertRule = CSSStyleSheet['insertRule'] & { tolerant?: true };

/**
 * Two gaps of happy-dom that media-chrome's controls fall into, while browsers have neither:
 * its CSS parser refuses some selectors the controls insert at run time (a list holding
 * `::slotted(...)`), and `remote.cancelWatchAvailability()` answers no promise. In tests such a
 * rule is replaced by one that matches nothing, and the call answers a settled promise.
 */
export function supportMediaChromeInTests(): void {
  const proto = globalThis.CSSStyleSheet?.prototype;
  if (proto && !(proto.insertRule as InsertRule).tolerant) {
    const original = proto.insertRule;
    const tolerant: InsertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
      try {
        return original.call(this, rule, index);
      } catch (error) {
        if ((error as Error)?.name !== 'SyntaxError') throw error;
        return original.call(this, ':not(*){}', index);
      }
    };
    tolerant.tolerant = true;
    proto.insertRule = tolerant;
  }
  const remote = (document.createElement('video') as { remote?: object }).remote;
  const remoteProto = remote ? (Object.getPrototypeOf(remote) as { cancelWatchAvailability?: () => unknown }) : null;
  const cancel = remoteProto?.cancelWatchAvailability;
  if (remoteProto && cancel && !(cancel as { settled?: true }).settled) {
    const settled = function (this: unknown) {
      return Promise.resolve(cancel.call(this));
    };
    (settled as { settled?: true }).settled = true;
    remoteProto.cancelWatchAvailability = settled;
  }
  // Without layout, happy-dom leaves the controls' style sheets empty and media-chrome warns on each one.
  const warn = console.warn as typeof console.warn & { quiet?: true };
  if (!warn.quiet) {
    const quiet = ((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Media Chrome: No style sheet found')) return;
      warn.apply(console, args);
    }) as typeof console.warn & { quiet?: true };
    quiet.quiet = true;
    console.warn = quiet;
  }
}
