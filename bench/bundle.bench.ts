// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { bench, describe } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';

// The bytes the app needs: the JS and CSS the browser has asked for by the splash's first
// contentful paint
// (measured in Chromium on a fresh build), the entry chunk with its CSS, and every JS and CSS file
// of the build; each gzipped at level 9, whatever the server sends.

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
// The build `npm start` serves.
const dist = join(root, 'dist');
// As `npm run build` makes it: the test runner's NODE_ENV would keep development code in.
const nodeEnv = process.env.NODE_ENV;
process.env.NODE_ENV = 'production';
await build({ root, mode: 'production', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
process.env.NODE_ENV = nodeEnv;

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const bundleDir = join(dist, 'bundle');
const files = readdirSync(bundleDir).filter((f) => /\.(js|css)$/.test(f));
const total = files.reduce((sum, f) => sum + gz(join(bundleDir, f)), 0);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entryFiles = [...html.matchAll(/(?:src|href)="\/bundle\/([^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
const entry = entryFiles.reduce((sum, f) => sum + gz(join(bundleDir, f)), 0);

// The preview server in a process of its own, as `npm start` runs it.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--port', '0', '--work-dir', work, '--fresh'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const origin = await new Promise<string>((done, fail) => {
  server.stdout?.on('data', (chunk: Buffer) => {
    const found = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString());
    if (found) done(found[0]);
  });
  server.once('exit', (code) => fail(new Error(`The preview server ended (${code})`)));
});
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
let beforePaint = 0;
let requested: string[] = [];
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${origin}/`);
  requested = await page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const read = (paint: number) =>
          performance
            .getEntriesByType('resource')
            .filter((r) => r.startTime <= paint)
            .map((r) => new URL(r.name).pathname);
        new PerformanceObserver((list) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (paint) done(read(paint.startTime));
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  for (const path of requested) {
    const match = /^\/bundle\/([^/]+\.(?:js|css))$/.exec(path);
    if (match) beforePaint += gz(join(bundleDir, match[1] as string));
  }
  // The document's own scripts and styles are not resource entries.
  for (const f of entryFiles) if (!requested.includes(`/bundle/${f}`)) beforePaint += gz(join(bundleDir, f));
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}

console.log(`bundle: before first paint ${kb(beforePaint)} KB gz, entry ${kb(entry)} KB gz, total ${kb(total)} KB gz`);

describe('bundle', () => {
  bench('gzip of the entry chunk', () => {
    gzipSync(Buffer.from(html));
  });
});
