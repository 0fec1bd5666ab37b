import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The end-to-end benchmarks: figures printed, never asserted as timings. Kept apart from the
// suite; `npm run bench:e2e` runs them.
export default defineConfig({
  ...base,
  testMatch: '*.bench.ts',
  workers: 1,
  retries: 0,
});
