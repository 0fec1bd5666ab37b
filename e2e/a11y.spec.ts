import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { adminPut, openHome, openHomeWithAds, pausedStart, tiles, topRoute, useOwnServer } from './support';

// The app as assistive technology and a keyboard meet it: an automated audit of every screen and
// dialog, the names of the controls, modal dialogs that hold the focus, and a desktop keyboard run.

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
const impacts: Impact[] = ['critical', 'serious', 'moderate', 'minor'];

interface Finding {
  screen: string;
  counts: Record<Impact, number>;
  rules: string[];
}

const findings: Finding[] = [];

test.afterAll(() => {
  if (findings.length === 0) return;
  const rows = findings.map(
    (f) => `| ${f.screen} | ${impacts.map((i) => f.counts[i]).join(' | ')} | ${f.rules.join(', ') || '-'} |`,
  );
  console.log(
    ['', '| screen | critical | serious | moderate | minor | rules |', '|---|---|---|---|---|---|', ...rows].join('\n'),
  );
});

/**
 * Audits the page as it is now against WCAG 2.1 A/AA and axe's best practices, records the findings
 * of `screen` for the table, and fails on any serious or critical one.
 */
async function audit(page: Page, screen: string): Promise<void> {
  let running = true;
  const analysis = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
    .finally(() => {
      running = false;
    });
  // The audit waits on timers, which stand still on a paused fake clock: move it on a millisecond at
  // a time until it is done, which stays far below any of the app's own waits. The audit finishes in
  // a blank page of its own in the same context, under the same clock, and closes it: a tick that
  // meets that page closing fails, harmlessly.
  while (running) await page.clock.runFor(1).catch(() => undefined);
  const result = await analysis;
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of result.violations) counts[(v.impact ?? 'minor') as Impact] += v.nodes.length;
  findings.push({ screen, counts, rules: result.violations.map((v) => `${v.id} (${v.impact})`) });
  const grave = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary}`).join('\n')}`);
  expect(grave, `${screen}: serious or critical violations`).toEqual([]);
}

/** Whether the focus is inside `scope`. */
const focusedInside = (scope: Locator) => scope.evaluate((root) => root.contains(document.activeElement));

/**
 * The dialog is a modal dialog to assistive technology, has the focus, and keeps it while Tab and
 * Shift+Tab go round more times than it has controls.
 */
async function expectModalHoldingFocus(page: Page, dialog: Locator, controls: string[]): Promise<void> {
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  expect(['dialog', 'alertdialog']).toContain(await dialog.getAttribute('role'));
  await expect.poll(() => focusedInside(dialog)).toBe(true);
  const reached = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < controls.length + 2; i++) {
      await page.keyboard.press(key);
      expect(await focusedInside(dialog), `the focus left the dialog after ${key} × ${i + 1}`).toBe(true);
      const name = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '');
      const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      reached.add(label || name);
    }
  }
  for (const control of controls) expect(reached, `Tab never reached "${control}"`).toContain(control);
}

