import { defineConfig } from '@playwright/test';

// The browser comes from the machine (CHROMIUM_PATH, set by the test runner); Playwright never downloads one.
import type { Theme } from './support/theme.ts';

export default defineConfig<{ theme: Theme }>({
  testDir: './browser',
  outputDir: './test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // Every flow runs from a dark and from a light start; each screen it passes is checked in that theme.
  projects: [
    { name: 'dark', use: { theme: 'dark' } },
    { name: 'light', use: { theme: 'light' } },
  ],
  use: {
    viewport: { width: 412, height: 892 },
    locale: 'ru-RU',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
