// The browser suite: the web export in Debian's chromium, one test at a time, each against a
// fresh reference service on the port the export was built with (e2e/global-setup.mjs).
import { defineConfig } from '@playwright/test';

import { findChromium } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  // One file of flows per area of the app.
  testMatch: '*.flow.mjs',
  outputDir: 'artifacts/e2e',
  globalSetup: './e2e/global-setup.mjs',
  // The reference service is CommonJS TypeScript, loaded through tsx as everywhere else
  // (scripts/service.mjs); the runner's own transform would compile it as modules.
  build: { external: ['**/server/**'] },
  // One service port for the whole run: tests cannot overlap.
  workers: 1,
  fullyParallel: false,
  // A test that fails on a loaded machine is a fault to fix, not to hide.
  retries: 0,
  forbidOnly: true,
  // Generous on a loaded machine; each wait ends as soon as its condition holds.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['html', { outputFolder: 'artifacts/e2e-report', open: 'never' }]],
  use: {
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    headless: true,
    viewport: { width: 412, height: 915 },
    locale: 'fa-IR',
    acceptDownloads: true,
    // The app then skips its animations, so every check sees a screen at rest.
    reducedMotion: 'reduce',
    // How long a person would wait for something to appear.
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
