/*
 * Measures the browser window for the app and reports fresh metrics to a listener on each resize
 * event. The width stops at 430 while the height passes through, so a 1200 by 800 window gives 430
 * by 800.
 */
import type { Insets, ScreenMetrics, ScreenPort } from '../screen';

/** The widest the app draws; wider windows show it as a centred phone column. */
export const maxAppWidth = 430;

function readInsets(): Insets {
  const probe = document.createElement('div');
  // Script has no direct way to read env() values, so a hidden element takes them as padding; its
  // computed "47px" then parses to 47.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const insets = {
    top: Number.parseFloat(cs.paddingTop) || 0,
    right: Number.parseFloat(cs.paddingRight) || 0,
    bottom: Number.parseFloat(cs.paddingBottom) || 0,
    left: Number.parseFloat(cs.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

export class WebScreen implements ScreenPort {
  metrics(): ScreenMetrics {
    return {
      width: Math.min(window.innerWidth, maxAppWidth),
      height: window.innerHeight,
      insets: readInsets(),
    };
  }
  onChange(listener: (metrics: ScreenMetrics) => void): () => void {
    const handler = () => listener(this.metrics());
    window.addEventListener('resize', handler);
    return () => window.removeEventListener('resize', handler);
  }
}
