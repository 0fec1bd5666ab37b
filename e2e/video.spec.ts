import { expect, test } from '@playwright/test';
import { openHome, topRoute } from './support';

test('a video status plays by itself with its controls shown, hides them 3 s later and stops at its end', async ({
  page,
}) => {
  await openHome(page);
  await topRoute(page, '/home').getByRole('button', { name: 'Video status' }).first().click();
  const viewer = topRoute(page, '/view-data');
  const video = viewer.locator('video');
  const controller = viewer.locator('media-controller');

  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  // Shown when playback starts...
  await expect(controller).not.toHaveAttribute('userinactive', '');
  // ...and hidden once their delay has passed while it plays.
  await page.clock.runFor(3100);
  await expect(controller).toHaveAttribute('userinactive', '');

  // It plays once: at its end it stops, paused, so the controls show and stay.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15_000 }).toBe(true);
  await expect(controller).toHaveAttribute('mediapaused', '');
  await expect(viewer.locator('media-control-bar').getByRole('button', { name: 'play', exact: true })).toBeVisible();
});
