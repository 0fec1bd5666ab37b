import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform';
import { isWebLink } from '../platform/media_rules';
import type { ScreenMetrics } from '../platform/screen';
import type { SystemBarStyle } from '../platform/system_chrome';
import { settings } from '../settings';

/**
 * The app's one emptiness test: true for null (and undefined), false, "", and a list or a
 * map with text keys that has no entries; false for everything else.
 */
export function isNullEmptyOrFalse(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map) return value.size === 0;
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return Object.keys(value).length === 0;
  }
  return false;
}

const designWidth = 430;
const designHeight = 932;

/** Small screens shrink less than in proportion. */
function correctFactor(f: number): number {
  return f < 1 ? f + (1 - f) ** 2 : f;
}

/** Screen metrics, computed by the splash screen and kept app-wide. */
export class MySize {
  static screenMetrics: ScreenMetrics;
  static screenWidth: number;
  static screenHeight: number;
  static safeWidth: number;
  static safeHeight: number;
  static scaleFactorWidth: number;
  static scaleFactorHeight: number;

  /** Reads the screen metrics and sets every value. */
  static init(metrics: ScreenMetrics = platform().screen.metrics()): void {
    MySize.screenMetrics = metrics;
    MySize.screenWidth = metrics.width;
    MySize.screenHeight = metrics.height;
    MySize.safeWidth = metrics.width - (metrics.insets.left + metrics.insets.right);
    MySize.safeHeight = metrics.height - (metrics.insets.top + metrics.insets.bottom);
    MySize.scaleFactorHeight = correctFactor(MySize.safeHeight / designHeight);
    MySize.scaleFactorWidth = correctFactor(MySize.safeWidth / designWidth);
    // Styles size with these through calc().
    const root = document.documentElement.style;
    root.setProperty('--sfw', String(MySize.scaleFactorWidth));
    root.setProperty('--sfh', String(MySize.scaleFactorHeight));
  }

  /** The rounded network picture. */
  static GetImageByLink(borderRadius: number, url: string | null | undefined, alt = '') {
    return <NetworkImage borderRadius={borderRadius} url={url ?? ''} alt={alt} />;
  }
}

/** N design pixels scaled by the width factor. */
export function sfw(n: number): number {
  return n * MySize.scaleFactorWidth;
}

/** N design pixels scaled by the height factor. */
export function sfh(n: number): number {
  return n * MySize.scaleFactorHeight;
}

/** Fixed gaps. */
export const Spacing = {
  width: () => <div class="gap-w" />,
  height: (h: number) => <div class="gap-h" style={{ height: `calc(var(--sfh) * ${h}px)` }} />,
};

const lightIcons: SystemBarStyle = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'light',
  statusBarBrightness: 'light',
  navigationBarColor: 0xff000000,
  navigationBarIconBrightness: 'light',
};

/** The two system-bar styles. */
export const SystemUIHandle = {
  /** Light status-bar icons, for dark backgrounds. */
  systemUIHandle(): void {
    platform().systemChrome.setBarStyle(lightIcons);
  },
  /** Dark status-bar icons, for light backgrounds. */
  systemUIHandleDark(): void {
    platform().systemChrome.setBarStyle({ ...lightIcons, statusBarIconBrightness: 'dark' });
  },
};

type LoadState = 'loading' | 'loaded' | 'failed';

/** A picture from the network filling its box, with a spinner while it loads and a fallback. */
export function NetworkImage(props: { borderRadius: number; url: string; alt: string }) {
  const { borderRadius, url, alt } = props;
  const [state, setState] = useState<LoadState>(isWebLink(url) ? 'loading' : 'failed');
  const shownUrl = useRef(url);
  const img = useRef<HTMLImageElement>(null);
  if (shownUrl.current !== url) {
    // A new address starts loading afresh; the same one keeps its state across rebuilds.
    shownUrl.current = url;
    setState(isWebLink(url) ? 'loading' : 'failed');
  }
  useLayoutEffect(() => {
    // A picture from the cache may have finished before the load listener saw it.
    const el = img.current;
    if (state === 'loading' && el?.complete && el.naturalWidth > 0) setState('loaded');
  }, [url, state]);
  // Each layer rounds its own corners: a clipping box around fading layers would make the
  // browser composite a mask for every tile of a scrolling grid.
  const corners = { borderRadius: `${borderRadius}px` };
  const loaded = state === 'loaded';
  return (
    <div class="network-image">
      {state === 'failed' ? (
        <img class="network-image-fill" src={settings.fallbackImageUrl} alt={alt} draggable={false} style={corners} />
      ) : (
        <>
          {/* Under the picture, which covers it as it fades in. */}
          <div
            class={loaded ? 'network-image-fill image-spinner image-spinner-gone' : 'network-image-fill image-spinner'}
            aria-hidden="true"
          >
            {/* Its fade once loaded (screens.css) takes the place of its turning. */}
            <span class="spinner spinner-small" />
          </div>
          <img
            ref={img}
            class="network-image-fill network-image-picture"
            src={url}
            alt={alt}
            draggable={false}
            decoding="async"
            loading="lazy"
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
            style={{ ...corners, opacity: loaded ? 1 : 0 }}
          />
        </>
      )}
    </div>
  );
}

/** The empty-favourites placeholder. */
export function EmptyScreen() {
  return (
    <div class="centred">
      <div class="empty-screen">
        <img class="empty-screen-picture" src="/assets/images/emptyFav.png" alt="" />
        <p class="empty-screen-text">No favorites yet!</p>
      </div>
    </div>
  );
}
