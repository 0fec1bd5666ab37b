import { expect, type Page, test } from '@playwright/test';

const storedRewardTime = (page: Page) => page.evaluate(() => localStorage.getItem('velisatamor:isRewardStartTime'));

/** The size of a file in the Origin Private File System, or -1 when it is not there. */
const privateFileSize = (page: Page, folder: string, name: string) =>
  page.evaluate(
    async ([f, n]) => {
      try {
        const root = await navigator.storage.getDirectory();
        const file = await (await (await root.getDirectoryHandle(f as string)).getFileHandle(n as string)).getFile();
        return file.size;
      } catch {
        return -1;
      }
    },
    [folder, name],
  );

/** Starts the app on fake time and brings it to the home screen. */
async function openHome(page: Page, lines: string[], query = ''): Promise<void> {
  page.on('console', (m) => lines.push(m.text()));
  // Time stands still unless the test moves it, so each wait is exactly as long as the test says.
  const start = Date.UTC(2026, 11, 20, 12, 0, 0);
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(`/?adDelayMs=300${query}`);
  // With banners on, the remote ad set-up first asks about personalised ads.
  const consent = page.getByRole('dialog', { name: 'Personalised ads' });
  for (let i = 0; i < 40 && !(await consent.isVisible()); i++) await page.clock.runFor(250);
  await consent.getByRole('button', { name: 'Allow', exact: true }).click();
  await page.clock.runFor(6000);
  await expect(page.locator('[data-route="/home"][data-top="true"]')).toBeVisible();
}

test('the road of one download: picture tile, rewarded ad, progress, the file in the browser downloads', async ({
  page,
  request,
}) => {
  const lines: string[] = [];
  await openHome(page, lines);

  const tile = page.getByRole('button', { name: 'Picture status' }).first();
  const link = (await tile.getAttribute('data-media-link')) as string;
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[\w-]+\.jpg$/);
  const fileName = (link.split('/').at(-1) as string).split('.')[0] as string;
  const expected = await (await request.get(link)).body();

  await tile.click();
  const viewer = page.locator('[data-route="/view-data"][data-top="true"]');
  await expect(viewer.getByRole('heading', { name: 'View Status' })).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'Status picture' })).toHaveAttribute('src', link);
  await expect(viewer.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
  await page.clock.runFor(1000);
  await expect(viewer.getByText('Test ad · Banner')).toBeVisible();

  // First download: the rewarded ad is due (the stored time is 0 on a fresh install).
  expect(await storedRewardTime(page)).toBe('0');
  await viewer.getByRole('button', { name: 'Download' }).click();
  const loading = page.locator('[data-dialog="Ad Loading..."]');
  await expect(loading).toBeVisible();
  await expect(loading).toContainText('Ad Loading...');
  await page.clock.runFor(5900);
  await expect(loading).toBeVisible();
  await page.clock.runFor(200);
  await expect(loading).toHaveCount(0);

  const ad = page.getByRole('dialog', { name: 'Test ad · Rewarded' });
  await expect(ad).toBeVisible();
  expect(lines).toContain('Show Reward Ad');
  const firstDownload = page.waitForEvent('download');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);

  const progress = page.locator('[data-dialog="Download progress"]');
  await expect(progress).toBeVisible();
  await expect(progress).toContainText('File downloaded in gallery!');
  await expect(progress).toContainText('100/100');
  expect(lines).toContain(fileName);
  expect(lines.filter((l) => l.startsWith('Error during download'))).toEqual([]);

  const download = await firstDownload;
  expect(download.suggestedFilename()).toBe(`${fileName}.jpg`);
  const path = await download.path();
  const { readFile } = await import('node:fs/promises');
  expect(Buffer.compare(await readFile(path), expected)).toBe(0);
  // The download's own copy lies in the temporary folder of the private file system.
  expect(await privateFileSize(page, 'tmp', fileName)).toBe(expected.length);

  // The completion stays 2500 ms, then the dialog closes itself.
  await page.clock.runFor(2400);
  await expect(progress).toBeVisible();
  await page.clock.runFor(200);
  await expect(progress).toHaveCount(0);

  // The dismissal stored its time as a decimal text.
  const stored = await storedRewardTime(page);
  expect(stored).toMatch(/^"\d+"$/);
  expect(Number(JSON.parse(stored as string))).toBeGreaterThan(0);

  // A second download within the interval goes straight to the progress dialog.
  await page.clock.runFor(5000);
  const secondDownload = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Download' }).click();
  await expect(progress).toBeVisible();
  await expect(loading).toHaveCount(0);
  await expect(progress).toContainText('File downloaded in gallery!');
  expect(Buffer.compare(await readFile(await (await secondDownload).path()), expected)).toBe(0);
  expect(lines.filter((l) => l === 'Show Reward Ad')).toHaveLength(1);
});

