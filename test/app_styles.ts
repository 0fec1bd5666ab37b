import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Puts the app's stylesheets into the test document, as the page has them; returns their removal. */
export function withAppStyles(): () => void {
  const sheet = document.createElement('style');
  sheet.textContent = ['styles.css', 'screens.css']
    .map((name) => readFileSync(resolve(import.meta.dirname, '../src', name), 'utf8'))
    .join('\n');
  document.head.appendChild(sheet);
  return () => sheet.remove();
}
