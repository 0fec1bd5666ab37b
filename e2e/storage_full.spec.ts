/*
 * Fills localStorage before liking a status, then checks the heart and the stored list both at
 * once and after a reload. The status is found again by its media link, so both visits open the
 * same one.
 */
import { expect, type Page, test } from '@playwright/test';
import { consoleLines, leaveSplash, openHome, storedText, tiles, topRoute } from './support';

// A like the browser cannot store (its storage full) must not look stored.

/** Fills the page's localStorage until not one more character fits. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`e2e-fill-${i}`, chunk);
      } catch {
        // Each refused write halves the chunk, from 1,048,576 characters down to 1; the next
        // halving gives 0 and ends the loop.
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });

test('a like with the storage full leaves the heart off and the stored list unchanged, and the reload agrees', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openHome(page);
  const link = (await tiles(page).first().getAttribute('data-media-link')) as string;
  const viewer = topRoute(page, '/view-data');
  const like = viewer.getByRole('button', { name: 'Like' });
  const openStatus = async () => {
    await page.locator(`.home-panel [data-media-link="${link}"]`).click();
    await expect(like).toBeVisible();
  };

  await openStatus();
  // Read before filling; an absent list gives null, which the later comparisons handle too.
  const before = await storedText(page, 'favoriteList');
  await fillStorage(page);
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  expect(await storedText(page, 'favoriteList')).toBe(before);
  expect(
    lines.some((l) => l.startsWith('The device refused to store "favoriteList", which keeps its stored value:')),
  ).toBe(true);

  // Reloading drops the page's in-memory state, so the heart must now come from what was stored.
  await page.reload();
  await leaveSplash(page);
  await openStatus();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  expect(await storedText(page, 'favoriteList')).toBe(before);
});
