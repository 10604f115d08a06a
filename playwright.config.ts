// Browser journeys against the local cloud on its own port, with a fresh data directory.
import { defineConfig, devices } from '@playwright/test';
import { E2E_BASE_URL } from './e2e/support/settings';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global_setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: E2E_BASE_URL,
    headless: true,
    viewport: { width: 360, height: 640 },
    trace: 'retain-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], viewport: { width: 360, height: 640 } } }],
});
