/* global window, document, performance, requestAnimationFrame, MessageChannel, NodeFilter */
// The search field of the home screen with 10,000 tickets: from the key event of one keystroke
// to the paint of the frame that shows its filtered rows.
import { ROW_TITLE, ticketList } from './fixtures.mjs';
import { log, median, ms, signInOnPage } from './lib.mjs';

const FRAME_MS = 16;
const COUNT = 10_000;
const VIEWPORT = { width: 412, height: 915 };
const SEARCH_HINT = 'جستجو در تیکت‌ها';
// Typed one key at a time in Persian digits; after each key the first row shown is the first
// ticket, in list order, whose id or subject holds the digits so far. The time of the last
// change is searched too: every ticket gets one without those digits.
const KEYS = ['۴', '۲', '۱', '۷'];
const FIRST_ROW = ['#4 - ', '#42 - ', '#421 - ', '#4217 - '];
const UPDATED_AT = '1399/12/29 10:30';

// In the page: the next key event's time, then, every frame, whether the first row title is
// `title`; in the first frame where it is, a task posted from that frame runs once it has been
// painted.
function armProbe(title) {
  const firstTitle = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (/^#\d+ - /.test(t.data)) return t.data;
    }
    return undefined;
  };
  const probe = { key: undefined, painted: undefined };
  window.__searchProbe = probe;
  const onKey = (event) => {
    window.removeEventListener('keydown', onKey, true);
    probe.key = event.timeStamp;
    const frame = () => {
      if (!(firstTitle() ?? '').startsWith(title)) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.painted = performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  };
  window.addEventListener('keydown', onKey, true);
}

async function signIn(page, app, service) {
  await page.goto(app);
  await signInOnPage(page, service);
}

async function searchOnce(browser, app, service) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await signIn(page, app, service);
    await page.getByText(new RegExp(ROW_TITLE)).first().waitFor({ timeout: 60_000 });
    const field = page.getByPlaceholder(SEARCH_HINT, { exact: true });
    await field.click();
    // Keys of a Persian layout, which Playwright's keyboard does not know, sent as the browser
    // receives them from the system: the digit row's codes with Persian digits as their text.
    const cdp = await context.newCDPSession(page);
    const press = async (key, index) => {
      const code = { code: `Digit${index}`, windowsVirtualKeyCode: 48 + index };
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key,
        text: key,
        unmodifiedText: key,
        ...code,
      });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, ...code });
    };
    const times = [];
    for (const [i, key] of KEYS.entries()) {
      await page.evaluate(armProbe, FIRST_ROW[i]);
      await press(key, '۰۱۲۳۴۵۶۷۸۹'.indexOf(key));
      try {
        await page.waitForFunction(() => window.__searchProbe.painted !== undefined, undefined, {
          timeout: 30_000,
        });
      } catch (error) {
        throw new Error(
          `the rows for "${KEYS.slice(0, i + 1).join('')}" never showed (${errors.join('; ') || error.message})`,
        );
      }
      const probe = await page.evaluate(() => ({ ...window.__searchProbe }));
      times.push(probe.painted - probe.key);
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function searchFigure(browser, app, service, { runs }) {
  log(`Search on the home screen: one keystroke with ${COUNT.toLocaleString('en')} tickets`);
  await service.command('clear');
  await service.command('serve', {
    path: '^/api/tickets$',
    regex: true,
    body: ticketList(COUNT, { updatedAt: UPDATED_AT }),
  });
  const all = [];
  try {
    for (let i = 0; i < runs; i++) {
      const times = await searchOnce(browser, app, service);
      all.push(...times);
      log(`    run ${i + 1}: ${times.map(ms).join(', ')}`);
    }
  } finally {
    await service.command('clear');
  }
  const t = median(all);
  return [
    {
      id: 'search',
      figure: `Search with ${COUNT.toLocaleString('en')} tickets, key event to filtered rows painted`,
      measured: ms(t),
      yardstick: `slowest ${ms(Math.max(...all))}`,
      target: `≤ ${FRAME_MS} ms`,
      met: t <= FRAME_MS,
      values: { ms: all },
    },
  ];
}
