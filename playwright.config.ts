import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './e2e/support/chromium';
import { EMULATOR, STACK, WEB_PORT, WEB_URL } from './e2e/support/stack';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Starts the stack the way the app's Jest tests and the benchmarks do.
  globalSetup: './e2e/support/globalSetup.ts',
  outputDir: '.e2e-artifacts/results',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  // A test that fails once on the shared CI machine runs again, and is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: WEB_URL.replace(/\/$/, ''),
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
  },
  webServer: {
    // The build is made here, pointed at the stack the global setup starts.
    command: `bash scripts/export-web.sh dist-e2e && npx expo serve dist-e2e --port ${WEB_PORT}`,
    url: WEB_URL,
    env: {
      FLIKORA_BASE_URL: `${STACK}api/`,
      FLIKORA_AUTH_EMULATOR_URL: EMULATOR,
    },
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
