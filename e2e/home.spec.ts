import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

// These tests rewrite the catalogue, so each group runs on a preview server of its own (on the
// app that the shared web server has just built) and never disturbs the other specs.

const token = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token';
const root = resolve(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

interface OwnServer {
  url: string;
  stop(): void;
}

/** Starts the preview server on a free port with the given arguments; resolves once it listens. */
function startServer(args: string[]): Promise<OwnServer> {
  return new Promise((resolveStart, reject) => {
    const child: ChildProcess = spawn(tsx, ['server/main.ts', '--port', '0', '--token', token, ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^(http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
      if (m) {
        child.stdout?.off('data', onData);
        resolveStart({ url: m[1] as string, stop: () => child.kill('SIGTERM') });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`The preview server ended (${code}): ${out}`)));
  });
}

/** Opens the app with no ads and consent answered, and waits out the splash screen on fake time. */
async function openHome(page: Page, base: string): Promise<void> {
  await page.clock.install();
  await page.goto(`${base}?ads=nofill&consentDialog=allow`);
  await leaveSplash(page);
}

/** Moves fake time on until the splash screen has handed over to the home screen. */
async function leaveSplash(page: Page): Promise<void> {
  const home = page.locator('[data-route="/home"][data-top="true"]');
  for (let i = 0; i < 40 && !(await home.isVisible()); i++) await page.clock.fastForward(500);
  await expect(home).toBeVisible();
}

const tiles = (page: Page) => page.locator('.home-panel').getByRole('button', { name: /^(Video|Picture) status$/ });

async function put(request: APIRequestContext, base: string, path: string, body: unknown): Promise<void> {
  const res = await request.put(`${base}db/${path}.json?auth=${token}`, { data: body });
  expect(res.ok()).toBe(true);
}

test.describe('home screen on the demo catalogue', () => {
  let server: OwnServer;
  let work: string;

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'home-e2e-'));
    server = await startServer(['--work-dir', work, '--fresh']);
  });
  test.afterAll(() => {
    server?.stop();
    rmSync(work, { recursive: true, force: true });
  });
  test.beforeEach(async ({ request, context }) => {
    // No store update on offer unless a test asks for one.
    await request.delete(`${server.url}store/listing?auth=${token}`);
    // The links the menu opens lead off this machine; answer them here.
    await context.route(/^https:\/\/(play\.google\.com|velisatamor\.example\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
    );
  });

  test('a change to the catalogue re-sorts the grid at once', async ({ page, request }) => {
    await openHome(page, server.url);
    await expect(tiles(page).first()).toBeVisible();
    const before = await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-media-link')));
    const newest = `${server.url}media/status_03.jpg?fresh`;
    await put(request, server.url, 'tamor/post/-e2eNewest', { mediaLink: newest, dateTime: 9_999_999_999_999 });
    await expect(tiles(page).first()).toHaveAttribute('data-media-link', newest);
    // Moving it back in time sends it to the end, and the earlier order is back.
    await put(request, server.url, 'tamor/post/-e2eNewest/dateTime', 1);
    await expect(tiles(page).first()).toHaveAttribute('data-media-link', before[0] as string);
    await put(request, server.url, 'tamor/post/-e2eNewest', null);
  });

  test('the menu opens, each row works and closes it first, back closes it', async ({ page, context }) => {
    await page.addInitScript(() => {
      // The in-app share sheet is the browser's way here; a desktop share dialog would block the run.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await openHome(page, server.url);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    const open = async () => {
      await menuButton.click();
      await expect(menu).toBeVisible();
      await expect(page.locator('.home-panel')).toHaveAttribute('data-menu', 'open');
    };
    const closed = async () => {
      await expect(menu).toBeHidden();
      await expect(page.locator('.home-panel')).toHaveAttribute('data-menu', 'closed');
    };

    await open();
    await expect(page.locator('html')).toHaveAttribute('data-status-icons', 'dark');
    await page.goBack();
    await closed();
    await expect(page.locator('[data-route="/home"][data-top="true"]')).toBeVisible();

    await open();
    await menu.getByRole('button', { name: 'My Favorite' }).click();
    await closed();
    await expect(page.locator('[data-route="/favorite"][data-top="true"]')).toBeVisible();
    await page.goBack();
    await page.clock.runFor(7000);
    await expect(page.locator('[data-route="/home"][data-top="true"]')).toBeVisible();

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

  test('the store-upgrade prompt offers a newer version once, and LATER closes it', async ({ page, request }) => {
    const res = await request.put(`${server.url}store/listing?auth=${token}`, {
      data: { version: '99.0.0', releaseNotes: 'More statuses every day.' },
    });
    expect(res.ok()).toBe(true);
    await openHome(page, server.url);
    const alert = page.getByRole('alertdialog', { name: 'Update App?' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Version 99.0.0 is now available-you have');
    await expect(alert).toContainText('More statuses every day.');
    await alert.getByRole('button', { name: 'LATER' }).click();
    await expect(alert).toBeHidden();
    await page.reload();
    await leaveSplash(page);
    await expect(tiles(page).first()).toBeVisible();
    await expect(alert).toBeHidden();
  });
});

test.describe('home screen on a large catalogue', () => {
  let server: OwnServer;
  let work: string;
  const count = 10_000;

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'home-e2e-big-'));
    const post: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      post[`-big${String(i).padStart(5, '0')}`] = {
        mediaLink: `{{origin}}/media/status_${String((i % 10) + 1).padStart(2, '0')}.jpg?n=${i}`,
        videoThumbnail: '',
        uId: `u${i}`,
        dateTime: 1_700_000_000_000 + i * 1000,
        isLiked: false,
      };
    }
    // A working copy that is already there is served as it is.
    writeFileSync(join(work, 'catalogue.json'), JSON.stringify({ tamor: { post } }));
    server = await startServer(['--work-dir', work]);
  });
  test.afterAll(() => {
    server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test('10,000 statuses scroll from top to bottom with fewer than 100 tiles in the DOM', async ({ page }) => {
    test.setTimeout(120_000);
    await openHome(page, server.url);
    await page.clock.resume();
    await expect(tiles(page).first()).toHaveAttribute('data-media-link', /n=9999$/);
    const result = await page.evaluate(async () => {
      const grid = document.querySelector('.home-panel .status-grid') as HTMLElement;
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      let most = 0;
      let steps = 0;
      while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
        grid.scrollTop += grid.clientHeight * 0.9;
        await frame();
        most = Math.max(most, grid.querySelectorAll('button[data-media-link]').length);
        steps++;
      }
      await frame();
      const links = [...grid.querySelectorAll('button[data-media-link]')].map((b) => b.getAttribute('data-media-link'));
      return { most, steps, last: links.at(-1) };
    });
    console.log(`10,000 statuses: ${result.steps} scroll steps, at most ${result.most} tiles in the DOM`);
    expect(result.steps).toBeGreaterThan(100);
    expect(result.most).toBeGreaterThan(0);
    expect(result.most).toBeLessThan(100);
    expect(result.last).toMatch(/n=0$/);
  });
});
