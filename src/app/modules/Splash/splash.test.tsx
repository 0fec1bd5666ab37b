/*
 * Follows the splash from its first paint to home, with the package information held back in one
 * test and failing in the other. The fake clock shows that the 5 s stay is counted from the
 * content appearing, not from the app's start.
 */
import { describe, expect, it } from 'vitest';
import { withAppStyles } from '../../../../test/app_styles';
import { startApp } from '../../../../test/harness';
import { Get } from '../../../framework/get';
import { appValues } from '../../../main_common';
import { deferred } from '../../../platform/fake/fake_platform';
import { SplashController } from './controllers/splash_controller';

function content(container: HTMLElement) {
  return container.querySelector('[data-testid="splash-content"]') as HTMLElement;
}

describe('splash screen', () => {
  it('shows the gradient first, then fades the content in and moves to /home 5 s later', async () => {
    // Holds back the package information until resolve() is called, which keeps startUp() at its
    // first await.
    const info = deferred<void>();
    const app = await startApp((p) => {
      p.packageInfo.gate = info;
      p.packageInfo.info = { version: '2.3.4' };
    });
    expect(app.p.log.lines).toContain('Velisa Tamor');
    expect(appValues.appTitle).toBe('Velisa Tamor');
    expect(appValues.databaseCollectionName).toBe('tamor');
    expect(content(app.container).style.opacity).toBe('0');
    // The transition comes from the stylesheet, so the app's styles are put in for this one check
    // and removed again.
    const removeStyles = withAppStyles();
    expect(getComputedStyle(content(app.container)).transition).toBe('opacity 3000ms ease-in');
    removeStyles();

    // Twice the splash delay: had the timer started before the information arrived, the route
    // would have changed by now.
    await app.advance(10_000);
    // Still waiting for the package information: no content and no timer yet.
    expect(app.routes()).toEqual(['/splash']);
    expect(content(app.container).style.opacity).toBe('0');

    info.resolve();
    await app.advance(0);
    expect(content(app.container).style.opacity).toBe('1');
    expect(app.container.textContent).toContain('App v2.3.4');
    expect(app.container.textContent).toContain('Velisa Tamor\nStatus App');
    expect(app.container.textContent).toContain(
      'Easily download your favorite photos and videos from this app and share them with your friends.',
    );

    await app.advance(4_999);
    expect(app.routes()).toEqual(['/splash']);
    await app.advance(1);
    expect(app.routes()).toEqual(['/home']);
    expect(Get.registry.isRegistered(SplashController)).toBe(false);
  });

  it('still moves on, showing version 0.0.0, when the platform cannot report the package information', async () => {
    const app = await startApp((p) => {
      // startUp() catches this error, reports it and carries on, so the content and the timer
      // still follow.
      p.packageInfo.failure = new Error('no package manager');
    });
    await app.advance(100);
    expect(app.container.textContent).toContain('App v0.0.0');
    expect(app.p.log.lines).toContain('Unhandled error: no package manager');
    await app.advance(5_000);
    expect(app.routes()).toEqual(['/home']);
  });
});
