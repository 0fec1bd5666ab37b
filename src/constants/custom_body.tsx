import type { ComponentChildren } from 'preact';
import { appValues } from '../main_common';
import { platform } from '../platform';
import { gradient } from './color';
import { toolbarHeight } from './common_widgets';
import { MySize } from './sizeConstant';

/**
 * The common screen body: the theme gradient over the whole screen, a header band under the
 * status bar, and the content below it.
 */
export function CustomBody(props: { header: ComponentChildren; body: ComponentChildren }) {
  // The status bar's height as it is now, read on every build.
  const statusBar = platform().screen.metrics().insets.top;
  const headerHeight = statusBar + toolbarHeight;
  return (
    <div class="custom-body" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          // The whole screen; the whole-pixel metrics would leave a white sliver at a fractional scale.
          inset: 0,
          background: gradient('to bottom right', appValues.themeColors ?? []),
        }}
      />
      <header
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: `${MySize.safeWidth}px`,
          height: `${headerHeight}px`,
          paddingTop: `${statusBar}px`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {props.header}
      </header>
      <div style={{ position: 'absolute', top: `${headerHeight}px`, left: 0, right: 0, bottom: 0 }}>{props.body}</div>
    </div>
  );
}