test('the viewer likes a status, and home and the favourites follow it', async ({ page }) => {
  const lines: string[] = [];
  await openHome(page, lines);

  const tile = page.getByRole('button', { name: 'Picture status' }).nth(1);
  const link = (await tile.getAttribute('data-media-link')) as string;
  await tile.click();
  const viewer = page.locator('[data-route="/view-data"][data-top="true"]');
  const like = viewer.getByRole('button', { name: 'Like' });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');

  // Back while the interstitial is due: the loading dialog for 5 s, the ad, then home.
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-dialog="Ad Loading..."]')).toBeVisible();
  await page.clock.runFor(5100);
  const ad = page.getByRole('dialog', { name: 'Test ad · Interstitial' });
  await expect(ad).toBeVisible();
  await expect(viewer).toBeAttached();
  await ad.getByRole('button', { name: 'Close ad' }).click();

  const home = page.locator('[data-route="/home"][data-top="true"]');
  await expect(home).toBeVisible();
  const homeTile = home.locator(`[data-media-link="${link}"]`);
  await expect(homeTile.getByRole('img', { name: 'Favourite' })).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('velisatamor:favoriteList'));
  const list = (JSON.parse(JSON.parse(stored as string)) as string[]).map((s) => JSON.parse(s).mediaLink);
  expect(list).toEqual([link]);

  // The favourites screen lists it; unliking it there and going back (the interstitial now paced) empties it.
  await home.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Favorite' }).click();
  const favorites = page.locator('[data-route="/favorite"][data-top="true"]');
  await expect(favorites.getByRole('heading', { name: 'My Favorite' })).toBeVisible();
  await favorites.locator(`[data-media-link="${link}"]`).click();
  await expect(viewer.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
  await viewer.getByRole('button', { name: 'Like' }).click();
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(favorites.getByText('No favorites yet!')).toBeVisible();
  await favorites.getByRole('button', { name: 'Back' }).click();
  await expect(home).toBeVisible();
  await expect(home.locator(`[data-media-link="${link}"]`).getByRole('img', { name: 'Favourite' })).toHaveCount(0);
});

test('where consent is required, the first banner screen asks for it and stays empty; the next shows a banner', async ({
  page,
}) => {
  const lines: string[] = [];
  await openHome(page, lines, '&consent=required');
  const viewer = page.locator('[data-route="/view-data"][data-top="true"]');

  await page.getByRole('button', { name: 'Picture status' }).first().click();
  // Effects wait for a frame, and frames for the (paused) clock.
  await page.clock.runFor(100);
  const form = page.getByRole('dialog', { name: 'Consent' });
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Consent', exact: true }).click();
  await page.clock.runFor(2000);
  await expect(viewer.getByText('Test ad · Banner')).toHaveCount(0);
  expect(lines).not.toContain('Ad Banner Load');

  // Leaving passes through the interstitial (due on a fresh install); then another status.
  await viewer.getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(5100);
  await page.getByRole('dialog', { name: 'Test ad · Interstitial' }).getByRole('button', { name: 'Close ad' }).click();
  await page.getByRole('button', { name: 'Picture status' }).nth(2).click();
  await page.clock.runFor(1000);
  await expect(viewer.getByText('Test ad · Banner')).toBeVisible();
  await expect(form).toHaveCount(0);
  expect(lines.filter((l) => l === 'Banner Ad loaded.')).toHaveLength(1);
});
