import { gradient } from '../../../../constants/color';
import { menuColors, SettingItemWidget } from '../../../../constants/common_widgets';
import { MySize, Spacing, sfh, sfw } from '../../../../constants/sizeConstant';
import { appValues } from '../../../../main_common';
import { platform, unawaited } from '../../../../platform';
import type { HomeController } from '../controllers/home_controller';

/** Segments of a dashed separator; the even ones (38 of them) are filled. */
export const separatorSegments = 75;

/** A dashed line across the column, the same 38 dashes and 37 gaps at any width. */
function DashedSeparator() {
  const segments = Array.from({ length: separatorSegments }, (_, i) => i);
  return (
    <div
      class="dashed-separator"
      aria-hidden="true"
      style={{ display: 'flex', width: '100%', height: '1.5px', margin: `${sfh(10)}px 0`, flex: 'none' }}
    >
      {segments.map((i) => (
        <span
          key={i}
          data-filled={i % 2 === 0 ? 'true' : 'false'}
          style={{
            flex: 1,
            height: '100%',
            background: i % 2 === 0 ? gradient('to right', menuColors) : 'transparent',
          }}
        />
      ))}
    </div>
  );
}

/** The side menu behind the home panel: logo, title, the five rows (six with the privacy options) and the version. */
export function SideMenu(props: { controller: HomeController }) {
  const { controller } = props;
  const insets = platform().screen.metrics().insets;
  const version = appValues.installedAppInfo?.version || '0.0.0';
  return (
    <nav
      class="side-menu"
      aria-label="Side menu"
      style={{
        position: 'absolute',
        left: `${insets.left}px`,
        top: `${insets.top}px`,
        bottom: `${insets.bottom}px`,
        width: `${MySize.screenWidth / 2}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        overflowY: 'auto',
        overflowX: 'hidden',
      }}
    >
      {Spacing.height(50)}
      <img
        src={`/${appValues.splashScreenLogo}`}
        alt=""
        style={{ height: `${sfh(150)}px`, width: 'auto', marginLeft: `${sfw(14)}px`, flex: 'none' }}
      />
      <div
        class="side-menu-title"
        style={{
          padding: `0 ${sfw(15)}px`,
          fontWeight: 700,
          background: gradient('to bottom', menuColors),
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
          flex: 'none',
        }}
      >
        <p style={{ margin: 0, fontSize: `${sfh(24)}px` }}>{appValues.appTitle}</p>
        <p style={{ margin: 0, fontSize: `${sfh(14)}px` }}>Download status every day with us.</p>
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
      <div style={{ flex: 1 }} />
      <p style={{ margin: 0, alignSelf: 'stretch', textAlign: 'center', color: '#000', fontSize: `${sfh(16)}px` }}>
        {`App v${version}`}
      </p>
      {Spacing.height(50)}
    </nav>
  );
}
