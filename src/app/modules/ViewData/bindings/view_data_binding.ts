/*
 * Hands the registry a factory under the ViewDataController class, the same key the viewer's test
 * looks up.
 */
import { Get } from '../../../../framework/get';
import type { Bindings } from '../../../../framework/navigator';
import { ViewDataController } from '../controllers/view_data_controller';

export class ViewDataBinding implements Bindings {
  dependencies(): void {
    Get.registry.lazyPut(ViewDataController, () => new ViewDataController());
  }
}
