/*
 * Walks through the app from the splash to the grid, the viewer, the favourites, downloads,
 * sharing, the side menu, the store prompt and pushes. Time is mostly moved by hand on
 * Playwright's page clock, so waits of seconds or days pass quickly and a limit can be checked
 * just before and just after it. An ad that has shown is held back for a while, so the first one
 * in a test decides how the later steps go. What the screen does not show is read from console
 * lines, browser storage, downloaded files and HTTP answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  adminPost,
  adminPut,
  adminToken,
  consoleLines,
  leaveSplash,
  openHome,
  openHomeWithAds,
  pausedStart,
  putDb,
  setPageVisibility,
  startPreviewServer,
  storedFavoriteLinks,
  storedText,
  tiles,
  topRoute,
  useOwnServer,
} from './support';

// The flows a person walks through, across screens. They change the catalogue, the store listing
// and send pushes, so they run on a preview server of their own, one test after the other.

const own = useOwnServer(['--fresh']);
/**
 * A function, so the address is asked for at each use and not while the file is loading.
 */
const base = () => own().url;

// The listing lives on the server and not in the page, so one left by an earlier test would raise
// the update alert in the next. The route is set on the context rather than the page, so it also
// covers the new tabs that the menu opens.
test.beforeEach(async ({ request, context }) => {
  // No store update on offer unless a test asks for one.
  await request.delete(`${base()}store/listing?auth=${adminToken}`);
  // The links the menu opens lead off this machine; answer them here.
  await context.route(/^https:\/\/(play\.google\.com|velisatamor\.example\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
});

const viewerOf = (page: Page) => topRoute(page, '/view-data');
const loadingDialog = (page: Page) => page.locator('[data-dialog="Ad Loading..."]');
const interstitialAd = (page: Page) => page.getByRole('dialog', { name: 'Test ad · Interstitial' });
const menuRow = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name });

/** Back from the viewer or the favourites while the interstitial is due: 5 s of "Ad Loading...", the ad, closed. */
async function backThroughInterstitial(page: Page, screen: ReturnType<typeof topRoute>): Promise<void> {
  // Without `exact` Playwright matches a part of the name and ignores case, so any other button
  // with "back" in its name would match as well.
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(loadingDialog(page)).toBeVisible();
  // The loading dialog stands for 5000 ms of page time, and 5100 passes that with 100 to spare.
  // Call this helper only when the ad is due: otherwise the loading dialog never comes and the
  // line above fails.
  await page.clock.runFor(5100);
  await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(interstitialAd(page)).toHaveCount(0);
}

/** Opens the favourites screen from the side menu. */
async function openFavorites(page: Page) {
  // Has to start on the home screen, because the menu button is looked up there. The route is
  // handed back so callers can go on working inside it.
  await topRoute(page, '/home').getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'My Favorite').click();
  const favorites = topRoute(page, '/favorite');
  await expect(favorites.getByRole('heading', { name: 'My Favorite' })).toBeVisible();
  return favorites;
}

test('the splash shows for five seconds, then home with the live catalogue replaces it', async ({ page }) => {
  const lines = consoleLines(page);
  // The clock goes in before the page loads, so the splash timer is created on it. `pauseAt` can
  // only move forward, hence a point one second after the install time; from there time passes
  // only when the test runs it.
  await page.clock.install({ time: pausedStart });
  await page.clock.pauseAt(pausedStart + 1000);
  await page.goto(`${base()}?ads=nofill&consentDialog=allow`);
  const splash = topRoute(page, '/splash');
  await expect(splash.getByRole('heading', { name: /Velisa Tamor\s+Status App/ })).toBeVisible();
  await expect(splash.getByText(/^App v\d+\.\d+\.\d+$/)).toBeVisible();
  expect(lines).toContain('Velisa Tamor');

  // 4500 ms is short of the five seconds, and the next 1000 bring it to 5500. Seeing the splash at
  // the first point and home at the second brackets the switch.
  await page.clock.runFor(4500);
  await expect(splash).toBeVisible();
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
  await page.clock.runFor(1000);
  const home = topRoute(page, '/home');
  await expect(home).toBeVisible();
  // Every earlier route is gone: back from home leaves the app rather than showing the splash again.
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(home.getByRole('heading', { name: 'Velisa Tamor Status App' })).toBeVisible();
  await expect(tiles(page).first()).toHaveAttribute('data-media-link', `${base()}media/status_01.jpg`);
  await expect(tiles(page).nth(1)).toHaveAccessibleName('Video status');
});

