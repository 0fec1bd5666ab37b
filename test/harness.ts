import { act } from '@testing-library/preact';
import { resetGet } from '../src/framework/get';
import { mainCommon, resetAppState } from '../src/main_common';
import { velisaTamorFlavor } from '../src/main_velisatamorStatus';
import { setPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/fake_platform';

export interface AppHarness {
  p: FakePlatform;
  container: HTMLElement;
  /** Moves fake time forward inside act(), so the views settle. */
  advance(ms: number): Promise<void>;
  /** The route names on the stack, bottom first. */
  routes(): string[];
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
