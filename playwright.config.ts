import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { chromiumArgs, chromiumPath } from './e2e/support/chromium';

// Ports of their own, so the tests can run beside `npm start`.
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const WEB_PORT = port('E2E_WEB_PORT', 8090);
const STACK_PORT = port('E2E_STACK_PORT', 4100);
const EMULATOR_PORT = port('E2E_AUTH_EMULATOR_PORT', 9199);
const stackUrl = `http://127.0.0.1:${STACK_PORT}/`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: '.e2e-artifacts/results',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
  },
  webServer: [
    {
      command: 'npm --prefix server start',
      url: `${stackUrl}api/health`,
      env: {
        PORT: String(STACK_PORT),
        FLIKORA_DATA_DIR: path.resolve('.e2e-artifacts/stack-data'),
        FLIKORA_AUTH_EMULATOR_PORT: String(EMULATOR_PORT),
        FLIKORA_EMULATOR_HUB_PORT: String(port('E2E_EMULATOR_HUB_PORT', 4401)),
        FLIKORA_EMULATOR_LOGGING_PORT: String(port('E2E_EMULATOR_LOGGING_PORT', 4501)),
        FLIKORA_APP_ORIGINS: `http://127.0.0.1:${WEB_PORT}`,
        FLIKORA_WEB_APP_URL: `http://127.0.0.1:${WEB_PORT}/`,
        FLIKORA_LOG: '0',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The build is made here, pointed at the stack above.
      command: `bash scripts/export-web.sh dist-e2e && npx expo serve dist-e2e --port ${WEB_PORT}`,
      url: `http://127.0.0.1:${WEB_PORT}/`,
      env: {
        FLIKORA_BASE_URL: `${stackUrl}api/`,
        FLIKORA_AUTH_EMULATOR_URL: `http://127.0.0.1:${EMULATOR_PORT}`,
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
