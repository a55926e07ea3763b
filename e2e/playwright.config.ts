import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';
import { PHONE } from './support/phone';

const chromium = findChromium();

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: '.artifacts',
  // One seeded server serves the whole run; a few workers keep it short without flooding the machine.
  workers: 2,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: './support/global-setup.ts',
  globalTeardown: './support/global-teardown.ts',
  reporter: [['list'], ['json', { outputFile: '../.reports/e2e.json' }]],
  use: {
    ...PHONE,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromium },
    // The app's offline copy would answer in place of the network that tests stop and refuse; the tests
    // of the offline copy itself allow it.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'chromium' }],
});
