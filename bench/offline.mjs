/* global indexedDB */
// A start while the service refuses connections: the web build reloaded with a stored session
// and a kept list, from the start of the page to the kept rows painted.
import { setTimeout as pause } from 'node:timers/promises';

import { painted, watchFor } from './browser.mjs';
import { ROW_TITLE, ticketList } from './fixtures.mjs';
import { log, median, ms, signInOnPage } from './lib.mjs';

/**
 * Inclusive limit for the median of the 10,000-ticket runs; the 10-ticket runs are only the
 * yardstick.
 */
const OFFLINE_START_BOUND_MS = 1000;
const VIEWPORT = { width: 412, height: 915 };
const OFFLINE_BAR = 'اتصال برقرار نیست؛ اطلاعات ذخیره\u200cشده نمایش داده می\u200cشود.';

/** Whether the kept list has reached the page's document store. */
export function listKept() {
  return new Promise((resolve) => {
    const request = indexedDB.open('ticketing');
    request.onerror = () => resolve(false);
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('documents')) {
        db.close();
        resolve(false);
        return;
      }
      const get = db.transaction('documents').objectStore('documents').get('list');
      get.onsuccess = () => {
        db.close();
        resolve(typeof get.result === 'string' && get.result.length > 2);
      };
      get.onerror = () => resolve(false);
    };
  });
}

/** Signs in on a new page of `app` and waits until the list is painted and kept. */
export async function signInUntilKept(page, app, service, errors) {
  await page.addInitScript(watchFor, ROW_TITLE);
  await page.goto(app);
  await signInOnPage(page, service);
  await painted(page, errors, 'the list after the sign-in');
  // Asked until it says so: a predicate's promise would count as true at once.
  const until = Date.now() + 60_000;
  while (!(await page.evaluate(listKept))) {
    if (Date.now() > until) throw new Error(`the list was never kept (${errors.join('; ')})`);
    await pause(100);
  }
}

async function offlineOnce(browser, app, service, count) {
  await service.command('clear');
  await service.command('serve', { path: '^/api/tickets$', regex: true, body: ticketList(count) });
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
  const errors = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await signInUntilKept(page, app, service, errors);

    // The service refuses every connection from here on, as one that is down.
    await service.command('offline');
    await page.reload({ waitUntil: 'commit' });
    const seen = await painted(page, errors, 'the kept list');
    await page.getByText(OFFLINE_BAR, { exact: true }).waitFor({ timeout: 30_000 });
    return { ms: seen.painted };
  } finally {
    await service.command('online');
    await context.close();
  }
}

export async function offlineStartFigure(browser, app, service, { runs }) {
  log('Start with the service refusing connections, to the kept rows');
  const times = { small: [], large: [] };
  for (let i = 0; i < runs; i++) {
    // Alternates which size goes first, so a drift in the machine's speed doesn't always fall on
    // the same one: small then large in the first run, large then small in the second.
    const order = i % 2 === 0 ? ['small', 'large'] : ['large', 'small'];
    for (const which of order) {
      times[which].push(await offlineOnce(browser, app, service, which === 'small' ? 10 : 10_000));
    }
    log(
      `    run ${i + 1}: 10 tickets ${ms(times.small.at(-1).ms)}, 10,000 ${ms(times.large.at(-1).ms)}`,
    );
  }
  // Removes the canned list, so that figures measured later don't receive it.
  await service.command('clear');
  const large = median(times.large.map((r) => r.ms));
  const small = median(times.small.map((r) => r.ms));
  return [
    {
      id: 'offlineStart',
      figure: 'Start with the service refusing connections, 10,000 kept tickets: to rows painted',
      measured: ms(large),
      yardstick: `10 kept tickets: ${ms(small)}`,
      target: `≤ ${OFFLINE_START_BOUND_MS} ms`,
      met: large <= OFFLINE_START_BOUND_MS,
      values: { largeMs: times.large.map((r) => r.ms), smallMs: times.small.map((r) => r.ms) },
    },
  ];
}
