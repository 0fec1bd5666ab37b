import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';

// Writes docs/screenshots/*.png: every screen and dialog on the phone-sized screen of the
// end-to-end run, on fake time and with every picture loaded, so that two runs draw the same.
// `npm run screenshots` (scripts/screenshots.mjs) runs this and then makes the files small enough
// for the README.

const out = resolve(process.env.SCREENSHOTS_DIR ?? join(import.meta.dirname, '..', 'docs', 'screenshots'));
const token = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token';
const start = Date.UTC(2026, 11, 20, 12, 0, 0);

test.describe.configure({ mode: 'serial' });
test.beforeAll(() => mkdirSync(out, { recursive: true }));

/** Waits until every picture inside `scope` has loaded. */
async function picturesLoaded(scope: Locator): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluate((root) => [...root.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)),
    )
    .toBe(true);
}

async function shoot(page: Page, name: string): Promise<void> {
  // Transitions jump to their end and the caret hides, so nothing depends on when the picture is taken.
  await page.screenshot({ path: join(out, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

/** Starts the app on a paused fake clock. */
async function open(page: Page, query: string): Promise<void> {
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(`/?${query}`);
}

const homeRoute = (page: Page) => page.locator('[data-route="/home"][data-top="true"]');
const viewerRoute = (page: Page) => page.locator('[data-route="/view-data"][data-top="true"]');

/** Moves fake time on past the splash and waits for the grid's pictures. */
async function toHome(page: Page): Promise<Locator> {
  const home = homeRoute(page);
  for (let i = 0; i < 40 && !(await home.isVisible()); i++) await page.clock.runFor(500);
  await expect(home).toBeVisible();
  await expect(home.locator('.status-tile').first()).toBeVisible();
  await picturesLoaded(home);
  return home;
}

/** The stored favourites list as the app writes it: a JSON text of a list of JSON records. */
function favouritesValue(origin: string, names: string[]): string {
  const records = names.map((name, i) => {
    const video = name.endsWith('.mp4');
    return JSON.stringify({
      mediaLink: `${origin}/media/${name}`,
      uId: `shot${i}`,
      videoThumbnail: video ? `${origin}/media/${name.replace('.mp4', '_thumb.jpg')}` : '',
      dateTime: 1_797_000_000_000 + i,
      isLiked: true,
    });
  });
  return JSON.stringify(JSON.stringify(records));
}

test('splash, home and the open menu', async ({ page }) => {
  await open(page, 'consentDialog=allow&ads=nofill');
  const splash = page.locator('[data-route="/splash"]');
  // The content fades in once the version has been read; the picture shows the end of the fade.
  const content = splash.getByTestId('splash-content');
  for (let i = 0; i < 20 && !/opacity: 1/.test((await content.getAttribute('style')) ?? ''); i++) {
    await page.clock.runFor(100);
  }
  await expect(content).toHaveAttribute('style', /opacity: 1/);
  await expect(splash.getByText(/^App v\d/)).not.toHaveText('App v0.0.0');
  await picturesLoaded(splash);
  await shoot(page, 'splash');

  const home = await toHome(page);
  await shoot(page, 'home');

  await home.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await expect(menu).toBeVisible();
  await picturesLoaded(menu);
  await shoot(page, 'menu');
});

test('favourites, empty and full', async ({ page, baseURL }) => {
  await open(page, 'consentDialog=allow');
  const home = await toHome(page);
  await home.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Favorite' }).click();
  const favorites = page.locator('[data-route="/favorite"][data-top="true"]');
  await expect(favorites.getByText('No favorites yet!')).toBeVisible();
  await page.clock.runFor(1500);
  await expect(favorites.getByText('Test ad · Banner')).toBeVisible();
  await picturesLoaded(favorites);
  await shoot(page, 'favorites-empty');

  const names = ['status_04.jpg', 'video_02.mp4', 'status_09.jpg', 'status_12.jpg', 'video_05.mp4', 'status_17.jpg'];
  await page.evaluate(
    (value) => localStorage.setItem('velisatamor:favoriteList', value),
    favouritesValue((baseURL as string).replace(/\/$/, ''), names),
  );
  await page.reload();
  await toHome(page);
  await homeRoute(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Favorite' }).click();
  await expect(favorites.locator('.status-tile')).toHaveCount(names.length);
  await page.clock.runFor(1500);
  await expect(favorites.getByText('Test ad · Banner')).toBeVisible();
  await picturesLoaded(favorites);
  await shoot(page, 'favorites');
});

test('the viewer with a picture, "Ad Loading...", the progress dialog and a video', async ({ page }) => {
  await open(page, 'consentDialog=allow&adDelayMs=300');
  const home = await toHome(page);
  await home.getByRole('button', { name: 'Picture status' }).nth(1).click();
  const viewer = viewerRoute(page);
  await viewer.getByRole('button', { name: 'Like' }).click();
  await page.clock.runFor(1000);
  await expect(viewer.getByText('Test ad · Banner')).toBeVisible();
  await picturesLoaded(viewer);
  await shoot(page, 'viewer-picture');

  // The first download waits for its rewarded ad behind the loading dialog.
  await viewer.getByRole('button', { name: 'Download' }).click();
  await expect(page.locator('[data-dialog="Ad Loading..."]')).toBeVisible();
  await page.clock.runFor(500);
  await shoot(page, 'ad-loading');
  await page.clock.runFor(5600);
  await page.getByRole('dialog', { name: 'Test ad · Rewarded' }).getByRole('button', { name: 'Close ad' }).click();
  const progress = page.locator('[data-dialog="Download progress"]');
  await expect(progress).toContainText('File downloaded in gallery!');
  await shoot(page, 'download-progress');
  await page.clock.runFor(2600);
  await expect(progress).toHaveCount(0);

  // Back: the interstitial is due on a fresh install.
  await viewer.getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(5100);
  await page.getByRole('dialog', { name: 'Test ad · Interstitial' }).getByRole('button', { name: 'Close ad' }).click();
  await expect(homeRoute(page)).toBeVisible();

  await homeRoute(page).getByRole('button', { name: 'Video status' }).first().click();
  const video = viewer.locator('video');
  // The player is made in an effect, and effects wait for a frame of the paused clock.
  await page.clock.runFor(100);
  await expect(viewer.locator('.video-loading')).toHaveCount(0);
  // One still frame, the same every run.
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((done) => {
        v.pause();
        v.addEventListener('seeked', () => done(), { once: true });
        v.currentTime = 1;
      }),
  );
  await page.clock.runFor(1000);
  await expect(viewer.getByText('Test ad · Banner')).toBeVisible();
  await shoot(page, 'viewer-video');
});

test('the store-upgrade prompt', async ({ page, request }) => {
  const listing = await request.put(`/store/listing?auth=${token}`, {
    data: { version: '9.9.9', releaseNotes: 'New statuses every morning.\nFaster downloads.' },
  });
  expect(listing.ok()).toBe(true);
  try {
    await open(page, 'consentDialog=allow&ads=nofill');
    await toHome(page);
    await expect(page.getByRole('alertdialog', { name: 'Update App?' })).toBeVisible();
    await shoot(page, 'upgrade-prompt');
  } finally {
    await request.delete(`/store/listing?auth=${token}`);
  }
});
