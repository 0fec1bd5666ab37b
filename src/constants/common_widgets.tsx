import type { ComponentChildren } from 'preact';
import { appValues } from '../main_common';
import { argb, gradient } from './color';
import { isNullEmptyOrFalse, MySize, Spacing, sfh } from './sizeConstant';

/** The standard toolbar height under the status bar. */
export const toolbarHeight = 56;

/** The gradient header of the favourites and viewer screens. */
export function AppBarWidget(_context: unknown, leading: ComponentChildren | null | undefined, title: string) {
  const top = MySize.screenMetrics?.insets.top ?? 0;
  const slot = (child: ComponentChildren, side: 'left' | 'right') => (
    <div class={`app-bar-slot app-bar-slot-${side}`}>{child}</div>
  );
  return (
    <header
      class="app-bar"
      style={{
        height: `${top + toolbarHeight}px`,
        background: gradient('to bottom', appValues.themeColors ?? []),
        paddingTop: `${top}px`,
      }}
    >
      {slot(isNullEmptyOrFalse(leading) ? <div class="app-bar-spacer" /> : leading, 'left')}
      <h1 class="app-bar-title" style={{ color: argb(appValues.accentColor ?? 0xffffffff) }}>
        {title}
      </h1>
      {slot(<div class="app-bar-spacer" />, 'right')}
    </header>
  );
}

/** A small badge over a tile: the icon tinted white on a soft grey shadow. */
export function TypeWidget(icon: string, label: string) {
  return (
    <div class="type-widget">
      {/* Tinted white whatever the icon's own colours. */}
      <img class="type-widget-icon" src={`/${icon}`} alt={label} draggable={false} />
    </div>
  );
}

/** One row of the side menu: the icon on a white tile, then the label; a tap runs `onTap`. */
export function SettingItemWidget(icon: string, label: string, onTap: () => void) {
  return (
    <button
      type="button"
      class="setting-item"
      onClick={onTap}
      style={{ background: gradient('to right', appValues.themeColors ?? []) }}
    >
      <span class="setting-item-icon">
        {/* The icon's shape cut out of the menu gradient. */}
        <span aria-hidden="true" class="setting-item-glyph icon-mask" style={iconMask(icon)} />
      </span>
      <span class="setting-item-label" style={{ color: argb(appValues.accentColor ?? 0xffffffff) }}>
        {label}
      </span>
    </button>
  );
}

/** The icon whose shape an "icon-mask" element cuts out of its background. */
function iconMask(icon: string) {
  const url = `url(/${icon})`;
  return { maskImage: url, WebkitMaskImage: url } as const;
}

/** A heart, filled when `filled`, in `color`. */
function HeartIcon({ filled, color, size }: { filled: boolean; color: string; size: number }) {
  return (
    <svg class="flex-none" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
        fill={filled ? color : 'none'}
        stroke={color}
        stroke-width={filled ? 0 : 2}
      />
    </svg>
  );
}

/** An asset icon of the viewer's bar cut out in `color`, whatever its own colours. */
function TintedIcon({ icon, color }: { icon: string; color: string }) {
  return <span aria-hidden="true" class="view-data-icon icon-mask" style={{ background: color, ...iconMask(icon) }} />;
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
    >
      {icon}
      {Spacing.width()}
      <span class="view-data-btn-label" style={{ color: accent }}>
        {label}
      </span>
    </button>
  );
  return (
    <div class="view-data-bar" style={{ background: gradient('to right', appValues.themeColors ?? []) }}>
      {control('Like', <HeartIcon filled={liked} color={accent} size={iconSize} />, onLike, liked)}
      {control('Download', <TintedIcon icon="assets/icons/downloadIcon.png" color={accent} />, onDownload)}
      {control('Share', <TintedIcon icon="assets/icons/shareIcon.png" color={accent} />, onShare)}
    </div>
  );
}
