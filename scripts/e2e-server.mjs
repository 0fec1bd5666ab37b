// Builds the app and serves it for the end-to-end tests.
import { execSync, spawn } from 'node:child_process';

const port = process.argv[2] ?? '4173';
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const child = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', '127.0.0.1'], {
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
