/** The system Chromium's path, or null. */
export function findChromium(): string | null;