test('a change to the catalogue re-sorts the grid at once', async ({ page, request }) => {
  await openHome(page, base());
  await expect(tiles(page).first()).toBeVisible();
  const before = await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-media-link')));
  // The query makes this link a text of its own, so the exact matches below cannot pick up a tile
  // that shows the plain status_03.jpg.
  const newest = `${base()}media/status_03.jpg?fresh`;
  // The grid puts the largest `dateTime` first. This value is larger than the others, so the
  // record leads the grid, and the 1 written next makes it the smallest and sends it to the end.
  await putDb(request, base(), 'tamor/post/-e2eNewest', { mediaLink: newest, dateTime: 9_999_999_999_999 });
  await expect(tiles(page).first()).toHaveAttribute('data-media-link', newest);
  // Moving it back in time sends it to the end, and the earlier order is back.
  await putDb(request, base(), 'tamor/post/-e2eNewest/dateTime', 1);
  await expect(tiles(page).first()).toHaveAttribute('data-media-link', before[0] as string);
  // Removed, it leaves the grid.
  await putDb(request, base(), 'tamor/post/-e2eNewest', null);
  // The null written above removes the record. The first tile is then compared with the order
  // noted at the start, which shows that nothing else has moved.
  await expect(page.locator(`.home-panel [data-media-link="${newest}"]`)).toHaveCount(0);
  await expect(tiles(page).first()).toHaveAttribute('data-media-link', before[0] as string);
});

test('liked in the viewer opened from home: back passes the due interstitial, and home shows the badge', async ({
  page,
}) => {
  await openHomeWithAds(page, '', base());
  const tile = page.getByRole('button', { name: 'Picture status' }).nth(1);
  // The link identifies a status on each screen and in storage. It is read before the tile is
  // clicked, so that the same status can be found again in the viewer and back on the grid.
  const link = (await tile.getAttribute('data-media-link')) as string;
  await expect(tile.getByRole('img', { name: 'Favourite' })).toHaveCount(0);
  await tile.click();
  const viewer = viewerOf(page);
  await expect(viewer.getByRole('img', { name: 'Status picture' })).toHaveAttribute('src', link);
  const like = viewer.getByRole('button', { name: 'Like' });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');

  // The interstitial is due on a fresh install: the viewer stays under the ad until it is closed.
  await viewer.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(loadingDialog(page)).toBeVisible();
  await page.clock.runFor(5100);
  await expect(interstitialAd(page)).toBeVisible();
  // Attached, not visible: what matters is that the viewer has not been taken down while the ad
  // lies over it.
  await expect(viewer).toBeAttached();
  await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();

  const home = topRoute(page, '/home');
  await expect(home).toBeVisible();
  await expect(home.locator(`[data-media-link="${link}"]`).getByRole('img', { name: 'Favourite' })).toBeVisible();
  // Counted over the whole home screen, so the badge is on the liked tile and on no other drawn
  // tile.
  await expect(home.getByRole('img', { name: 'Favourite' })).toHaveCount(1);
  expect(await storedFavoriteLinks(page)).toEqual([link]);
});

