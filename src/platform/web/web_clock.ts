import type { ClockPort, TimerHandle } from '../clock';

export class WebClock implements ClockPort {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return window.setTimeout(fn, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    window.clearTimeout(handle);
  }
  afterNextFrame(fn: () => void): void {
    // The callback of the next animation frame runs before that frame paints; the timeout after it runs once it has.
    requestAnimationFrame(() => window.setTimeout(fn, 0));
  }
}
