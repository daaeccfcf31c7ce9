import { defineConfig } from '@playwright/test';
import journeys from '../../e2e/playwright.config';

// The app built for Firebase, against the emulators, on the same phone-sized Chromium as the journeys.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  workers: 1,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: '../../test-results/firebase',
  use: journeys.use,
});
