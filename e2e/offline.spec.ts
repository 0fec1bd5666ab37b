import { expect, type Page, test } from '@playwright/test';
import { leaveSplash, openHome, storedFavoriteLinks, tiles, topRoute, useOwnServer } from './support';

// The installable web app: its manifest, the service worker's precached shell and picture cache,
// and the app opened again with the network cut. On a server of its own, so that no other test's
// change (a store listing, a catalogue edit) reaches these pages.

const own = useOwnServer(['--fresh']);
const base = () => own().url;

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Resolves once the service worker controls the page. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

/** Every address held in the page's caches, by cache name. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    }
    return out;
  });

/** Whether a fetch of `path` from the page gets any answer at all. */
const fetchAnswers = (page: Page, path: string) =>
  page.evaluate(
    (p) =>
      fetch(p).then(
        () => true,
        () => false,
      ),
    path,
  );

test('the web manifest is linked and names the app, its icons, theme colour and portrait', async ({
  page,
  request,
}) => {
  await page.goto(base());
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const res = await request.get(new URL(href as string, base()).href);
  expect(res.ok()).toBe(true);
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'Velisa Tamor Status App',
    short_name: 'Velisa Tamor',
    theme_color: '#600029',
    orientation: 'portrait',
    display: 'standalone',
    start_url: '/',
  });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);

  // Every icon is there, a PNG of the size it claims; installable needs one of 192 and one of 512.
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  for (const icon of icons) {
    const file = await request.get(new URL(icon.src, base()).href);
    expect(file.ok(), icon.src).toBe(true);
    expect(icon.type).toBe('image/png');
    const { width, height } = pngSize(await file.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
  const sizes = icons.filter((i) => (i.purpose ?? 'any') === 'any').map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
});

test('the service worker precaches the whole app shell', async ({ page }) => {
  await page.goto(base());
  await controlled(page);
  const cached = Object.entries(await cachedUrls(page)).filter(([name]) => name.includes('precache'));
  expect(cached).toHaveLength(1);
  const paths = new Set((cached[0]?.[1] ?? []).map((u) => new URL(u).pathname));
  // The built page, the manifest and the app's artwork.
  const expected = [
    '/index.html',
    '/manifest.webmanifest',
    '/assets/images/Splash_screen.png',
    '/assets/images/velisatamor_logo.png',
    '/assets/images/emptyFav.png',
    '/assets/icons/backArrow.png',
  ];
  for (const path of expected) expect(paths, path).toContain(path);
  // And every script and style the page itself loads (the bundle folder may hold older builds' files too).
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/bundle/')),
  );
  expect(loaded.length).toBeGreaterThan(0);
  for (const path of loaded) expect(paths, path).toContain(path);
  // The Android adapters' chunk never runs in a browser, even though the bundler's helpers sit in it.
  expect([...paths].filter((p) => p.startsWith('/bundle/capacitor-'))).toEqual([]);
  // Nor is the publisher's page part of the installed app.
  expect([...paths].filter((p) => p === '/admin.html' || p.startsWith('/bundle/admin-'))).toEqual([]);
});

