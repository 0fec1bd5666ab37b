/*
 * Draws the splash and, while rendering, copies the flavour's settings into the shared appValues.
 * SplashView does the copying and sizing first, because SplashPage below it reads both. The page
 * then follows the controller's showContent signal, which turns the content's opacity from 0 to 1.
 */
import { flavorConfigProvider } from '../../../../config';
import { argb, cornerToCornerGradient } from '../../../../constants/color';
import { MySize, Spacing, SystemUIHandle } from '../../../../constants/sizeConstant';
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
  // Opaque white when the flavour gives no accent. The paragraph below keeps the colour and
  // replaces the alpha with 0xcc: 0xffffffff becomes 0xccffffff, which the bitwise operators yield
  // as the signed number -855638017, so argb must accept negative input.
  const accent = appValues.accentColor ?? 0xffffffff;
  // An empty version falls back too, not just a missing one. The controller stores the information
  // before it sets showContent, so the render caused by that signal already finds the version.
  const version = appValues.installedAppInfo?.version || '0.0.0';
  const visible = controller.showContent.value;
  return (
    <main
      class="splash"
      style={{
        background: cornerToCornerGradient(MySize.screenWidth, MySize.screenHeight, appValues.themeColors ?? []),
      }}
    >
      <div class="splash-content" data-testid="splash-content" style={{ opacity: visible ? 1 : 0 }}>
        {Spacing.height(80)}
        <img class="splash-logo" src={`/${appValues.splashScreenLogo}`} alt="" />
        {Spacing.height(17)}
        <h1 class="splash-title" style={{ color: argb(accent) }}>
          {`${appValues.appTitle}\nStatus App`}
        </h1>
        <div class="splash-rest" />
        <img class="splash-loader" src="/assets/images/loader.gif" alt="" />
        {Spacing.height(15)}
        <p class="splash-about" style={{ color: argb((accent & 0x00ffffff) | 0xcc000000) }}>
          Easily download your favorite photos and videos from this app and share them with your friends.
        </p>
        {Spacing.height(6)}
        <p class="splash-version" style={{ color: argb(accent) }}>
          {`App v${version}`}
        </p>
      </div>
    </main>
  );
}
