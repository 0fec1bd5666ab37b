/*
 * Hands the registry a factory for SplashController, whose start-up work is scheduled from onInit,
 * not its constructor.
 */
import { Get } from '../../../../framework/get';
import type { Bindings } from '../../../../framework/navigator';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding implements Bindings {
  dependencies(): void {
    Get.registry.lazyPut(SplashController, () => new SplashController());
  }
}
