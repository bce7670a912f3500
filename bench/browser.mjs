/* global window, document, URL, performance, requestAnimationFrame, MessageChannel, MutationObserver, NodeFilter, innerHeight, getComputedStyle */
// The web build in headless chromium: a long ticket list and a long conversation against short
// ones, and the cold start to the sign-in screen.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

import { MESSAGE_BODY, ROW_TITLE, ticketDetail, ticketList } from './fixtures.mjs';
import { log, median, ms, ratio } from './lib.mjs';
import { T } from './texts.mjs';

const LIST_BOUND = 2;
const COLD_START_BOUND_MS = 1500;
const VIEWPORT = { width: 412, height: 915 };

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium on PATH, else Debian's package installed with apt as root. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const look = () => {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      for (const name of ['chromium', 'chromium-browser']) {
        if (dir && executable(join(dir, name))) return join(dir, name);
      }
    }
    return undefined;
  };
  const found = look();
  if (found) return found;
  if (process.getuid?.() === 0) {
    log('chromium is missing: apt-get install -y chromium');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    const installed = look();
    if (installed) return installed;
  }
  throw new Error('No chromium: apt-get install -y chromium, or set CHROMIUM_PATH.');
}

// Runs in the page before the app. Notes when the first text node matching `pattern` is on the
// screen and when the frame that shows it has been painted: the task after the animation frame
// in which it is visible runs once that frame has gone to the screen.
function watchFor(pattern) {
  const re = new RegExp(pattern);
  const state = { seen: undefined, visible: undefined, painted: undefined };
  Object.defineProperty(window, '__bench', { value: state });
  const shows = (el) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      getComputedStyle(el).visibility !== 'hidden'
    );
  };
  const matching = (node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = node.nodeType === 3 ? node : walker.nextNode(); t; t = walker.nextNode()) {
      if (re.test(t.data) && t.parentElement) return t.parentElement;
    }
    return undefined;
  };
  const whenShown = (el) => {
    requestAnimationFrame(() => {
      if (!el.isConnected) {
        state.seen = undefined;
        return;
      }
      if (!shows(el)) {
        whenShown(el);
        return;
      }
      state.visible = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.painted = performance.now();
        observer.disconnect();
      };
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver((records) => {
    if (state.seen !== undefined) return;
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes;
      for (const n of nodes) {
        const el = matching(n);
        if (el) {
          state.seen = performance.now();
          whenShown(el);
          return;
        }
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

/** Leaf texts matching `pattern` in the document: one per row (or message) mounted. */
function mounted(pattern) {
  const re = new RegExp(pattern);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let n = 0;
  for (let t = walker.nextNode(); t; t = walker.nextNode()) if (re.test(t.data)) n++;
  return n;
}

/** responseEnd of the first request whose path matches, in the page's clock. */
function arrival(pathPattern) {
  const re = new RegExp(pathPattern);
  const entry = performance
    .getEntriesByType('resource')
    .find((e) => re.test(new URL(e.name).pathname));
  return entry ? entry.responseEnd : undefined;
}

export async function launch() {
  const executablePath = findChromium();
  return chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
}

async function newPage(browser, pattern) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(watchFor, pattern);
  return { context, page, errors };
}

async function signIn(page, app, service) {
  await page.goto(app);
  await page.getByLabel(T.email, { exact: true }).fill(service.email);
  await page.getByLabel(T.password, { exact: true }).fill(service.password);
  await page.getByRole('button', { name: T.signIn, exact: true }).click();
}

async function painted(page, errors, what) {
  try {
    await page.waitForFunction(() => window.__bench.painted !== undefined, undefined, {
      timeout: 60_000,
    });
  } catch (error) {
    throw new Error(`${what} never showed (${errors.join('; ') || error.message})`);
  }
  return page.evaluate(() => ({ ...window.__bench }));
}

/** Waits until the number of mounted rows has stayed the same for a second, then gives it. */
async function settledCount(page, pattern) {
  let last = -1;
  let since = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const n = await page.evaluate(mounted, pattern);
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= 1000) break;
    await page.waitForTimeout(100);
  }
  return last;
}

async function homeOnce(browser, app, service, count, { countRows }) {
  await service.command('clear');
  await service.command('serve', { path: '^/api/tickets$', regex: true, body: ticketList(count) });
  const { context, page, errors } = await newPage(browser, ROW_TITLE);
  try {
    await signIn(page, app, service);
    const seen = await painted(page, errors, `the list of ${count} tickets`);
    const arrived = await page.evaluate(arrival, '^/api/tickets$');
    if (arrived === undefined) throw new Error('no resource timing for /api/tickets');
    const rows = countRows ? await settledCount(page, ROW_TITLE) : undefined;
    return { ms: seen.painted - arrived, visibleMs: seen.visible - arrived, rows };
  } finally {
    await context.close();
  }
}

async function ticketOnce(browser, app, service, count) {
  await service.command('clear');
  await service.command('serve', { path: '^/api/tickets$', regex: true, body: ticketList(1) });
  await service.command('serve', {
    path: '^/api/tickets/\\d+$',
    regex: true,
    body: ticketDetail(1, count),
  });
  const { context, page, errors } = await newPage(browser, MESSAGE_BODY);
  try {
    await signIn(page, app, service);
    await page.getByText(new RegExp(ROW_TITLE)).first().click();
    const seen = await painted(page, errors, `the conversation of ${count} messages`);
    const arrived = await page.evaluate(arrival, '^/api/tickets/\\d+$');
    if (arrived === undefined) throw new Error('no resource timing for the ticket');
    const messages = await settledCount(page, MESSAGE_BODY);
    return { ms: seen.painted - arrived, visibleMs: seen.visible - arrived, rows: messages };
  } finally {
    await context.close();
  }
}

function listRows(name, what, small, large, times) {
  const smallMs = median(times.small.map((r) => r.ms));
  const largeMs = median(times.large.map((r) => r.ms));
  const r = largeMs / smallMs;
  return {
    id: name,
    figure: `${what.screen} with ${large} ${what.unit}, arrival to first rows painted`,
    measured: ms(largeMs),
    yardstick: `${small} ${what.unit}: ${ms(smallMs)}`,
    ratio: ratio(r),
    target: `≤ ${LIST_BOUND}×`,
    met: r <= LIST_BOUND,
    values: { largeMs: times.large.map((x) => x.ms), smallMs: times.small.map((x) => x.ms) },
  };
}

export async function homeFigure(browser, app, service, { runs }) {
  log('Home screen: 10,000 tickets vs 10');
  const times = { small: [], large: [], hundred: [] };
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? ['small', 'large'] : ['large', 'small'];
    for (const which of order) {
      const count = which === 'small' ? 10 : 10_000;
      times[which].push(
        await homeOnce(browser, app, service, count, { countRows: which === 'large' }),
      );
    }
    times.hundred.push(await homeOnce(browser, app, service, 100, { countRows: true }));
    log(
      `    run ${i + 1}: 10 ${ms(times.small.at(-1).ms)}, 10,000 ${ms(times.large.at(-1).ms)}` +
        ` (${times.large.at(-1).rows} rows mounted; with 100 tickets ${times.hundred.at(-1).rows})`,
    );
  }
  await service.command('clear');
  const largeRows = Math.max(...times.large.map((r) => r.rows));
  const hundredRows = Math.min(...times.hundred.map((r) => r.rows));
  return [
    listRows('home.time', { screen: 'Home screen', unit: 'tickets' }, 10, 10_000, times),
    {
      id: 'home.rows',
      figure: 'Home screen with 10,000 tickets, rows mounted',
      measured: String(largeRows),
      yardstick: `100 tickets: ${hundredRows}`,
      target: '≤ rows with 100',
      met: largeRows <= hundredRows,
      values: { large: times.large.map((r) => r.rows), hundred: times.hundred.map((r) => r.rows) },
    },
  ];
}

export async function ticketFigure(browser, app, service, { runs }) {
  log('Ticket screen: 500 messages vs 5');
  const times = { small: [], large: [] };
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? ['small', 'large'] : ['large', 'small'];
    for (const which of order) {
      times[which].push(await ticketOnce(browser, app, service, which === 'small' ? 5 : 500));
    }
    log(
      `    run ${i + 1}: 5 ${ms(times.small.at(-1).ms)}, 500 ${ms(times.large.at(-1).ms)}` +
        ` (${times.large.at(-1).rows} messages mounted)`,
    );
  }
  await service.command('clear');
  const row = listRows('ticket.time', { screen: 'Ticket screen', unit: 'messages' }, 5, 500, times);
  row.values.mounted = times.large.map((r) => r.rows);
  return [row];
}