test('opened again with the network cut, the app starts and shows the favourites with their pictures', async ({
  page,
  context,
}) => {
  await openHome(page, base());
  await controlled(page);
  // Like three statuses, a video among them, seeing each in the viewer.
  const links = (await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-media-link')))).slice(
    0,
    3,
  ) as string[];
  expect(links[1]).toMatch(/\.mp4$/);
  const viewer = topRoute(page, '/view-data');
  for (const link of links) {
    await page.locator(`.home-panel [data-media-link="${link}"]`).click();
    await viewer.getByRole('button', { name: 'Like' }).click();
    await expect(viewer.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    await viewer.getByRole('button', { name: 'Back', exact: true }).click();
    // With no ad fill the interstitial gate still stands its 5 s before leaving.
    await page.clock.fastForward(5100);
    await expect(topRoute(page, '/home')).toBeVisible();
  }
  expect(await storedFavoriteLinks(page)).toEqual(links);

  await context.setOffline(true);
  // Proof that the network is really gone for the page and its service worker.
  expect(await fetchAnswers(page, `/media/status_22.jpg?offline-check`)).toBe(false);
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await leaveSplash(page);
  expect(fromWorker).toContain('/');

  await topRoute(page, '/home').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: 'My Favorite' }).click();
  const favorites = topRoute(page, '/favorite');
  const shown = tiles(page, '[data-route="/favorite"]');
  await expect(shown).toHaveCount(3);
  expect(await shown.evaluateAll((els) => els.map((e) => e.getAttribute('data-media-link')))).toEqual(
    [...links].reverse(),
  );
  // Each tile's picture has loaded (no fallback picture), from the on-device cache.
  const pictures = favorites.locator('.status-tile .network-image > img');
  await expect(pictures).toHaveCount(3);
  for (const img of await pictures.all()) {
    await expect(img).not.toHaveAttribute('src', /not_found/);
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
  }
  const sources = await pictures.evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname));
  expect(sources).toEqual(['/media/status_02.jpg', '/media/video_01_thumb.jpg', '/media/status_01.jpg']);
  for (const path of sources) expect(fromWorker).toContain(path);
});

test('opened again with the network cut, the home grid shows the last catalogue with its pictures', async ({
  page,
  context,
}) => {
  await openHome(page, base());
  await controlled(page);
  // Once more online under the worker, so that the pictures on show pass through its cache.
  await page.reload();
  await leaveSplash(page);
  const linksOf = () => tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-media-link')));
  await expect(tiles(page).first()).toBeVisible();
  const shownOnline = await linksOf();
  expect(shownOnline.length).toBeGreaterThan(3);
  const pictures = page.locator('.home-panel .status-tile .network-image > img');
  await expect
    .poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);

  await context.setOffline(true);
  expect(await fetchAnswers(page, '/db/tamor/post.json?offline-check')).toBe(false);
  await page.reload();
  await leaveSplash(page);
  // No spinner: the grid of the last catalogue, in its order, each picture from the device.
  await expect(tiles(page).first()).toBeVisible();
  await expect(page.locator('.home-panel [role="progressbar"]')).toHaveCount(0);
  expect(await linksOf()).toEqual(shownOnline);
  await expect(pictures.first()).toBeVisible();
  for (const img of await pictures.all()) {
    await expect(img).not.toHaveAttribute('src', /not_found/);
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
  }
});

test('the service worker never keeps the database stream nor push, and never answers them offline', async ({
  page,
  context,
}) => {
  await page.goto(base());
  await controlled(page);
  // A second visit runs wholly under the worker: the catalogue and push streams, a plain read.
  await page.reload();
  await expect(page.locator('.route').first()).toBeVisible();
  await leaveSplashOnRealTime(page);
  expect(await fetchAnswers(page, '/db/tamor/post.json')).toBe(true);

  const cached = Object.values(await cachedUrls(page)).flat();
  // The pictures it has shown are kept; the database and push never.
  expect(cached.some((u) => new URL(u).pathname.startsWith('/media/'))).toBe(true);
  expect(cached.filter((u) => /^\/(db|push)/.test(new URL(u).pathname))).toEqual([]);

  await context.setOffline(true);
  expect(await fetchAnswers(page, '/db/tamor/post.json')).toBe(false);
  expect(await fetchAnswers(page, '/push/stream')).toBe(false);
  // An ordinary page address gets the app shell offline; one under them does not, in place of the data.
  await page.goto(`${base()}some/page`);
  await expect(page.locator('#app')).toBeAttached();
  await expect(page.goto(`${base()}db/tamor/post.json`)).rejects.toThrow();
});

/** Waits, on real time, for the home grid to show. */
async function leaveSplashOnRealTime(page: Page): Promise<void> {
  await expect(tiles(page).first()).toBeVisible({ timeout: 15_000 });
}
