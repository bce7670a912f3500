/* global navigator */
// A repeat start: the web build opened again with a stored session, a kept list and the service
// worker installed, the service answering as usual; from the navigation to the first ticket rows
// painted, on the phone profile and unthrottled.
import { setTimeout as pause } from 'node:timers/promises';

import { painted, PHONE, watchFor } from './browser.mjs';
import { ROW_TITLE } from './fixtures.mjs';
import { listKept } from './offline.mjs';
import { log, median, ms, signInOnPage } from './lib.mjs';

const REPEAT_START_BOUND_MS = 1000;
const VIEWPORT = { width: 412, height: 915 };

async function repeatOnce(browser, app, service, { phone }) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
  const errors = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(watchFor, ROW_TITLE);
    await page.goto(app);
    await signInOnPage(page, service);
    await painted(page, errors, 'the list after the sign-in');
    // The worker has taken the page and holds the app's files; the list is kept.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    const until = Date.now() + 60_000;
    while (!(await page.evaluate(listKept))) {
      if (Date.now() > until) throw new Error(`the list was never kept (${errors.join('; ')})`);
      await pause(100);
    }

    const cdp = await context.newCDPSession(page);
    if (phone) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PHONE.latencyMs,
        downloadThroughput: (PHONE.downKbit * 1000) / 8,
        uploadThroughput: (PHONE.upKbit * 1000) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
    }
    await page.goto(app, { waitUntil: 'commit' });
    const seen = await painted(page, errors, 'the kept list');
    const fromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!fromWorker) throw new Error('the page was not started by the worker');
    return { ms: seen.painted };
  } finally {
    await context.close();
  }
}

export async function repeatStartFigure(browser, app, service, { runs }) {
  const p = PHONE;
  log(`Repeat start from the worker to the kept rows: unthrottled, then the phone profile`);
  await service.command('clear');
  const fast = [];
  const phone = [];
  for (let i = 0; i < runs; i++) {
    fast.push(await repeatOnce(browser, app, service, { phone: false }));
    phone.push(await repeatOnce(browser, app, service, { phone: true }));
    log(
      `    run ${i + 1}: ${ms(fast.at(-1).ms)} unthrottled, ${ms(phone.at(-1).ms)} phone profile`,
    );
  }
  const t = median(phone.map((r) => r.ms));
  const profile = `${p.cpu}× CPU, ${p.latencyMs} ms, ${p.downKbit / 1000} Mbit/s`;
  return [
    {
      id: 'repeatStart',
      figure: `Web repeat start from the worker, stored session and kept list, to the first rows painted (${profile})`,
      measured: ms(t),
      yardstick: `unthrottled: ${ms(median(fast.map((r) => r.ms)))}`,
      target: `≤ ${REPEAT_START_BOUND_MS / 1000} s`,
      met: t <= REPEAT_START_BOUND_MS,
      values: { ms: phone.map((r) => r.ms), unthrottledMs: fast.map((r) => r.ms) },
    },
  ];
}
