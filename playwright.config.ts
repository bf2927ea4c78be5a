import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';

// One free port for the whole run; workers inherit it through the environment.
if (!process.env.VESKA_E2E_PORT) {
  process.env.VESKA_E2E_PORT = execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
  ])
    .toString()
    .trim();
}
const port = process.env.VESKA_E2E_PORT;

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: 4,
  // One retry on CI, so that a rare timing hiccup shows as flaky instead of failing the run.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    deviceScaleFactor: 2,
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath: findChromium() },
    // Journeys run against the server's own answers; the installed web app's journeys allow the worker.
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: `npx tsx tests/e2e/serve.ts`,
    url: `http://127.0.0.1:${port}/settings.json`,
    env: { VESKA_E2E_PORT: port, ...(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {}) },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
