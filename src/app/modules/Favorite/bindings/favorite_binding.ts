/*
 * Hands the registry a factory, not an instance, because FavoriteController captures the top page
 * while it is being constructed.
 */
import { Get } from '../../../../framework/get';
import type { Bindings } from '../../../../framework/navigator';
import { FavoriteController } from '../controllers/favorite_controller';

export class FavoriteBinding implements Bindings {
  dependencies(): void {
    Get.registry.lazyPut(FavoriteController, () => new FavoriteController());
  }
}