test('unliked in the viewer opened from favourites: back shows it gone, and home loses the badge', async ({ page }) => {
  await openHomeWithAds(page, '', base());
  const tile = page.getByRole('button', { name: 'Picture status' }).nth(1);
  const link = (await tile.getAttribute('data-media-link')) as string;
  await tile.click();
  const viewer = viewerOf(page);
  await viewer.getByRole('button', { name: 'Like' }).click();
  await backThroughInterstitial(page, viewer);

  // The interstitial has just shown, so from here on it is paced and every back is at once.
  const favorites = await openFavorites(page);
  await expect(tiles(page, '[data-route="/favorite"]')).toHaveCount(1);
  await favorites.locator(`[data-media-link="${link}"]`).click();
  // `viewer` is a locator, looked up afresh at each use, so the one made for the first visit also
  // serves this second opening.
  const like = viewer.getByRole('button', { name: 'Like' });
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await viewer.getByRole('button', { name: 'Back', exact: true }).click();
  // Nothing is reloaded between the unlike and this check: the favourites screen under the viewer
  // has to follow the change by itself.
  await expect(favorites.getByText('No favorites yet!')).toBeVisible();
  await expect(favorites.locator(`[data-media-link="${link}"]`)).toHaveCount(0);
  expect(await storedFavoriteLinks(page)).toEqual([]);
  await favorites.getByRole('button', { name: 'Back', exact: true }).click();
  const home = topRoute(page, '/home');
  await expect(home).toBeVisible();
  await expect(home.locator(`[data-media-link="${link}"]`).getByRole('img', { name: 'Favourite' })).toHaveCount(0);
});

