// Makes docs/screenshots/*.png: runs the screenshot pass of the end-to-end run (every screen and
// dialog on the phone-sized screen, playwright.screenshots.config.ts), then trims each picture to
// the whole device pixels of the screen (the last, partly covered row and column of a 2.625 scale
// would show as a faint line) and halves it with ffmpeg, so the README's pictures stay small.
// Without ffmpeg the pictures are kept as taken.
//   npm run screenshots
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const target = join(root, 'docs', 'screenshots');
// The phone screen of the end-to-end run: 412 × 915 at a device scale of 2.625.
const device = { width: Math.floor(412 * 2.625), height: Math.floor(915 * 2.625) };
const outWidth = 540;

const raw = mkdtempSync(join(tmpdir(), 'screenshots-'));
try {
  const run = spawnSync(
    'npx',
    ['playwright', 'test', '-c', 'playwright.screenshots.config.ts', '--output', join(raw, 'results')],
    {
      cwd: root,
      stdio: 'inherit',
      // A port of its own, so that it can run beside the test suite.
      env: { ...process.env, E2E_PORT: process.env.E2E_PORT ?? '4175', SCREENSHOTS_DIR: join(raw, 'png') },
    },
  );
  if (run.status !== 0) {
    console.error('The screenshot pass failed; docs/screenshots is unchanged.');
    process.exit(run.status ?? 1);
  }
  const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
  if (!hasFfmpeg) console.warn('ffmpeg is not installed: the pictures are kept at full size.');
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(join(raw, 'png')).filter((n) => n.endsWith('.png'))) {
    const from = join(raw, 'png', name);
    const to = join(target, name);
    if (hasFfmpeg) {
      // Halved, and drawn in one 256-colour palette of its own (dithered): a grid of photos in full
      // colour would take most of a megabyte each.
      const filter = [
        `crop=${device.width}:${device.height}:0:0,scale=${outWidth}:-2:flags=lanczos,split[a][b]`,
        '[a]palettegen=max_colors=256:stats_mode=full[p]',
        '[b][p]paletteuse=dither=sierra2_4a',
      ].join(';');
      const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', from, '-vf', filter, to], { stdio: 'inherit' });
      if (r.status !== 0) throw new Error(`ffmpeg could not scale ${name}`);
    } else {
      copyFileSync(from, to);
    }
    console.log(`${name}: ${Math.round(statSync(to).size / 1024)} KB`);
  }
} finally {
  rmSync(raw, { recursive: true, force: true });
}