export async function coldStartFigure(browser, app, { runs }) {
  log('Cold start to the sign-in screen');
  const all = [];
  for (let i = 0; i < runs; i++) {
    // A fresh context: empty cache and storage, as on a first visit.
    const { context, page, errors } = await newPage(browser, `^${T.appTitle}$`);
    try {
      await page.goto(app, { waitUntil: 'commit' });
      const seen = await painted(page, errors, 'the sign-in screen');
      const nav = await page.evaluate(() => {
        const n = performance.getEntriesByType('navigation')[0];
        const js = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js'));
        return {
          domContentLoaded: n?.domContentLoadedEventEnd,
          scriptsLoaded: Math.max(0, ...js.map((e) => e.responseEnd)),
        };
      });
      all.push({ ms: seen.painted, ...nav });
      log(
        `    run ${i + 1}: ${ms(seen.painted)} (scripts loaded at ${ms(nav.scriptsLoaded)},` +
          ` DOMContentLoaded ${ms(nav.domContentLoaded ?? 0)})`,
      );
    } finally {
      await context.close();
    }
  }
  const t = median(all.map((r) => r.ms));
  return [
    {
      id: 'coldStart',
      figure: 'Cold start of the web build to the sign-in screen',
      measured: `${ms(t)} (scripts in at ${ms(median(all.map((r) => r.scriptsLoaded)))})`,
      target: `≤ ${COLD_START_BOUND_MS} ms`,
      met: t <= COLD_START_BOUND_MS,
      values: { ms: all.map((r) => r.ms), scriptsLoaded: all.map((r) => r.scriptsLoaded) },
    },
  ];
}
