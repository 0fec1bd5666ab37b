// Starts the app for a person to use.
import { spawn } from 'node:child_process';

const child = spawn('npx', ['vite', ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
