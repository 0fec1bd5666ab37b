/*
 * Runs the server as a child process and checks, through a real page, what a user would get from
 * it. One test writes an ad setting and sends a push over HTTP, then watches the page's console
 * lines for the effect. The other copies the repository into a temporary folder, starts it there
 * and follows the app from splash to home. Each test works in a temporary directory, which it
 * deletes at the end.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { consoleLines, repoRoot as root, startProcess } from './support';

/**
 * The server gets this value as ADMIN_TOKEN, and the requests below must send the same one, as the
 * auth query or the Bearer header.
 */
const token = 'live-data-e2e-token';
// Runs a server command of our own, so that the changes made here reach no other test's app.
const startOwn = (script: string[], cwd = root) => startProcess(script, { cwd, env: { ADMIN_TOKEN: token } });

/** The tree as a fresh clone has it: no build, no working copy of the data; the installed packages linked in. */
function freshClone(): string {
  const clone = mkdtempSync(join(tmpdir(), 'live-data-clone-'));
  for (const entry of [
    'src',
    'assets',
    'server',
    'scripts',
    'demo',
    'admin',
    'tools',
    'index.html',
    'admin.html',
    'vite.config.ts',
    'package.json',
  ]) {
    // cpSync throws on a missing source, so a folder renamed in the repository must be renamed in
    // this list too.
    cpSync(join(root, entry), join(clone, entry), { recursive: true });
  }
  for (const entry of ['package-lock.json', 'tsconfig.json']) cpSync(join(root, entry), join(clone, entry));
  symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'));
  return clone;
}

const count = (lines: string[], prefix: string) => lines.filter((l) => l.startsWith(prefix)).length;

test('a change to the ad settings made through the server reaches the running app, and so does a push', async ({
  page,
  request,
}) => {
  const work = mkdtempSync(join(tmpdir(), 'live-data-e2e-'));
  const server = await startOwn(['--import', 'tsx', 'server/main.ts', '--work-dir', work]);
  try {
    // Collection starts before the navigation, or lines logged during startup could be missed.
    const lines = consoleLines(page);
    await page.goto(server.url);
    await expect.poll(() => count(lines, 'showAds:-  ')).toBe(1);
    expect(count(lines, 'androidLiveAds:-  ')).toBe(1);
    expect(count(lines, 'androidTestAds:-  ')).toBe(1);
    expect(lines.find((l) => l.startsWith('showAds:-  '))).toContain('interShowTime: 30');

    const refused = await request.put(`${server.url}db/tamor/Ads/showAds/interShowTime.json`, { data: 45 });
    expect(refused.status()).toBe(401);
    const put = await request.put(`${server.url}db/tamor/Ads/showAds/interShowTime.json?auth=${token}`, { data: 45 });
    expect(put.status()).toBe(200);

    // Changing one field logs all three groups again, so each count goes from 1 to 2. The old line
    // with 30 stays in the array, hence at(-1) for the newest.
    await expect.poll(() => count(lines, 'showAds:-  ')).toBe(2);
    expect(count(lines, 'androidLiveAds:-  ')).toBe(2);
    expect(count(lines, 'androidTestAds:-  ')).toBe(2);
    expect(lines.filter((l) => l.startsWith('showAds:-  ')).at(-1)).toContain('interShowTime: 45');

    const push = await request.post(`${server.url}push`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { body: 'Evening aarti at seven' },
    });
    expect(await push.json()).toEqual({ delivered: 1 });
    await expect.poll(() => lines).toContain('Evening aarti at seven');
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
});

test('npm start on a fresh clone builds the app, prints its address, and the app opened there reaches home', async ({
  page,
}) => {
  // The build runs inside this test, so it needs a longer limit.
  test.setTimeout(180_000);
  const clone = freshClone();
  try {
    const server = await startOwn(['scripts/start.mjs'], clone);
    try {
      expect(server.output).toContain('Building the app...');
      expect(existsSync(join(clone, 'dist', 'index.html'))).toBe(true);
      await page.goto(server.url);
      await expect(page.locator('.route[data-route="/splash"]')).toBeVisible();
      await expect(page.locator('.route[data-route="/home"]')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.route[data-route="/splash"]')).toHaveCount(0);
      // The demo itself stays as committed; the server works on a copy of it.
      expect(existsSync(join(clone, '.data', 'catalogue.json'))).toBe(true);
    } finally {
      // The server stops first, as it still works inside the clone that the outer finally deletes.
      await server.stop();
    }
  } finally {
    rmSync(clone, { recursive: true, force: true });
  }
});
