import { expect, test } from '@playwright/test';
import { leaveSplash, tiles, topRoute } from './support';

// The browser's back when the app is the tab's first history entry (a link opened in a new tab,
// the installed app): leaving from the bare home screen has nowhere to go, and must not cost the
// app every later back.

test('opened in a new tab, back on the bare home screen stays, and the menu and the viewer still close by back', async ({
  page,
  context,
}) => {
  await page.goto('/manifest.webmanifest');
  await page.clock.install();
  const opened = context.waitForEvent('page');
  await page.evaluate(() => window.open('/?ads=nofill&consentDialog=allow', '_blank'));
  const app = await opened;
  await leaveSplash(app);
  expect(await app.evaluate(() => history.length)).toBe(2);
  const home = topRoute(app, '/home');
  const menu = app.getByRole('navigation', { name: 'Side menu' });
  const viewer = topRoute(app, '/view-data');

  for (let round = 1; round <= 3; round++) {
    // Leaving from home: there is no earlier page in this tab, so the app stays, on home.
    await app.goBack();
    await app.clock.fastForward(2000);
    await expect(home).toBeVisible();
    expect(app.isClosed()).toBe(false);
    expect(new URL(app.url()).pathname).toBe('/');

    await home.getByRole('button', { name: 'Menu' }).click();
    await expect(menu).toBeVisible();
    await app.goBack();
    await expect(menu).toBeHidden();
    await expect(app.locator('.home-panel')).toHaveAttribute('data-menu', 'closed');

    await tiles(app).first().click();
    await expect(viewer).toBeVisible();
    await app.goBack();
    // With no ad fill the interstitial gate may stand its 5 s before leaving.
    await app.clock.fastForward(5100);
    await expect(home).toBeVisible();
    await expect(app.locator('[data-route="/view-data"]')).toHaveCount(0);
  }
});

test('opened from another page, back on the bare home screen goes back to that page', async ({ page }) => {
  await page.goto('/manifest.webmanifest');
  await page.clock.install();
  await page.goto('/?ads=nofill&consentDialog=allow');
  await leaveSplash(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/manifest\.webmanifest$/);
});
