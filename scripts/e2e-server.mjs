// Builds the app and serves it for the end-to-end tests: the preview server on the given port,
// on a fresh copy of the demo data that is thrown away afterwards, with a known admin token.
//   node scripts/e2e-server.mjs <port> [more server options]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from './build-app.mjs';

const root = resolve(import.meta.dirname, '..');
const port = process.argv[2] ?? '4173';
const work = mkdtempSync(join(tmpdir(), 'e2e-data-'));
buildApp(root);
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'server', 'main.ts'),
    '--port',
    port,
    '--host',
    '127.0.0.1',
    '--work-dir',
    work,
    '--fresh',
    ...process.argv.slice(3),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN || 'e2e-admin-token' },
  },
);
const cleanUp = () => rmSync(work, { recursive: true, force: true });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
