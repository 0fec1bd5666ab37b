// Builds the app into dist/ without pulling it from under a server that serves it: the build
// goes to a side directory and is swapped in at once. The last build's recent bundle files are
// kept, so that a page half-way through loading the old index.html still finds its scripts.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildEnv, readBuildRecord, settingsDigest } from './build-settings.mjs';

const sources = [
  'src',
  'assets',
  'index.html',
  'admin',
  'admin.html',
  'tools',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];
const keepOldBundleMs = 10 * 60 * 1000;

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * 'missing' when there is no build, 'stale' when a source is newer than it, 'settings' when it was
 * made with other build settings (VITE_*, from the environment or the .env files), else null.
 */
export function buildState(root) {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return 'missing';
  const builtAt = statSync(index).mtimeMs;
  if (Math.max(...sources.map((s) => newest(join(root, s)))) > builtAt) return 'stale';
  return readBuildRecord(join(root, 'dist'))?.settings === settingsDigest(buildEnv(root)) ? null : 'settings';
}

export function buildApp(root) {
  const dist = join(root, 'dist');
  // Under node_modules, which neither git nor the linter looks at while the build runs.
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const side = join(cache, `dist-build-${process.pid}`);
  const old = join(cache, `dist-old-${process.pid}`);
  // The swap must be a rename on one file system; a node_modules linked from elsewhere is not.
  const incoming = join(root, `dist.incoming-${process.pid}`);
  rmSync(side, { recursive: true, force: true });
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', side, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
    });
    const oldBundle = join(dist, 'bundle');
    if (existsSync(oldBundle)) {
      const now = Date.now();
      for (const name of readdirSync(oldBundle)) {
        const file = join(oldBundle, name);
        const target = join(side, 'bundle', name);
        if (!existsSync(target) && now - statSync(file).mtimeMs < keepOldBundleMs) {
          cpSync(file, target, { preserveTimestamps: true });
        }
      }
    }
    const sameDevice = statSync(cache).dev === statSync(root).dev;
    const ready = sameDevice ? side : incoming;
    const retired = sameDevice ? old : `${incoming}-old`;
    if (!sameDevice) cpSync(side, incoming, { recursive: true, preserveTimestamps: true });
    if (existsSync(dist)) renameSync(dist, retired);
    renameSync(ready, dist);
  } finally {
    for (const dir of [side, old, incoming, `${incoming}-old`]) rmSync(dir, { recursive: true, force: true });
  }
}
