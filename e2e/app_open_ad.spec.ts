/*
 * Takes the app-open ad through its whole life: consent, loading, a return to the app that shows
 * it, closing, and a second return that comes too soon. Most of this happens out of sight, so the
 * test follows console lines and the stored time of the last show. The ad must have loaded before
 * the page is hidden.
 */
import { expect, type Page, test } from '@playwright/test';
import { consoleLines, setPageVisibility, storedText } from './support';

const storedAppOpenTime = (page: Page) => storedText(page, 'isAppOpenStartTime');

test('coming back to the app with app-open ads on and due shows the test app-open ad', async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto('/?adDelayMs=300');

  // With banners on, the remote ad set-up asks about personalised ads before it sets up app-open ads.
  const consent = page.getByRole('dialog', { name: 'Personalised ads' });
  await consent.getByRole('button', { name: 'Allow', exact: true }).click({ timeout: 15_000 });
  await expect.poll(() => lines).toContain('result === true');
  await expect.poll(() => lines.some((l) => /^AppOpenAd\(.+\) loaded$/.test(l))).toBe(true);
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 15_000 });
  // Before a show the stored text is the bare number 0, while a show writes a quoted text. That is
  // why the later read parses the JSON first and then converts to a number.
  expect(await storedAppOpenTime(page)).toBe('0');

  const ad = page.getByRole('dialog', { name: 'Test ad · App open' });
  await setPageVisibility(page, 'hidden');
  expect(lines).toContain('New AppState state: background');
  await expect(ad).toHaveCount(0);

  const before = Date.now();
  await setPageVisibility(page, 'visible');
  await expect(ad).toBeVisible();
  await expect(ad).toHaveAttribute('aria-modal', 'true');
  await expect(ad).toContainText('Test ad · App open');
  const close = ad.getByRole('button', { name: 'Close ad' });
  await expect(close).toBeFocused();
  expect(lines).toContain('New AppState state: foreground');
  expect(lines.some((l) => / onAdShowedFullScreenContent$/.test(l))).toBe(true);

  // The time of the show is stored as a decimal text.
  await expect.poll(() => storedAppOpenTime(page)).toMatch(/^"\d+"$/);
  const shownAt = Number(JSON.parse((await storedAppOpenTime(page)) as string));
  expect(shownAt).toBeGreaterThanOrEqual(before - 1000);
  expect(shownAt).toBeLessThanOrEqual(Date.now());

  await close.click();
  await expect(ad).toHaveCount(0);
  await expect.poll(() => lines.some((l) => / onAdDismissedFullScreenContent$/.test(l))).toBe(true);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();

  // The next ad loads at once; within the interval the next return finds it not due and shows nothing.
  const loadedLines = () => lines.filter((l) => /^AppOpenAd\(.+\) loaded$/.test(l)).length;
  // Two lines are the first ad and its successor. Without this wait the second return could show
  // nothing merely because no ad was ready.
  await expect.poll(loadedLines).toBe(2);
  const pacingLines = () => lines.filter((l) => l.startsWith('Difference := ')).length;
  const pacedBefore = pacingLines();
  await setPageVisibility(page, 'hidden');
  await setPageVisibility(page, 'visible');
  // One more pacing line proves that the app did consider an ad on this return, so the missing
  // dialog is a decision and not a check made too early.
  await expect.poll(pacingLines).toBe(pacedBefore + 1);
  await expect(ad).toHaveCount(0);
});
