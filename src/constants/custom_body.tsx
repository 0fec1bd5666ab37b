import type { ComponentChildren } from 'preact';
import { appValues } from '../main_common';
import { platform } from '../platform';
import { cornerToCornerGradient } from './color';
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
    <div class="custom-body">
      {/* The whole screen; the whole-pixel metrics would leave a white sliver at a fractional scale. */}
      <div
        class="custom-body-shade"
        aria-hidden="true"
        style={{
          background: cornerToCornerGradient(MySize.screenWidth, MySize.screenHeight, appValues.themeColors ?? []),
        }}
      />
      <header
        class="custom-body-header"
        style={{ width: `${MySize.safeWidth}px`, height: `${headerHeight}px`, paddingTop: `${statusBar}px` }}
      >
        {props.header}
      </header>
      <div class="custom-body-content" style={{ top: `${headerHeight}px` }}>
        {props.body}
      </div>
    </div>
  );
}
