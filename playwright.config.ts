import { cpus } from 'node:os'
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './tests/support/chromium'

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/support/global-setup.ts',
  // Each worker has a demo server of its own (global setup); within a file the tests take turns.
  workers:
    Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(3, Math.floor(cpus().length / 2))),
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    // The demo school's zone, as on its people's phones: the server reads months in it.
    timezoneId: 'Asia/Kolkata',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // The app's worker would answer the app's files in place of the network, out of the routes
    // that tests lay; the tests of the installed app allow it.
    serviceWorkers: 'block',
  },
})
