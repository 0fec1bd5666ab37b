import type { Signal } from '@preact/signals';
import { act } from '@testing-library/preact';
import { preloadScreens } from '../src/app/routes/app_pages';
import { Box } from '../src/framework/box';
import { Get } from '../src/framework/get';
import { Navigator } from '../src/framework/navigator';
import { ServiceRegistry } from '../src/framework/registry';
import { ServiceLocator } from '../src/framework/service_locator';
import { appValues, box, mainCommon, serviceLocator } from '../src/main_common';
import { velisaTamorFlavor } from '../src/main_velisatamorStatus';
import { setPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/fake_platform';
import { adValues, initialAdValues } from '../src/service/ad_values';

export interface AppHarness {
  p: FakePlatform;
  container: HTMLElement;
  /** Moves fake time forward inside act(), so the views settle. */
  advance(ms: number): Promise<void>;
  /** The route names on the stack, bottom first. */
  routes(): string[];
}

/** Back to the state before start-up: an unloaded store, no services, every app-wide value as declared. */
export function resetAppState(): void {
  // The app's one box and locator are made anew in place, as the app's modules hold them.
  Object.assign(box, new Box());
  Object.assign(serviceLocator, new ServiceLocator());
  for (const name of Object.keys(initialAdValues) as (keyof typeof initialAdValues)[]) {
    (adValues[name] as Signal<unknown>).value = initialAdValues[name];
  }
  for (const key of Object.keys(appValues) as (keyof typeof appValues)[]) appValues[key] = null;
}

/** A clean registry and navigator. */
export function resetGet(): void {
  Get.registry = new ServiceRegistry();
  Get.navigator = new Navigator(Get.registry);
}

/** A clean slate: new fake platform, app state, registry and navigator. */
export function freshPlatform(configure?: (p: FakePlatform) => void): FakePlatform {
  const p = createFakePlatform();
  configure?.(p);
  setPlatform(p);
  resetAppState();
  resetGet();
  return p;
}

/** Starts the real app on the fake platform, rendered into a detached container. */
export async function startApp(configure?: (p: FakePlatform) => void): Promise<AppHarness> {
  const p = freshPlatform(configure);
  const container = document.createElement('div');
  container.id = 'app-under-test';
  document.body.appendChild(container);
  await act(async () => {
    await mainCommon(velisaTamorFlavor(), container);
    // The screens' code is there before the tests move on, as in a browser during the splash.
    await preloadScreens();
  });
  const { Get } = await import('../src/framework/get');
  return {
    p,
    container,
    advance: async (ms: number) => {
      await act(async () => {
        await p.clock.advance(ms);
      });
    },
    routes: () => Get.navigator.routeNames,
  };
}

/** Runs the splash screen through to "/home". */
export async function startOnHome(configure?: (p: FakePlatform) => void): Promise<AppHarness> {
  const app = await startApp(configure);
  await app.advance(5100);
  return app;
}
