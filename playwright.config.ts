import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

// Workers inherit this from the main process, so every process of one run agrees on its folder.
process.env.KOVO_E2E_RUN ??= String(process.pid);

// The built app against a local backend with demo data, on a phone-sized screen in Russian.
export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/run-${process.env.KOVO_E2E_RUN}`,
  testMatch: '**/*.e2e.ts',
  // Bounds for what never comes, with room for a machine busy with other runs; no walk waits for a time.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  globalSetup: ['./e2e/setup/backend_setup.ts', './e2e/setup/app_setup.ts'],
  use: {
    ...devices['Pixel 7'],
    baseURL: process.env.KOVO_E2E_APP_URL ?? 'http://127.0.0.1:4173',
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    timezoneId: 'Asia/Almaty',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      // The walks run without the maps script from the internet, as a phone without network would: the
      // schematic map shows at once, not after however long an unreachable or refused script takes.
      args: ['--host-resolver-rules=MAP maps.googleapis.com ~NOTFOUND, MAP maps.gstatic.com ~NOTFOUND'],
    },
    trace: 'retain-on-failure',
  },
});
