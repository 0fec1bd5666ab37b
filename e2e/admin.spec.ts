/*
 * Signs in to the publisher page in a real browser, adds and deletes statuses, sends a push and
 * saves the ad settings. Every test goes through the same sign-in helper, with a good token or a
 * wrong one. What the page reports is not taken as proof by itself: the results are also looked
 * for in a second page running the app, or in the database's JSON read over HTTP. The long test is
 * one chain, where each step relies on the tiles and rows the step before left behind.
 */
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { adminToken, consoleLines, openHome, repoRoot, tiles, useOwnServer } from './support';

// The publisher page changes the catalogue, so it works on a preview server of its own.
const own = useOwnServer();
const media = (name: string) => join(repoRoot, 'demo', 'media', name);

/**
 * Returns right after the click without waiting for an answer, so the same steps serve a good
 * token and a refused one. The caller has to wait for what it expects next.
 */
async function signIn(page: Page, token = adminToken): Promise<void> {
  await page.goto(`${own().url}admin`);
  await page.getByLabel('Admin token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const addForm = (page: Page) => page.getByRole('form', { name: 'Add status' });

test('a wrong admin token is refused and nothing of it is kept', async ({ page }) => {
  await signIn(page, 'not-the-token');
  // The page is no part of the installable app: no manifest, no service worker.
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
  await expect(page.locator('script[id="vite-plugin-pwa:register-sw"]')).toHaveCount(0);
  expect(await page.evaluate(async () => (await navigator.serviceWorker?.getRegistrations())?.length ?? 0)).toBe(0);
  // Waiting for the alert first means the refusal has arrived; the two zero checks after it would
  // otherwise pass while the answer was still on its way.
  await expect(page.getByRole('alert')).toHaveText('That admin token was refused.');
  await expect(page.getByRole('form', { name: 'Add status' })).toHaveCount(0);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
});

test('a picture and a video added from files show on the app in another page within a second', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await expect(addForm(page)).toBeVisible();
  // The token stays in this tab's session storage only.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  // The whole list is compared, so the tab holds exactly one entry and its value is the plain
  // token.
  expect(await page.evaluate(() => Object.values(sessionStorage))).toEqual([adminToken]);

  const app = await context.newPage();
  const appLines = consoleLines(app);
  await openHome(app, own().url);
  await app.clock.resume();
  // The grid draws only the tiles on screen, so the newest (the first) is what is watched.
  const first = tiles(app).first();
  // The demo's own files have names like status_01.jpg, while an upload is stored under 24 hex
  // digits. No link fits both patterns, so this line fixes the starting point and the later match
  // proves a new tile.
  await expect(first).toHaveAttribute('data-media-link', /\/media\/status_\d+\.jpg$/);

  await addForm(page).getByLabel('Picture or video').setInputFiles(media('status_05.jpg'));
  await addForm(page).getByRole('button', { name: 'Add status' }).click();
  await expect(addForm(page).getByRole('status')).toHaveText(/^Added /);
  // The second is counted from the moment the form said "Added", not from the click.
  await expect(first).toHaveAttribute('data-media-link', /\/media\/[0-9a-f]{24}\.jpg$/, { timeout: 1000 });
  await expect(first).toHaveAccessibleName('Picture status');
  const picture = await first.getAttribute('data-media-link');

  await addForm(page).getByLabel('Picture or video').setInputFiles(media('video_02.mp4'));
  await addForm(page).getByRole('button', { name: 'Add status' }).click();
  await expect(addForm(page).getByRole('status')).toHaveText(/^Added /, { timeout: 20_000 });
  await expect(first).toHaveAttribute('data-media-link', /\/media\/[0-9a-f]{24}\.mp4$/, { timeout: 1000 });
  await expect(first).toHaveAccessibleName('Video status');
  const video = await first.getAttribute('data-media-link');

  // The thumbnail was made from a frame of the video and stored beside it.
  const record = Object.values(
    (await (await request.get(`${own().url}db/tamor/post.json`)).json()) as Record<string, Record<string, unknown>>,
  ).find((r) => r.mediaLink === video)!;
  // The record was found by its media link, because the key it is stored under is not known here.
  expect(record.videoThumbnail).toMatch(/\/media\/[0-9a-f]{24}\.jpg$/);
  expect(record.uId).toBeTruthy();
  const thumb = await request.get(record.videoThumbnail as string);
  expect(thumb.headers()['content-type']).toBe('image/jpeg');
  expect((await thumb.body()).length).toBeGreaterThan(1000);

  // Both show at the top of the publisher's own list, newest first.
  const rows = page.getByRole('list', { name: 'Statuses' }).getByRole('listitem');
  await expect(rows.nth(0).getByRole('link')).toHaveText(video!);
  await expect(rows.nth(1).getByRole('link')).toHaveText(picture!);

  // Deleting asks first; the app follows.
  await rows
    .nth(0)
    .getByRole('button', { name: /^Delete / })
    .click();
  await rows.nth(0).getByRole('button', { name: 'Yes, delete' }).click();
  // The locator is resolved again at each use, so row 0 is now the picture that stood in row 1
  // before the delete.
  await expect(rows.nth(0).getByRole('link')).toHaveText(picture!);
  await expect(first).toHaveAttribute('data-media-link', picture!, { timeout: 1000 });

  const push = page.getByRole('form', { name: 'Send push' });
  await push.getByLabel('Body').fill('New statuses for the festival');
  await push.getByRole('button', { name: 'Send push' }).click();
  // The count is exact: the second page is the one open app, and the publisher page is not
  // counted.
  await expect(push.getByRole('status')).toHaveText('Sent to 1 open app');
  await expect.poll(() => appLines).toContain('New statuses for the festival');
});

test('the ads form refuses a value the app would stop on and saves a good one', async ({ page, request }) => {
  await signIn(page);
  const form = page.getByRole('form', { name: 'Ads', exact: true });
  const field = form.getByLabel('interShowTime (seconds)');
  await expect(field).toHaveValue('30');

  await field.fill('2.5');
  await form.getByRole('button', { name: 'Save ads' }).click();
  await expect(form.getByRole('status')).toHaveText(
    'Not saved: "interShowTime" must be a whole number, not "2.5". The app would stop reading the ad settings there.',
  );
  // Reads the database past the form. The comparisons are strict, so the number 30 passes and the
  // text "30" would not.
  const stored = async () =>
    (await request.get(`${own().url}db/tamor/Ads/showAds/interShowTime.json`)).json() as Promise<unknown>;
  expect(await stored()).toBe(30);

  await field.fill('45');
  await form.getByRole('button', { name: 'Save ads' }).click();
  await expect(form.getByRole('status')).toHaveText('Saved');
  expect(await stored()).toBe(45);
});

test('the sign-in and the signed-in page pass an accessibility audit', async ({ page }) => {
  // Turns each violation into one line, the rule followed by the elements it hit, so a failure
  // names them. An empty list is a pass.
  const audit = async () =>
    (
      await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
    ).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  await page.goto(`${own().url}admin`);
  await expect(page.getByLabel('Admin token')).toBeVisible();
  expect(await audit()).toEqual([]);
  await signIn(page);
  // The audit has to see the list with rows in it, not the page while it is still filling.
  await expect(page.getByRole('list', { name: 'Statuses' }).getByRole('listitem').first()).toBeVisible();
  expect(await audit()).toEqual([]);
});
