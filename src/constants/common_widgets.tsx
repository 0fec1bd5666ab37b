import type { ComponentChildren } from 'preact';
import { appValues } from '../main_common';
import { argb, gradient } from './color';
import { isNullEmptyOrFalse, MySize, Spacing, sfh, sfw } from './sizeConstant';

/** The standard toolbar height under the status bar. */
export const toolbarHeight = 56;

/** The gradient header of the favourites and viewer screens. */
export function AppBarWidget(_context: unknown, leading: ComponentChildren | null | undefined, title: string) {
  const top = MySize.screenMetrics?.insets.top ?? 0;
  const slot = (child: ComponentChildren, side: 'left' | 'right') => (
    <div style={{ [side === 'left' ? 'marginLeft' : 'marginRight']: `${sfw(20)}px`, flex: 'none', display: 'flex' }}>
      {child}
    </div>
  );
  return (
    <header
      class="app-bar"
      style={{
        width: '100%',
        height: `${top + toolbarHeight}px`,
        background: gradient('to bottom', appValues.themeColors ?? []),
        paddingTop: `${top}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {slot(isNullEmptyOrFalse(leading) ? <div style={{ width: '20px' }} /> : leading, 'left')}
      <h1
        style={{
          flex: 1,
          margin: 0,
          textAlign: 'center',
          color: argb(appValues.accentColor ?? 0xffffffff),
          fontSize: `${sfh(26)}px`,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      {slot(<div style={{ width: '20px' }} />, 'right')}
    </header>
  );
}

/** A small badge over a tile: the icon tinted white on a soft grey shadow. */
export function TypeWidget(icon: string, label: string) {
  return (
    <div
      class="type-widget"
      style={{
        width: `${sfw(23)}px`,
        height: `${sfh(23)}px`,
        boxShadow: '0 3px 7px 5px rgba(158, 158, 158, 0.4)',
        display: 'flex',
      }}
    >
      <img
        src={`/${icon}`}
        alt={label}
        draggable={false}
        // Tints any icon white whatever its own colours.
        style={{ width: '100%', height: '100%', objectFit: 'contain', filter: 'brightness(0) invert(1)' }}
      />
    </div>
  );
}

/** The two colours of the side menu's gradients. */
export const menuColors = [0xff3469b9, 0xffcc6962] as const;

/** One row of the side menu: the icon on a white tile, then the label; a tap runs `onTap`. */
export function SettingItemWidget(icon: string, label: string, onTap: () => void) {
  return (
    <button
      type="button"
      class="setting-item"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: `${sfh(60)}px`,
        margin: `${sfh(8)}px ${sfw(10)}px`,
        width: `calc(100% - ${2 * sfw(10)}px)`,
        flex: 'none',
        borderRadius: '10px',
        background: gradient('to right', appValues.themeColors ?? []),
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: `${sfw(35)}px`,
          height: `${sfh(35)}px`,
          margin: `0 ${sfw(15)}px`,
          padding: `${sfh(3.5)}px`,
          borderRadius: '6px',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {/* The icon's shape cut out of the menu gradient. */}
        <span
          aria-hidden="true"
          style={{
            width: '100%',
            height: `${sfh(24)}px`,
            background: gradient('to bottom', menuColors),
            ...iconMask(icon),
          }}
        />
      </span>
      <span style={{ flex: 1, color: argb(appValues.accentColor ?? 0xffffffff), fontSize: `${sfh(16)}px` }}>
        {label}
      </span>
    </button>
  );
}

/** Styles that cut an asset icon's shape out of the element's background. */
function iconMask(icon: string) {
  const url = `url(/${icon})`;
  return {
    maskImage: url,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskImage: url,
    WebkitMaskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
  } as const;
}

/** A heart, filled when `filled`, in `color`. */
function HeartIcon({ filled, color, size }: { filled: boolean; color: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path
        d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
        fill={filled ? color : 'none'}
        stroke={color}
        stroke-width={filled ? 0 : 2}
      />
    </svg>
  );
}

/** An asset icon cut out in `color`, whatever its own colours. */
function TintedIcon({ icon, color, size }: { icon: string; color: string; size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        flex: 'none',
        background: color,
        ...iconMask(icon),
      }}
    />
  );
}

/** The viewer's bar of Like, Download and Share. */
export function ViewDataBtnWidget(liked: boolean, onDownload: () => void, onLike: () => void, onShare: () => void) {
  const accent = argb(appValues.accentColor ?? 0xffffffff);
  const iconSize = sfh(30);
  const control = (label: string, icon: ComponentChildren, onTap: () => void, pressed?: boolean) => (
    <button
      type="button"
      class="view-data-btn"
      aria-pressed={pressed === undefined ? undefined : pressed ? 'true' : 'false'}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', padding: `${sfh(6)}px ${sfw(6)}px`, borderRadius: '8px' }}
    >
      {icon}
      {Spacing.width()}
      <span style={{ color: accent, fontSize: `${sfh(13)}px` }}>{label}</span>
    </button>
  );
  return (
    <div
      class="view-data-bar"
      style={{
        height: `${sfh(60)}px`,
        margin: `${sfh(8)}px ${sfw(15)}px`,
        background: gradient('to right', appValues.themeColors ?? []),
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {control('Like', <HeartIcon filled={liked} color={accent} size={iconSize} />, onLike, liked)}
      {control(
        'Download',
        <TintedIcon icon="assets/icons/downloadIcon.png" color={accent} size={iconSize} />,
        onDownload,
      )}
      {control('Share', <TintedIcon icon="assets/icons/shareIcon.png" color={accent} size={iconSize} />, onShare)}
    </div>
  );
}
