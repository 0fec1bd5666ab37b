/*
 * Hands the registry a factory for the home controller instead of building one here.
 */
import { Get } from '../../../../framework/get';
import type { Bindings } from '../../../../framework/navigator';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Bindings {
  dependencies(): void {
    Get.registry.lazyPut(HomeController, () => new HomeController());
  }
}
