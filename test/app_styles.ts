import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Puts the app's stylesheet into the test document, as the page has it; returns its removal. */
export function withAppStyles(): () => void {
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(resolve(import.meta.dirname, '../src/styles.css'), 'utf8');
  document.head.appendChild(sheet);
  return () => sheet.remove();
}