test('three statuses liked one after the other show on the favourites screen most recent first', async ({ page }) => {
  await openHomeWithAds(page, '', base());
  const links = (await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-media-link')))).slice(
    0,
    3,
  ) as string[];
  // The second is a video: its favourite tile shows the video's preview picture and the video badge.
  expect(links[1]).toMatch(/\.mp4$/);
  const viewer = viewerOf(page);
  for (const [i, link] of links.entries()) {
    // Found by link and not by position, so the loop opens the intended status whatever the grid's
    // order is by then.
    await page.locator(`.home-panel [data-media-link="${link}"]`).click();
    await viewer.getByRole('button', { name: 'Like' }).click();
    await expect(viewer.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    // Only the first back meets a due interstitial. The test runs the clock no further after that
    // ad, so the second and third backs fall within its interval and leave at once.
    if (i === 0) await backThroughInterstitial(page, viewer);
    else await viewer.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(topRoute(page, '/home')).toBeVisible();
  }
  // Storage keeps the order of liking, oldest first. The favourites screen shows the reverse,
  // which is why the list is turned round for the comparison below.
  expect(await storedFavoriteLinks(page)).toEqual(links);

  await openFavorites(page);
  const shown = tiles(page, '[data-route="/favorite"]');
  await expect(shown).toHaveCount(3);
  expect(await shown.evaluateAll((els) => els.map((e) => e.getAttribute('data-media-link')))).toEqual(
    [...links].reverse(),
  );
  // Reversing three items leaves the middle one where it was, so the video that was liked second
  // is still at index 1.
  await expect(shown.nth(1)).toHaveAccessibleName('Video status');
  await expect(shown.nth(1).getByRole('img', { name: 'Video' })).toBeVisible();
  await expect(shown.nth(1).locator('img').first()).toHaveAttribute('src', /video_01_thumb\.jpg$/);
  // The favourites screen marks no likes: every tile there is a favourite.
  await expect(page.locator('[data-route="/favorite"]').getByRole('img', { name: 'Favourite' })).toHaveCount(0);
});

test.describe('leaving with the interstitial', () => {
  test('the viewer: due, 5 s of "Ad Loading...", the ad, then home; not due, home at once; due again after 30 s', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openHomeWithAds(page, '', base());
    const viewer = viewerOf(page);
    const home = topRoute(page, '/home');
    await tiles(page).first().click();
    await viewer.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(loadingDialog(page)).toBeVisible();
    await expect(loadingDialog(page)).toContainText('Ad Loading...');
    // 4900 ms and then 200 more put one check on each side of the 5000 ms limit: the dialog still
    // stands at 4900 and is gone at 5100.
    await page.clock.runFor(4900);
    await expect(loadingDialog(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(loadingDialog(page)).toHaveCount(0);
    const ad = interstitialAd(page);
    await expect(ad).toBeVisible();
    await expect(ad).toContainText('Test ad · Interstitial');
    // Until the ad is closed the viewer is still the screen under it.
    await expect(viewer).toBeAttached();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect(home).toBeVisible();
    await expect(viewer).toHaveCount(0);
    // The time is kept as JSON, so it is parsed before it is turned into a number. Anything above
    // zero shows that a real time has been written.
    const shownAt = Number(JSON.parse((await storedText(page, 'isInterstitialStartTime')) as string));
    expect(shownAt).toBeGreaterThan(0);

    // Within the 30 s of the demo's interval the next back leaves at once.
    await page.clock.runFor(1000);
    await tiles(page).nth(2).click();
    await viewer.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(home).toBeVisible();
    await expect(viewer).toHaveCount(0);
    await expect(loadingDialog(page)).toHaveCount(0);

    // With the 1000 ms run before, at least 31,000 ms have passed since the ad was closed, which
    // is beyond the 30 s interval, so the next back meets an ad again.
    await page.clock.runFor(30_000);
    await tiles(page).nth(3).click();
    await viewer.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(loadingDialog(page)).toBeVisible();
    await page.clock.runFor(5100);
    await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(home).toBeVisible();
    // Three backs but two shows: the one in the middle must have added no line.
    expect(lines.filter((l) => l === 'Interstitial ad showed in fullscreen.')).toHaveLength(2);
  });

  test('the favourites screen: due, the ad before leaving; not due, it leaves at once', async ({ page }) => {
    await openHomeWithAds(page, '', base());
    const home = topRoute(page, '/home');
    let favorites = await openFavorites(page);
    await expect(favorites.getByText('No favorites yet!')).toBeVisible();
    await favorites.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(loadingDialog(page)).toBeVisible();
    await page.clock.runFor(4900);
    await expect(favorites).toBeAttached();
    await page.clock.runFor(200);
    await expect(interstitialAd(page)).toBeVisible();
    // The screen is checked at 4900 ms and again under the ad, because leaving has to wait for the
    // ad to be closed and not just for the loading to end.
    await expect(favorites).toBeAttached();
    await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(home).toBeVisible();
    await expect(page.locator('[data-route="/favorite"]')).toHaveCount(0);

    // The system back takes the same way; the interstitial is paced now, so it leaves at once.
    favorites = await openFavorites(page);
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(page.locator('[data-route="/favorite"]')).toHaveCount(0);
    await expect(loadingDialog(page)).toHaveCount(0);
  });
});

test('the road of one download: picture tile, rewarded ad, progress, the file in the browser downloads', async ({
  page,
  request,
}) => {
  const lines = consoleLines(page);
  await openHomeWithAds(page, '', base());

  const tile = page.getByRole('button', { name: 'Picture status' }).first();
  const link = (await tile.getAttribute('data-media-link')) as string;
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[\w-]+\.jpg$/);
  // For a link ending in /media/status_01.jpg the last part is status_01.jpg, and the text before
  // the dot is status_01. The pattern above allows no further dot in the name, so cutting at the
  // first one loses nothing.
  const fileName = (link.split('/').at(-1) as string).split('.')[0] as string;
  // Fetched directly from the server, these bytes are the measure for both downloads and for the
  // private copy.
  const expected = await (await request.get(link)).body();

  await tile.click();
  const viewer = viewerOf(page);
  await expect(viewer.getByRole('heading', { name: 'View Status' })).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'Status picture' })).toHaveAttribute('src', link);
  await expect(viewer.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
  await page.clock.runFor(1000);
  await expect(viewer.getByText('Test ad · Banner')).toBeVisible();

  // First download: the rewarded ad is due (the stored time is 0 on a fresh install).
  expect(await storedText(page, 'isRewardStartTime')).toBe('0');
  await viewer.getByRole('button', { name: 'Download' }).click();
  const loading = loadingDialog(page);
  await expect(loading).toBeVisible();
  await expect(loading).toContainText('Ad Loading...');
  // The rewarded ad is given 6 s, one more than the interstitial: the dialog still stands at 5900
  // ms and is gone at 6100.
  await page.clock.runFor(5900);
  await expect(loading).toBeVisible();
  await page.clock.runFor(200);
  await expect(loading).toHaveCount(0);

  const ad = page.getByRole('dialog', { name: 'Test ad · Rewarded' });
  await expect(ad).toBeVisible();
  expect(lines).toContain('Show Reward Ad');
  // The listener is set up before the click and awaited only later. Set up after the click, it
  // could miss a download that starts at once.
  const firstDownload = page.waitForEvent('download');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);

  const progress = page.locator('[data-dialog="Download progress"]');
  await expect(progress).toBeVisible();
  await expect(progress).toContainText('File downloaded in gallery!');
  await expect(progress).toContainText('100/100');
  expect(lines).toContain(fileName);
  // Failures are written to the console, so an empty filter result shows that none was logged on
  // the way to 100/100.
  expect(lines.filter((l) => l.startsWith('Error during download'))).toEqual([]);

  const download = await firstDownload;
  expect(download.suggestedFilename()).toBe(`${fileName}.jpg`);
  // `Buffer.compare` gives 0 only for identical bytes, so a cut or altered file fails here even
  // when its name is right.
  expect(Buffer.compare(await readFile(await download.path()), expected)).toBe(0);
  // The download's own copy lies in the temporary folder of the private file system.
  expect(await privateFileSize(page, 'tmp', fileName)).toBe(expected.length);

  // The completion stays 2500 ms, then the dialog closes itself.
  await page.clock.runFor(2400);
  await expect(progress).toBeVisible();
  await page.clock.runFor(200);
  await expect(progress).toHaveCount(0);

  // The dismissal stored its time as a decimal text.
  const stored = await storedText(page, 'isRewardStartTime');
  expect(stored).toMatch(/^"\d+"$/);
  expect(Number(JSON.parse(stored as string))).toBeGreaterThan(0);

  // A second download within the interval goes straight to the progress dialog.
  await page.clock.runFor(5000);
  // Since the ad was closed 2400 + 200 + 5000 = 7600 ms have been run, which is still inside the
  // rewarded ad's interval.
  const secondDownload = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Download' }).click();
  await expect(progress).toBeVisible();
  await expect(loading).toHaveCount(0);
  await expect(progress).toContainText('File downloaded in gallery!');
  expect(Buffer.compare(await readFile(await (await secondDownload).path()), expected)).toBe(0);
  // Still one line after two downloads: the second went ahead without asking for an ad.
  expect(lines.filter((l) => l === 'Show Reward Ad')).toHaveLength(1);
});

