import type { ComponentChildren } from 'preact';
import { BannerAdsShow } from '../service/banner_ads';
import { AppBarWidget, toolbarHeight } from './common_widgets';
import { MySize } from './sizeConstant';

/** The header's back arrow. */
export function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class="back-arrow" aria-label="Back" onClick={onTap}>
      <img src="/assets/icons/backArrow.png" alt="" draggable={false} />
    </button>
  );
}

/**
 * The page of a screen opened over home: the app bar with the back arrow, the main area inside
 * the screen's insets below it, and the banner aside at the bottom.
 */
export function AppPage(props: { name: string; title: string; onBack: () => void; children: ComponentChildren }) {
  const insets = MySize.screenMetrics?.insets ?? { top: 0, bottom: 0, left: 0, right: 0 };
  return (
    <div class={`app-page ${props.name}`}>
      <div class="app-page-body">
        <div class="app-page-bar">{AppBarWidget(null, <BackArrow onTap={props.onBack} />, props.title)}</div>
        <main class="app-page-main" style={{ top: `${insets.top + toolbarHeight}px`, bottom: `${insets.bottom}px` }}>
          {props.children}
        </main>
      </div>
      <aside aria-label="Advertisement" class="app-page-ad">
        <BannerAdsShow />
      </aside>
    </div>
  );
}
