import { Navigator } from './navigator';
import { ServiceRegistry } from './registry';

/** The route framework's one registry and navigator. */
export const Get = {
  registry: new ServiceRegistry(),
  navigator: null as unknown as Navigator,
};
Get.navigator = new Navigator(Get.registry);