test.describe('the audit of every screen and dialog', () => {
  test('splash, home, the open menu and its rows, the in-app share sheet', async ({ page }) => {
    await page.addInitScript(() => {
      // The in-app share sheet is the browser's way here; the desktop share dialog would block the run.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await page.clock.install({ time: pausedStart });
    await page.clock.pauseAt(pausedStart + 1000);
    await page.goto('/?ads=nofill&consentDialog=allow');
    // Audited with its content shown: it fades in once the version has been read, after a frame.
    const content = page.getByTestId('splash-content');
    for (let i = 0; i < 20 && !/opacity: 1/.test((await content.getAttribute('style')) ?? ''); i++) {
      await page.clock.runFor(100);
    }
    await expect(content).toHaveAttribute('style', /opacity: 1/);
    await audit(page, 'splash');

    for (let i = 0; i < 20 && !(await topRoute(page, '/home').isVisible()); i++) await page.clock.runFor(500);
    await expect(tiles(page).first()).toBeVisible();
    await audit(page, 'home');

    // Tiles name what they show.
    const named = await tiles(page).evaluateAll((els) =>
      els.map((e) => ({ name: e.getAttribute('aria-label'), link: e.getAttribute('data-media-link') ?? '' })),
    );
    expect(named.length).toBeGreaterThan(3);
    for (const { name, link } of named) expect(name).toBe(link.endsWith('.mp4') ? 'Video status' : 'Picture status');
    expect(named.some((t) => t.name === 'Video status')).toBe(true);

    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    await menuButton.click();
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    for (const row of ['My Favorite', 'Rate Us', 'Privacy Policy', 'More Apps', 'Share App']) {
      await expect(menu.getByRole('button', { name: row, exact: true })).toBeVisible();
    }
    await audit(page, 'home, menu open');

    await menu.getByRole('button', { name: 'Share App' }).click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await expect(sheet).toBeVisible();
    await audit(page, 'in-app share sheet');
    await expectModalHoldingFocus(page, sheet, ['Copy text', 'Close']);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });

  test('the consent dialog', async ({ page }) => {
    await page.clock.install({ time: pausedStart });
    await page.clock.pauseAt(pausedStart + 1000);
    await page.goto('/?ads=nofill');
    const consent = page.getByRole('dialog', { name: 'Personalised ads' });
    for (let i = 0; i < 40 && !(await consent.isVisible()); i++) await page.clock.runFor(250);
    await audit(page, 'consent dialog');
    await expectModalHoldingFocus(page, consent, ['Allow', "Don't allow"]);
  });

  test('favourites empty and full, the viewer, "Ad Loading...", a test ad, the progress dialog', async ({ page }) => {
    await openHomeWithAds(page);
    const home = topRoute(page, '/home');
    await home.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Favorite' }).click();
    const favorites = topRoute(page, '/favorite');
    await expect(favorites.getByText('No favorites yet!')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(favorites.getByText('Test ad · Banner')).toBeVisible();
    await audit(page, 'favourites, empty');

    // Leaving with the interstitial due: the loading dialog, then the test ad.
    await favorites.getByRole('button', { name: 'Back' }).click();
    const loading = page.locator('[data-dialog="Ad Loading..."]');
    await expect(loading).toBeVisible();
    await audit(page, '"Ad Loading..." dialog');
    await expectModalHoldingFocus(page, loading, []);
    // Back does nothing while it shows.
    await page.keyboard.press('Escape');
    await expect(loading).toBeVisible();
    await page.clock.runFor(5100);
    const ad = page.getByRole('dialog', { name: 'Test ad · Interstitial' });
    await expect(ad).toBeVisible();
    await audit(page, 'test full-screen ad');
    await expectModalHoldingFocus(page, ad, ['Close ad']);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(home).toBeVisible();

    // A picture in the viewer, liked; then a video, liked.
    await home.getByRole('button', { name: 'Picture status' }).first().click();
    const viewer = topRoute(page, '/view-data');
    for (const name of ['Back', 'Like', 'Download', 'Share']) {
      await expect(viewer.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await viewer.getByRole('button', { name: 'Like' }).click();
    await expect(viewer.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    await page.clock.runFor(1000);
    await expect(viewer.getByRole('img', { name: 'Status picture' })).toBeVisible();
    await audit(page, 'viewer, picture');

    // The first download waits for its rewarded ad; closing it starts the download and its dialog.
    await viewer.getByRole('button', { name: 'Download' }).click();
    await page.clock.runFor(6100);
    await page.getByRole('dialog', { name: 'Test ad · Rewarded' }).getByRole('button', { name: 'Close ad' }).click();
    const progress = page.getByRole('dialog', { name: 'Download progress' });
    await expect(progress).toBeVisible();
    await audit(page, 'progress dialog');
    await expectModalHoldingFocus(page, progress, []);
    // The screen behind is hidden from assistive technology and out of reach while it shows.
    await expect(page.locator('[data-route="/view-data"]')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.locator('[data-route="/view-data"]')).toHaveAttribute('inert', '');
    await page.clock.runFor(3000);
    await expect(progress).toHaveCount(0);

    // Back within the interstitial's interval leaves at once.
    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(home).toBeVisible();
    await home.getByRole('button', { name: 'Video status' }).first().click();
    await page.clock.runFor(1000);
    // Audited with its controls on screen, once the video can play.
    await expect(viewer.locator('.video-loading')).toHaveCount(0);
    await expect(viewer.locator('media-control-bar')).toBeVisible();
    await viewer.getByRole('button', { name: 'Like' }).click();
    await audit(page, 'viewer, video');
    await viewer.getByRole('button', { name: 'Back' }).click();

    await home.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Favorite' }).click();
    await expect(favorites.getByRole('button', { name: /^(Video|Picture) status$/ })).toHaveCount(2);
    await page.clock.runFor(1000);
    await audit(page, 'favourites, full');
  });
});

test.describe('the audit of the store-upgrade prompt', () => {
  // A store listing on the shared server would put the prompt over every other test's home screen.
  const own = useOwnServer();

  test('the store-upgrade prompt', async ({ page, request }) => {
    await adminPut(request, own().url, 'store/listing', { version: '9.9.9', releaseNotes: 'More statuses every day.' });
    await openHome(page, own().url);
    const alert = page.getByRole('alertdialog', { name: 'Update App?' });
    await expect(alert).toBeVisible();
    await audit(page, 'upgrade prompt');
    await expectModalHoldingFocus(page, alert, ['IGNORE', 'LATER', 'UPDATE NOW']);
    // Back leaves neither the prompt nor the app.
    await page.keyboard.press('Escape');
    await expect(alert).toBeVisible();
  });
});

test.describe('on a desktop browser with a keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  /** Presses Tab until `target` has the focus; fails after `limit` presses. */
  async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
    for (let i = 0; i < limit; i++) {
      if (await target.evaluate((el) => el === document.activeElement)) return;
      await page.keyboard.press('Tab');
    }
    await expect(target).toBeFocused();
  }

  test('Tab reaches a tile, Enter opens it, the controls answer the keyboard, Escape leaves; the menu too', async ({
    page,
  }) => {
    await openHome(page);
    const home = topRoute(page, '/home');
    const firstPicture = home.getByRole('button', { name: 'Picture status' }).first();
    await tabTo(page, firstPicture);
    await expect(firstPicture).toBeFocused();
    const link = await firstPicture.getAttribute('data-media-link');
    await page.keyboard.press('Enter');
    const viewer = topRoute(page, '/view-data');
    await expect(viewer.getByRole('img', { name: 'Status picture' })).toHaveAttribute('src', link as string);

    // Every control is in the Tab order, and Space works the Like button.
    for (const name of ['Back', 'Like', 'Download', 'Share']) await tabTo(page, viewer.getByRole('button', { name }));
    const like = viewer.getByRole('button', { name: 'Like' });
    await tabTo(page, like);
    await page.keyboard.press('Space');
    await expect(like).toHaveAttribute('aria-pressed', 'true');

    // Escape is the back action: with the interstitial due (no fill here) the loading dialog, then home.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-dialog="Ad Loading..."]')).toBeVisible();
    await page.clock.fastForward(5100);
    await expect(home).toBeVisible();
    // The focus is back on the tile that opened the viewer.
    await expect(firstPicture).toBeFocused();

    // The menu opens from the keyboard and its rows are reached with Tab.
    const menuButton = home.getByRole('button', { name: 'Menu' });
    await tabTo(page, menuButton);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await expect(menu).toBeVisible();
    for (const row of ['My Favorite', 'Rate Us', 'Privacy Policy', 'More Apps', 'Share App']) {
      await tabTo(page, menu.getByRole('button', { name: row }));
    }
    // Escape closes the menu first and hands the focus back to its button.
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();
    await page.keyboard.press('Enter');
    await tabTo(page, menu.getByRole('button', { name: 'My Favorite' }));
    await page.keyboard.press('Enter');
    const favorites = topRoute(page, '/favorite');
    await expect(favorites.getByText('No favorites yet!')).toHaveCount(0);
    await expect(favorites.getByRole('button', { name: 'Picture status' })).toHaveCount(1);
    await tabTo(page, favorites.getByRole('button', { name: 'Back' }));
  });
});

test.describe('the layout', () => {
  test('the splash panel covers the whole screen, also after the screen has grown', async ({ page }) => {
    await page.clock.install({ time: pausedStart });
    await page.clock.pauseAt(pausedStart + 1000);
    await page.goto('/?ads=nofill&consentDialog=allow');
    const panel = page.locator('.splash');
    await expect(panel).toBeVisible();
    // The system bars hiding, or a window resized: the splash is not built again for it.
    await page.setViewportSize({ width: 412, height: 960 });
    await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().height)).toBe(960);
    // Nothing of the white page shows below or beside it.
    const cover = await page.evaluate(() =>
      [
        [1, 959],
        [411, 959],
        [411, 1],
      ].every(([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('.splash') !== null),
    );
    expect(cover).toBe(true);
  });
});
