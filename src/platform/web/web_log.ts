/*
 * Writes log lines and uncaught errors to the browser console.
 */
import type { LogPort } from '../log';

export class WebLog implements LogPort {
  debug(line: string): void {
    console.log(line);
  }
  uncaught(error: unknown): void {
    console.error(error);
  }
}