/** The size of a file in the Origin Private File System, or -1 when it is not there. */
const privateFileSize = (page: Page, folder: string, name: string) =>
  page.evaluate(
    async ([f, n]) => {
      try {
        // This function runs in the browser and cannot see the test's variables, so the folder and
        // the name come in as an argument. Neither handle is requested with `create`, so a missing
        // folder or file rejects and is not quietly made.
        const root = await navigator.storage.getDirectory();
        const file = await (await (await root.getDirectoryHandle(f as string)).getFileHandle(n as string)).getFile();
        return file.size;
      } catch {
        // Any failure in the lookup ends here. The value is -1 and not 0, because 0 is the size of
        // a file that exists but is empty.
        return -1;
      }
    },
    [folder, name],
  );

test.describe('sharing a status from the viewer', () => {
  // Anchored only at the start: at least one character must stand between the sentence and the
  // download line, and the rest of the store address is left open.
  const shareText = /^Experience the video with Velisa Tamor Status App! .+ Download Now https:\/\/play\.google\.com\//;

  test('with the Web Share API the file and the share text go to the system share sheet', async ({ page, request }) => {
    // An init script runs before the page's own scripts, so the app finds the replacement however
    // early it looks for sharing.
    await page.addInitScript(() => {
      // Stands in for the system share sheet: it takes any files and records what it was given.
      const shared: { text?: string; files: { name: string; type: string; size: number }[] }[] = [];
      // The script runs in the page and shares no variables with the test, so the record is hung
      // on `window`, where `page.evaluate` can read it later.
      Object.assign(window, { sharedForTest: shared });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
      // The browser defines `share` on the prototype as read-only for plain assignment. A property
      // defined on the object itself hides it.
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          // Only plain values are kept, because a `File` does not survive the way from the page
          // back to the test.
          shared.push({
            text: data.text,
            files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
          });
        },
      });
    });
    await openHome(page, base());
    const tile = page.getByRole('button', { name: 'Picture status' }).first();
    const link = (await tile.getAttribute('data-media-link')) as string;
    const bytes = (await (await request.get(link)).body()).length;
    await tile.click();
    await viewerOf(page).getByRole('button', { name: 'Share' }).click();
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedForTest: { text: string; files: unknown[] }[] }).sharedForTest);
    // The file has to be fetched before it can be shared, so the call comes some time after the
    // click and is polled for.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [one] = await shared();
    expect(one?.text).toMatch(shareText);
    // The number in the name is not known beforehand, so 7_User.jpg and 42_User.jpg would both do.
    // The size is compared with the bytes the server sent, so an empty file would not pass.
    expect(one?.files).toEqual([
      { name: expect.stringMatching(/^\d{1,2}_User\.jpg$/), type: 'image/jpeg', size: bytes },
    ]);
    // The in-app sheet is the fallback, and it must not open beside the system one.
    await expect(page.getByRole('dialog', { name: 'Share' })).toHaveCount(0);
  });

  test('without it the in-app share sheet offers the file and the text', async ({ page, request }) => {
    await page.addInitScript(() => {
      // The undefined value hides the browser's own method, so the app sees a browser that cannot
      // share.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await openHome(page, base());
    const tile = page.getByRole('button', { name: 'Picture status' }).first();
    const link = (await tile.getAttribute('data-media-link')) as string;
    const expected = await (await request.get(link)).body();
    await tile.click();
    const share = viewerOf(page).getByRole('button', { name: 'Share' });
    await share.click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(sheet.getByText(/^\d{1,2}_User\.jpg$/)).toBeVisible();
    await expect(sheet.getByText(shareText)).toBeVisible();
    // Read from the sheet because its number is not fixed; the saved file must bear the same name
    // the sheet showed.
    const name = (await sheet.getByText(/^\d{1,2}_User\.jpg$/).textContent()) as string;

    const saved = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Save file' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe(name);
    expect(Buffer.compare(await readFile(await download.path()), expected)).toBe(0);
    await expect(sheet.getByRole('status')).toHaveText('File saved');

    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    // Closing a modal should put the focus back on the control that opened it, so that a keyboard
    // user goes on from the same place.
    await expect(share).toBeFocused();
    await expect(viewerOf(page)).toBeVisible();
  });
});

