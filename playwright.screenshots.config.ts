import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The pictures of every screen for the README, on the same phone-sized screen and the same
// preview server as the end-to-end run. Kept apart from the suite so that a test run never
// rewrites docs/: `npm run screenshots` runs it.
export default defineConfig({
  ...base,
  testMatch: 'screenshots.shots.ts',
  workers: 1,
  retries: 0,
});
