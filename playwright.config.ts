// End-to-end tests: Debian's Chromium (never a downloaded browser) against the real server.
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test/e2e/browser';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './test/e2e/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  // CI machines are shared and noisy: one retry, and Playwright still reports the test as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'uz-UZ',
    launchOptions: { executablePath: chromiumPath() },
  },
});