test('the menu opens, each row works and closes it first, back closes it', async ({ page, context }) => {
  await page.addInitScript(() => {
    // The in-app share sheet is the browser's way here; a desktop share dialog would block the run.
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await openHome(page, base());
  const menuButton = page.getByRole('button', { name: 'Menu' });
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  const open = async () => {
    await menuButton.click();
    await expect(menu).toBeVisible();
    // Both signs are awaited, so the next click or back does not come before the app has recorded
    // the menu as open.
    await expect(page.locator('.home-panel')).toHaveAttribute('data-menu', 'open');
  };
  const closed = async () => {
    await expect(menu).toBeHidden();
    await expect(page.locator('.home-panel')).toHaveAttribute('data-menu', 'closed');
  };

  await open();
  await expect(page.locator('html')).toHaveAttribute('data-status-icons', 'dark');
  // This back is spent on the menu alone: home has to be there still when the menu has gone.
  await page.goBack();
  await closed();
  await expect(topRoute(page, '/home')).toBeVisible();

  await open();
  await menu.getByRole('button', { name: 'My Favorite' }).click();
  await closed();
  await expect(topRoute(page, '/favorite')).toBeVisible();
  await page.goBack();
  // Enough page time for the 5 s the interstitial gate may hold the favourites screen before it
  // leaves.
  await page.clock.runFor(7000);
  await expect(topRoute(page, '/home')).toBeVisible();

  // Opens one menu row and returns the address it led to. The wait for the new tab starts before
  // the click, and the address is read after loading because a new tab can begin on a blank page.
  // The tab is closed again before the menu is checked, so the rows can be tried one after the
  // other.
  const popupOf = async (label: string) => {
    await open();
    const popup = context.waitForEvent('page');
    await menu.getByRole('button', { name: label }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    const url = opened.url();
    await opened.close();
    await closed();
    return url;
  };
  expect(await popupOf('Rate Us')).toBe('https://play.google.com/store/apps/details?id=com.velisatamor.status');
  expect(await popupOf('Privacy Policy')).toBe('https://velisatamor.example.com/privacy-policy.html');
  expect(await popupOf('More Apps')).toBe(
    'https://play.google.com/store/search?q=pub%3AVelisa%20Tamor%20Apps&c=apps&hl=en_IN&gl=US',
  );

  await open();
  await menu.getByRole('button', { name: 'Share App' }).click();
  await closed();
  const sheet = page.getByRole('dialog', { name: 'Share' });
  await expect(sheet).toContainText('Experience the video with Velisa Tamor Status App!');
  await expect(sheet).toContainText(
    'Download Now https://play.google.com/store/apps/details?id=com.velisatamor.status',
  );
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
});

test('the store-upgrade prompt: LATER puts it off for three days, IGNORE for good, a newer version asks again', async ({
  page,
  request,
}) => {
  const day = 24 * 60 * 60 * 1000;
  // Put in place before the app opens, because the listing is read at start-up. Version 99.0.0
  // stands far above the app's own, so it counts as an update.
  await adminPut(request, base(), 'store/listing', { version: '99.0.0', releaseNotes: 'More statuses every day.' });
  await page.clock.install({ time: pausedStart });
  await page.goto(`${base()}?ads=nofill&consentDialog=allow`);
  await leaveSplash(page);
  const alert = page.getByRole('alertdialog', { name: 'Update App?' });
  // Opens the app again `after` ms later and waits until it has read the store listing.
  const reopen = async (after: number) => {
    // Moves the date without firing the timers in between, unlike `runFor`, so days can pass
    // without days of app activity.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + after);
    // Set up before the reload so the answer cannot be missed. Only after the listing has been
    // read does a hidden alert mean that the app chose not to ask.
    const listingRead = page.waitForResponse((r) => r.url().includes('/store/listing'));
    await page.reload();
    await leaveSplash(page);
    await listingRead;
    await expect(page.locator('.home-panel .status-tile').first()).toBeVisible();
  };

  await expect(alert).toBeVisible();
  await expect(alert).toHaveAttribute('aria-modal', 'true');
  await expect(alert).toContainText(
    'A new version of Velisa Tamor is available! Version 99.0.0 is now available-you have',
  );
  await expect(alert).toContainText('Release Notes');
  await expect(alert).toContainText('More statuses every day.');
  await expect(alert).toContainText('Would you like to update it now?');
  await expect(alert.getByRole('button', { name: 'UPDATE NOW' })).toBeVisible();
  // A tap beside the alert does not dismiss it.
  await page.mouse.click(5, 5);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'LATER' }).click();
  await expect(alert).toBeHidden();

  await reopen(2 * day);
  await expect(alert).toBeHidden();
  // This adds to the two days before it: 3.5 days since LATER, which is past the three.
  await reopen(1.5 * day);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'IGNORE' }).click();
  await expect(alert).toBeHidden();
  expect(JSON.parse((await storedText(page, 'upgradeIgnoredVersion')) as string)).toBe('99.0.0');

  // Four days is longer than LATER would hold, so if the alert stays away now it is because of the
  // ignored version.
  await reopen(4 * day);
  await expect(alert).toBeHidden();
  await adminPut(request, base(), 'store/listing', { version: '99.1.0', releaseNotes: null });
  // No time is added, so the new version number alone brings the alert back.
  await reopen(0);
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Version 99.1.0 is now available-you have');
  await expect(alert).not.toContainText('Release Notes');
});

