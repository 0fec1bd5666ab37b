/*
 * Draws the column that the sliding home panel uncovers, as wide as half the screen, which is also
 * how far the open panel moves right. The rows keep no state: each tap goes straight to a method
 * of the controller passed in, and calls whose result nobody waits for are wrapped in `unawaited`.
 * One row depends on `privacyOptionsRequired`, read during the render, so it takes up no space
 * while that value is false.
 */
import { SettingItemWidget } from '../../../../constants/common_widgets';
import { MySize, Spacing } from '../../../../constants/sizeConstant';
import { appValues } from '../../../../main_common';
import { platform, unawaited } from '../../../../platform';
import type { HomeController } from '../controllers/home_controller';

/** Segments of a dashed separator; the even ones (38 of them) are filled. */
export const separatorSegments = 75;

/** A dashed line across the column, the same 38 dashes and 37 gaps at any width. */
function DashedSeparator() {
  // Indexes run from 0 to 74, and both ends are even, so the line starts and ends with a dash. An
  // even count would end it in a gap.
  const segments = Array.from({ length: separatorSegments }, (_, i) => i);
  return (
    <div class="dashed-separator" aria-hidden="true">
      {segments.map((i) => (
        <span key={i} data-filled={i % 2 === 0 ? 'true' : 'false'} />
      ))}
    </div>
  );
}

/** The side menu behind the home panel: logo, title, the five rows (six with the privacy options) and the version. */
export function SideMenu(props: { controller: HomeController }) {
  const { controller } = props;
  const insets = platform().screen.metrics().insets;
  // `||` rather than `??`, so an empty version falls back as well as a missing one, and the label
  // then reads "App v0.0.0".
  const version = appValues.installedAppInfo?.version || '0.0.0';
  return (
    <nav
      class="side-menu"
      aria-label="Side menu"
      style={{
        left: `${insets.left}px`,
        top: `${insets.top}px`,
        bottom: `${insets.bottom}px`,
        width: `${MySize.screenWidth / 2}px`,
      }}
    >
      {Spacing.height(50)}
      <img class="side-menu-logo" src={`/${appValues.splashScreenLogo}`} alt="" />
      <div class="side-menu-title">
        <p class="side-menu-name">{appValues.appTitle}</p>
        <p class="side-menu-motto">Download status every day with us.</p>
      </div>
      <DashedSeparator />
      {SettingItemWidget('assets/icons/favoriteIcon.png', 'My Favorite', () => controller.openFavorites())}
      <DashedSeparator />
      {SettingItemWidget('assets/icons/rateUs.png', 'Rate Us', () => controller.rateUs())}
      {SettingItemWidget('assets/icons/privacyPolicy.png', 'Privacy Policy', () =>
        unawaited(controller.openPrivacyPolicy()),
      )}
      {controller.privacyOptionsRequired.value &&
        SettingItemWidget('assets/icons/privacySettings.png', 'Privacy Settings', () =>
          unawaited(controller.openPrivacySettings()),
        )}
      {SettingItemWidget('assets/icons/moreApp.png', 'More Apps', () => unawaited(controller.openMoreApps()))}
      {SettingItemWidget('assets/icons/shareApp.png', 'Share App', () => controller.shareApp())}
      <div class="side-menu-rest" />
      <p class="side-menu-version">{`App v${version}`}</p>
      {Spacing.height(50)}
    </nav>
  );
}
