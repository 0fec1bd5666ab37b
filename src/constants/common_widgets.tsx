import type { ComponentChildren } from 'preact';
import { appValues } from '../main_common';
import { argb, gradient } from './color';
import { isNullEmptyOrFalse, MySize, sfh, sfw } from './sizeConstant';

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
