import { flavorConfigProvider } from '../../../../config';
import { argb, gradient } from '../../../../constants/color';
import { MySize, SystemUIHandle, sfh, sfw } from '../../../../constants/sizeConstant';
import { useController } from '../../../../framework/hooks';
import { appValues } from '../../../../main_common';
import { debugLog } from '../../../../platform';
import { SplashController } from '../controllers/splash_controller';

export function SplashView() {
  debugLog(flavorConfigProvider.read().appTitle);
  MySize.init();
  SystemUIHandle.systemUIHandle();
  const flavor = flavorConfigProvider.read();
  appValues.appTitle = flavor.appTitle;
  appValues.splashScreenLogo = flavor.splashScreenLogo;
  appValues.themeColors = flavor.themeColors;
  appValues.accentColor = flavor.accentColor;
  appValues.playStoreLink = flavor.playStoreLink;
  appValues.packageName = flavor.packageName;
  appValues.databaseCollectionName = flavor.databaseCollectionName;
  return <SplashPage />;
}

function SplashPage() {
  const controller = useController(SplashController);
  const accent = appValues.accentColor ?? 0xffffffff;
  const version = appValues.installedAppInfo?.version || '0.0.0';
  const visible = controller.showContent.value;
  return (
    <main
      class="splash"
      style={{
        // The screen itself, not its metrics: those are whole CSS pixels (the window's inner size)
        // while a phone's screen at a fractional device scale is not, and a panel pinned to them
        // leaves a sliver of the white page showing along the bottom and right edges.
        width: '100%',
        height: '100%',
        padding: `${sfh(40)}px ${sfw(25)}px`,
        boxSizing: 'border-box',
        background: gradient('to bottom right', appValues.themeColors ?? []),
      }}
    >
      <div
        data-testid="splash-content"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          opacity: visible ? 1 : 0,
          transition: 'opacity 3000ms ease-in',
        }}
      >
        <div style={{ height: `${sfh(80)}px`, flex: 'none' }} />
        <img src={`/${appValues.splashScreenLogo}`} alt="" style={{ height: `${sfh(250)}px`, width: 'auto' }} />
        <div style={{ height: `${sfh(17)}px`, flex: 'none' }} />
        <h1
          style={{
            margin: 0,
            color: argb(accent),
            fontSize: `${sfh(23)}px`,
            fontWeight: 700,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {`${appValues.appTitle}\nStatus App`}
        </h1>
        <div style={{ flex: 1 }} />
        <img src="/assets/images/loader.gif" alt="" style={{ height: `${sfh(50)}px`, width: 'auto' }} />
        <div style={{ height: `${sfh(15)}px`, flex: 'none' }} />
        <p
          style={{
            margin: 0,
            color: argb((accent & 0x00ffffff) | 0xcc000000),
            fontSize: `${sfh(12)}px`,
            textAlign: 'center',
          }}
        >
          Easily download your favorite photos and videos from this app and share them with your friends.
        </p>
        <div style={{ height: `${sfh(6)}px`, flex: 'none' }} />
        <p style={{ margin: 0, color: argb(accent), fontSize: `${sfh(14)}px`, fontWeight: 700, textAlign: 'center' }}>
          {`App v${version}`}
        </p>
      </div>
    </main>
  );
}
