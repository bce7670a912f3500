/* global navigator */
// A repeat start: the web build opened again with a stored session, a kept list and the service
// worker installed, the service answering as usual; from the navigation to the first ticket rows
// painted, on the phone profile and unthrottled.
import { asPhone, painted, PHONE } from './browser.mjs';
import { signInUntilKept } from './offline.mjs';
import { log, median, ms } from './lib.mjs';

const REPEAT_START_BOUND_MS = 1000;
const VIEWPORT = { width: 412, height: 915 };

async function repeatOnce(browser, app, service, { phone }) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
  const errors = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await signInUntilKept(page, app, service, errors);
    // The worker has taken the page and holds the app's files.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });

    if (phone) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await asPhone(cdp);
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
