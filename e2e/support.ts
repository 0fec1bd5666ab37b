// Helpers the end-to-end specs share: servers of their own, opening the app on fake time,
// answering consent, the grid's tiles, admin writes, stored values and page visibility.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

/** The admin token of the shared web server, and of the own servers started here unless told otherwise. */
export const adminToken = process.env.E2E_ADMIN_TOKEN || 'e2e-admin-token';
export const repoRoot = resolve(import.meta.dirname, '..');

export interface OwnServer {
  /** Its address, ending in "/". */
  url: string;
  /** Every line it has printed so far. */
  output: string[];
  stop(): Promise<void>;
}

/**
 * Runs a server command of our own with Node in `cwd`, on a free port, so that the changes a test
 * makes reach no other test's app; resolves with the address it prints.
 */
export function startProcess(
  script: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Promise<OwnServer> {
  const child: ChildProcess = spawn(process.execPath, [...script, '--port', '0'], {
    cwd: options.cwd ?? repoRoot,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolveStart, reject) => {
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        output.push(line);
        if (/^http:\/\/127\.0\.0\.1:\d+\/$/.test(line.trim())) resolveStart({ url: line.trim(), output, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The server ended (${code}):\n${output.join('\n')}`)));
  });
}

/** Starts the preview server (on the app the shared web server has built) with the given options. */
export function startPreviewServer(args: string[], token = adminToken): Promise<OwnServer> {
  return startProcess(['--import', 'tsx', 'server/main.ts', '--token', token, ...args]);
}

/**
 * A preview server for the tests of the calling file or group, with a working folder of its own
 * that is thrown away afterwards. `prepare` may write into that folder before the server starts.
 */
export function useOwnServer(args: string[] = ['--fresh'], prepare?: (workDir: string) => void): () => OwnServer {
  let server: OwnServer | undefined;
  let work: string | undefined;
  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'e2e-own-'));
    prepare?.(work);
    server = await startPreviewServer(['--work-dir', work, ...args]);
  });
  test.afterAll(async () => {
    await server?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error('The own server has not started');
    return server;
  };
}

/** Collects every console line of the page from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export const topRoute = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-top="true"]`);

/** The tiles of the home grid (or of the grid inside `scope`). */
export const tiles = (page: Page, scope = '.home-panel') =>
  page.locator(scope).getByRole('button', { name: /^(Video|Picture) status$/ });

/** The app's page on the server at `base` (an address ending in "/"; empty: the shared web server). */
export const appUrl = (base: string, query: string) => `${base === '' ? '/' : base}?${query}`;

/** Moves fake time on until the splash screen has handed over to the home screen. */
export async function leaveSplash(page: Page): Promise<void> {
  const home = topRoute(page, '/home');
  for (let i = 0; i < 40 && !(await home.isVisible()); i++) await page.clock.fastForward(500);
  await expect(home).toBeVisible();
}

/**
 * Opens the app on fake time and waits out the splash screen. By default with no ad fill and the
 * personalised-ads question answered without its dialog.
 */
export async function openHome(page: Page, base = '', query = 'ads=nofill&consentDialog=allow'): Promise<void> {
  await page.clock.install();
  await page.goto(appUrl(base, query));
  await leaveSplash(page);
}

/** Answers the personalised-ads dialog of the remote ad set-up once it shows, moving paused time on. */
export async function answerConsent(page: Page, choice: 'Allow' | 'Deny' = 'Allow'): Promise<void> {
  const consent = page.getByRole('dialog', { name: 'Personalised ads' });
  for (let i = 0; i < 40 && !(await consent.isVisible()); i++) await page.clock.runFor(250);
  await consent.getByRole('button', { name: choice, exact: true }).click();
}

/** The moment the paused clock starts at in `openHomeWithAds`. */
export const pausedStart = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Opens the app with ads filling after 300 ms on a paused clock (time moves only when the test
 * moves it, so every wait is exactly as long as the test says), answers the consent dialog and
 * brings it to the home screen.
 */
export async function openHomeWithAds(page: Page, query = '', base = ''): Promise<void> {
  await page.clock.install({ time: pausedStart });
  await page.clock.pauseAt(pausedStart + 1000);
  await page.goto(appUrl(base, `adDelayMs=300${query}`));
  await answerConsent(page);
  await page.clock.runFor(6000);
  await expect(topRoute(page, '/home')).toBeVisible();
}

async function admin(request: APIRequestContext, method: 'PUT' | 'POST', url: string, body: unknown) {
  const res = await request.fetch(url, { method, data: body, headers: { Authorization: `Bearer ${adminToken}` } });
  expect(res.ok(), `${method} ${url}: ${res.status()}`).toBe(true);
  return res.json();
}

/** An admin PUT to the server at `base` (e.g. "store/listing"); yields the answer. */
export const adminPut = (request: APIRequestContext, base: string, path: string, body: unknown) =>
  admin(request, 'PUT', `${base}${path}`, body);

/** An admin POST to the server at `base` (e.g. "push"); yields the answer. */
export const adminPost = (request: APIRequestContext, base: string, path: string, body: unknown) =>
  admin(request, 'POST', `${base}${path}`, body);

/** Sets a database path (e.g. "tamor/post/-x") on the server at `base`. */
export const putDb = (request: APIRequestContext, base: string, path: string, body: unknown) =>
  adminPut(request, base, `db/${path}.json`, body);

/** The app's stored value under `key` as stored (a JSON text), or null when absent. */
export const storedText = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`velisatamor:${k}`), key);

/** The app's stored value under `key`, decoded; undefined when absent. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await storedText(page, key);
  return text === null ? undefined : JSON.parse(text);
}

/** The media links of the stored favourites, in stored order (earliest liked first). */
export async function storedFavoriteLinks(page: Page): Promise<string[]> {
  const list = await stored(page, 'favoriteList');
  if (list === undefined) return [];
  return (JSON.parse(list as string) as string[]).map((s) => (JSON.parse(s) as { mediaLink: string }).mediaLink);
}

/**
 * Headless Chromium keeps every page visible (switching or minimising windows changes nothing),
 * so leaving the app and coming back is emulated the way the page itself would see it: the
 * document's visibility changes and "visibilitychange" fires.
 */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
