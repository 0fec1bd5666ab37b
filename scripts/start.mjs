// npm start: builds the app when dist/ is missing, older than its sources or made with other build
// settings, says which database the app uses, then starts the preview server on the demo catalogue.
// Options go to the server: npm start -- --port 8080
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { buildApp, buildState } from './build-app.mjs';
import { readBuildRecord } from './build-settings.mjs';

const root = resolve(import.meta.dirname, '..');
const reasons = {
  missing: 'Building the app...',
  stale: 'The sources changed since the last build; building the app...',
  settings: 'The build settings changed since the last build; building the app...',
};
const state = buildState(root);
if (state) {
  console.log(reasons[state]);
  try {
    buildApp(root);
  } catch {
    // The build has said why; serving the last build instead would hide it.
    console.error('The app was not built, so nothing is served.');
    process.exit(1);
  }
}
const record = readBuildRecord(join(root, 'dist'));
console.log(
  record?.database
    ? `Database: the Firebase database at ${record.database}`
    : "Database: the preview server's own, on the data file below",
);

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