test('coming back to the foreground shows the app-open ad over the screen the user left', async ({ page }) => {
  const lines = consoleLines(page);
  await openHomeWithAds(page, '', base());
  const loaded = () => lines.some((l) => /^AppOpenAd\(.+\) loaded$/.test(l));
  // Waiting in real time would not move the page clock, so it is run in steps of 250 ms, at most
  // 20 of them or 5 s in all, and stops once the ad has loaded. Leaving the app before that would
  // find no ad to show on return.
  for (let i = 0; i < 20 && !loaded(); i++) await page.clock.runFor(250);
  expect(loaded()).toBe(true);
  await tiles(page).first().click();
  const viewer = viewerOf(page);
  await expect(viewer).toBeVisible();

  const ad = page.getByRole('dialog', { name: 'Test ad · App open' });
  await setPageVisibility(page, 'hidden');
  await expect(ad).toHaveCount(0);
  await setPageVisibility(page, 'visible');
  await expect(ad).toBeVisible();
  await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
  expect(lines).toContain('New AppState state: foreground');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
  await expect(viewer).toBeVisible();
  expect(Number(JSON.parse((await storedText(page, 'isAppOpenStartTime')) as string))).toBeGreaterThan(0);
});

test('a push sent through the server while the app is open is logged and displayed', async ({
  page,
  context,
  request,
}) => {
  // Permissions are granted per origin, so the path is cut off the server's address.
  await context.grantPermissions(['notifications'], { origin: new URL(base()).origin });
  await page.addInitScript(() => {
    // Records every notification the page displays, and every event stream it opens.
    const shown: { title: string; body: string | undefined }[] = [];
    const streams: EventSource[] = [];
    // The browser's class is kept under another name, because `window.Notification` is replaced
    // below and the subclass still needs the real one.
    const Shown = window.Notification;
    class Recorded extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        // The real notification is still created; the recording only comes on top of it.
        super(title, options);
        shown.push({ title, body: options?.body });
      }
    }
    // A getter and not a copied value, so the app sees the permission as it stands at the moment
    // it asks.
    Object.defineProperty(Recorded, 'permission', { get: () => Shown.permission });
    const Source = window.EventSource;
    class TrackedSource extends Source {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        // Keeps the stream itself, so that the test can later read its address and whether it is
        // open.
        streams.push(this);
      }
    }
    Object.assign(window, { Notification: Recorded, EventSource: TrackedSource, shownForTest: shown, streams });
  });
  const lines = consoleLines(page);
  await openHome(page, base());
  await expect.poll(() => lines).toContain('Accepted permission: true');
  // The push must not go out before this stream is open, or the delivery counted below could be
  // missing. The page may hold other streams as well, so the address is checked along with the
  // state.
  await page.waitForFunction(() =>
    (window as unknown as { streams: EventSource[] }).streams.some(
      (s) => s.url.endsWith('/push/stream') && s.readyState === EventSource.OPEN,
    ),
  );

  const answer = await adminPost(request, base(), 'push', { body: 'Evening aarti at seven', title: 'Aarti' });
  expect(answer.delivered).toBeGreaterThanOrEqual(1);
  await expect.poll(() => lines).toContain('Evening aarti at seven');
  const shown = () => page.evaluate(() => (window as unknown as { shownForTest: unknown[] }).shownForTest);
  // Comparing the whole list means the notification was displayed once, not twice.
  await expect.poll(shown).toEqual([{ title: 'Aarti', body: 'Evening aarti at seven' }]);
});

test('a catalogue read refused by the database shows its error in place of the grid', async ({ page }) => {
  const work = mkdtempSync(join(tmpdir(), 'e2e-deny-'));
  // The refusal is an option of the whole server, so this test starts one of its own, with a new
  // temporary folder that keeps its data apart from the other tests.
  const server = await startPreviewServer(['--work-dir', work, '--fresh', '--deny', 'tamor/post']);
  try {
    const lines = consoleLines(page);
    await openHome(page, server.url);
    const home = topRoute(page, '/home');
    // Once the error is there the read has ended, so the missing tiles and the missing progress
    // bar below are the final state and not a moment during loading.
    await expect(home.getByRole('alert')).toHaveText('Permission denied');
    await expect(tiles(page)).toHaveCount(0);
    await expect(home.getByRole('progressbar', { name: 'Loading statuses' })).toHaveCount(0);
    // Only the catalogue is refused: the ad settings beside it still arrive.
    expect(lines.some((l) => l.startsWith('showAds:-  '))).toBe(true);
    // The rest of the screen works: the menu still opens the favourites.
    await openFavorites(page);
  } finally {
    // Runs even when a check fails, so no server is left behind. It is stopped before its folder
    // is removed, since it works in that folder while it is running.
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
