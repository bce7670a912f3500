// What every browser test works with: `test` and `expect` from here, not from @playwright/test.
//
//   page     a fresh browser context's page, with the message and progress recorders installed
//   ui       helpers on that page (harness.mjs): find by text, label or role, and check a settled
//            screen (accessible, rightToLeft, shot, …)
//   server   a fresh reference service with fresh demo data, on the port the app was built with,
//            recording its requests (server/service.ts, suiteOptions)
//   service  the same service's controls: stop() (as if unreachable), other() (a second service)
//   app      the address of the web export
//   stamp    the export's build stamp (BigInt)
//   policy   the Content-Security-Policy violations seen so far; any left at the end fail the test
import { test as base, expect, selectors } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import { loadService } from '../scripts/service.mjs';
import { fieldLabelEngine, makeScreen, policyWatch, recorders } from './harness.mjs';

const PORT = Number(process.env.E2E_SERVICE_PORT);

export const test = base.extend({
  fieldLabel: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
    async ({}, use) => {
      await selectors.register('field-label', fieldLabelEngine);
      await use();
    },
    { scope: 'worker', auto: true },
  ],

  // Every test, also one that never names it, talks to a fresh service.
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { startServer, suiteOptions } = await loadService();
      let current = await startServer(suiteOptions({ host: '127.0.0.1', port: PORT }));
      const others = [];
      await use({
        get server() {
          return current;
        },
        /** Stops the app's default service, as if it could not be reached. */
        async stop() {
          await current?.close();
          current = undefined;
        },
        /** Another ticket service on its own free port, stopped after the test. */
        async other() {
          const other = await startServer(suiteOptions({ host: '127.0.0.1', port: 0 }));
          others.push(other);
          return other;
        },
      });
      await current?.close();
      for (const other of others) await other.close();
    },
    { auto: true },
  ],

  server: async ({ service }, use) => {
    await use(service.server);
  },

  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    await use(process.env.E2E_APP);
  },

  // eslint-disable-next-line no-empty-pattern
  stamp: async ({}, use) => {
    await use(BigInt(process.env.E2E_STAMP));
  },

  // Every page of every test runs under the page's Content-Security-Policy: a violation fails
  // the test, whatever it was checking. A test that provokes one takes it (policy.take()).
  // eslint-disable-next-line no-empty-pattern
  policy: async ({}, use) => {
    const violations = [];
    await use({ violations, take: () => violations.splice(0) });
  },

  context: async ({ context, policy }, use) => {
    await context.exposeBinding('__policyViolation', (_source, v) => policy.violations.push(v));
    await context.addInitScript(policyWatch);
    await context.addInitScript(recorders);
    await use(context);
    expect(policy.violations, 'Content-Security-Policy violations').toEqual([]);
  },

  page: async ({ page }, use, testInfo) => {
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
    await use(page);
    if (errors.length && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('errors in the page', { body: errors.join('\n\n') });
    }
  },

  ui: async ({ page }, use, testInfo) => {
    const shots = testInfo.outputPath();
    await mkdir(shots, { recursive: true });
    const pictures = process.env.E2E_PICTURES ? resolve(process.env.E2E_PICTURES) : undefined;
    if (pictures) await mkdir(pictures, { recursive: true });
    await use(makeScreen(page, { shots, pictures }));
  },
});

export { expect };
