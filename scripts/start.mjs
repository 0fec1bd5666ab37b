// npm start: builds the app when dist/ is missing or older than its sources, then starts the
// preview server on the demo catalogue. Options go to the server: npm start -- --port 8080
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { buildApp, buildState } from './build-app.mjs';

const root = resolve(import.meta.dirname, '..');
const state = buildState(root);
if (state) {
  console.log(
    state === 'missing' ? 'Building the app...' : 'The sources changed since the last build; building the app...',
  );
  buildApp(root);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
