import { signal } from '@preact/signals';
import { Controller } from '../../../../framework/controller';
import { Get } from '../../../../framework/get';
import { appValues } from '../../../../main_common';
import { platform, reportUncaught, unawaited } from '../../../../platform';
import type { TimerHandle } from '../../../../platform/clock';
import { FirebaseDatabaseHelper } from '../../../../service/firebase_database_helper';
import { preloadScreens } from '../../../routes/app_pages';

/** How long the splash stays once its content shows. */
export const splashDelayMs = 5000;
/** When the other screens' code is fetched, counted from the splash content showing. */
const preloadAfterMs = 1000;

export class SplashController extends Controller {
  /** True once the package information has been read. */
  readonly showContent = signal(false);
  private timer: TimerHandle | null = null;

  override onInit(): void {
    platform().clock.afterNextFrame(() => {
      this.startUp().catch(reportUncaught);
    });
  }

  private async startUp(): Promise<void> {
    const p = platform();
    try {
      appValues.installedAppInfo = await p.packageInfo.getInfo();
    } catch (error) {
      // Without package information the version line falls back to "0.0.0"; the app still moves on.
      appValues.installedAppInfo = null;
      reportUncaught(error);
    }
    this.showContent.value = true;
    // The other screens' code comes while the splash shows, once its content has faded in: the
    // first paint needs the entry alone.
    p.clock.setTimeout(() => unawaited(preloadScreens()), preloadAfterMs);
    // Completes once the ad settings are listened to, not when they arrive.
    await new FirebaseDatabaseHelper().adsVisible();
    this.timer = p.clock.setTimeout(() => {
      this.timer = null;
      // Home draws at once with its code there (it is, unless the network is slower than the splash).
      preloadScreens().then(
        () => Get.navigator.offAllNamed('/home'),
        (error: unknown) => {
          reportUncaught(error);
          Get.navigator.offAllNamed('/home');
        },
      );
    }, splashDelayMs);
  }

  override onClose(): void {
    if (this.timer !== null) platform().clock.clearTimeout(this.timer);
  }
}
