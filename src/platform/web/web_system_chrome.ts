import { argb } from '../../constants/color';
import type { Orientation, SystemBarStyle, SystemChromePort } from '../system_chrome';

/** The browser's share of system chrome: theme colour, orientation lock, full screen, wake lock. */
export class WebSystemChrome implements SystemChromePort {
  private wakeLock: WakeLockSentinel | null = null;
  private wantAwake = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      // The browser drops a wake lock when the page is hidden; take it again on return.
      if (document.visibilityState === 'visible' && this.wantAwake) void this.keepAwake(true);
    });
  }

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const lock = (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock;
    if (!lock) return;
    const portrait = orientations.every((o) => o.startsWith('portrait'));
    const landscape = orientations.every((o) => o.startsWith('landscape'));
    // Browsers allow the lock only in full screen or an installed app; elsewhere it is refused quietly.
    await lock.call(screen.orientation, portrait ? 'portrait' : landscape ? 'landscape' : 'any').catch(() => undefined);
  }

  setBarStyle(style: SystemBarStyle): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    // A transparent status bar shows the page behind it; the page's top is the app's dark gradient.
    meta.content = style.statusBarColor >>> 24 === 0 ? '#600029' : argb(style.statusBarColor);
    document.documentElement.dataset.statusIcons = style.statusBarIconBrightness;
  }

  async setBarsVisible(visible: boolean): Promise<void> {
    document.documentElement.dataset.systemBars = visible ? 'shown' : 'hidden';
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wantAwake = on;
    if (!on) {
      await this.wakeLock?.release().catch(() => undefined);
      this.wakeLock = null;
      return;
    }
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    try {
      this.wakeLock = await navigator.wakeLock.request('screen');
    } catch {
      this.wakeLock = null;
    }
  }
}
