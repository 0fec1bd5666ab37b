/*
 * Checks the splash screen's look and its handover to home, then the page's layout in a
 * desktop-sized window. Both tests run on the real clock, so the first relies on longer timeouts
 * for the fade and the route change.
 */
import { expect, test } from '@playwright/test';

test('the splash shows the gradient, then the titles and version, and hands over to /home', async ({ page }) => {
  const lines: string[] = [];
  // Listening starts before the page loads, since earlier console lines would be lost.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');

  const splash = page.locator('[data-route="/splash"]');
  await expect(splash).toBeVisible();
  const background = await splash.locator('.splash').evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(background).toContain('linear-gradient');
  expect(background).toContain('rgb(96, 0, 41)');
  expect(background).toContain('rgb(131, 3, 36)');

  await expect(page.getByRole('heading', { name: /Velisa Tamor\s+Status App/ })).toBeVisible();
  await expect(page.getByText('Easily download your favorite photos and videos from this app')).toBeVisible();
  await expect(page.getByText(/^App v\d+\.\d+\.\d+$/)).toBeVisible();
  await expect(splash.getByTestId('splash-content')).toHaveCSS('opacity', '1', { timeout: 8_000 });
  expect(lines).toContain('Velisa Tamor');

  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 12_000 });
  // Waits until home is the only route left, so a splash still mounted beneath it would fail.
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
});

test('on a wide desktop window the app draws as a centred phone column', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.goto('/');
  const box = await page.locator('#app').boundingBox();
  expect(box?.width).toBe(430);
  expect(box?.height).toBe(800);
  // Equal margins on both sides: (1280 - 430) / 2 = 425 px.
  expect(box?.x).toBe((1280 - 430) / 2);
  await context.close();
});
