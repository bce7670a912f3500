/* global window, document, URL, performance, requestAnimationFrame, MessageChannel, MutationObserver, NodeFilter, innerHeight, getComputedStyle */
// The web build in headless chromium: a long ticket list and a long conversation against short
// ones, and the cold start to the sign-in screen.
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';

import { MESSAGE_BODY, ROW_TITLE, ticketDetail, ticketList } from './fixtures.mjs';
import { ANDROID_PHONE, fillSignIn, kb, log, median, ms, ratio, signInOnPage } from './lib.mjs';
import { T } from './texts.mjs';

const LIST_BOUND = 2;
const VIEWPORT = { width: 412, height: 915 };

// Runs in the page before the app. Notes when a text node matching `pattern` first enters the
// page, when one is first on the screen, and when the frame that shows it has been painted: a
// task posted from the animation frame in which it is visible runs once that frame is out.
export function watchFor(pattern) {
  const re = new RegExp(pattern);
  const state = { seen: undefined, visible: undefined, painted: undefined, bodies: {}, stored: {} };
  Object.defineProperty(window, '__bench', { value: state });
  // Milestones on the way, for the breakdown: when each response body has been read whole (by
  // path, first time), and when each key of the store was first written.
  const readWhole = window.Response.prototype.arrayBuffer;
  window.Response.prototype.arrayBuffer = function arrayBuffer() {
    const path = new URL(this.url).pathname;
    return readWhole.call(this).then((bytes) => {
      state.bodies[path] ??= performance.now();
      return bytes;
    });
  };
  const setItem = window.Storage.prototype.setItem;
  window.Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    state.stored[key] ??= performance.now();
  };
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
  const texts = function* (root) {
    if (root.nodeType === 3) {
      yield root;
      return;
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) yield t;
  };
  const matches = (root) => {
    for (const t of texts(root)) if (re.test(t.data)) return true;
    return false;
  };
  let scheduled = false;
  const check = () => {
    scheduled = false;
    if (state.visible !== undefined) return;
    for (const t of texts(document.body)) {
      if (re.test(t.data) && t.parentElement && shows(t.parentElement)) {
        state.visible = performance.now();
        observer.disconnect();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (state.painted = performance.now());
        channel.port2.postMessage(null);
        return;
      }
    }
    // In the page but not yet on the screen (laid out later, or sliding in): look again next frame.
    if (state.seen !== undefined) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver((records) => {
    if (state.seen === undefined) {
      const found = records.some((r) =>
        (r.type === 'characterData' ? [r.target] : [...r.addedNodes]).some(
          (n) => document.body?.contains(n) && matches(n),
        ),
      );
      if (!found) return;
      state.seen = performance.now();
    }
    schedule();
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

async function signIn(page, app, service, { navigate = true } = {}) {
  if (navigate) await page.goto(app);
  await signInOnPage(page, service);
}

/** The state of watchFor once its text has been painted; `what` names it in the failure. */
export async function painted(page, errors, what) {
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

async function homeOnce(browser, app, service, count, { countRows, list = ticketList(count) }) {
  await service.command('clear');
  await service.command('serve', { path: '^/api/tickets$', regex: true, body: list });
  const { context, page, errors } = await newPage(browser, ROW_TITLE);
  try {
    await signIn(page, app, service);
    const seen = await painted(page, errors, `the list of ${count} tickets`);
    const arrived = await page.evaluate(arrival, '^/api/tickets$');
    if (arrived === undefined) throw new Error('no resource timing for /api/tickets');
    const rows = countRows ? await settledCount(page, ROW_TITLE) : undefined;
    const since = (t) => (t === undefined ? undefined : t - arrived);
    return {
      ms: seen.painted - arrived,
      rows,
      // From the arrival: body read whole, list recorded as seen (parsed, checked, stored), first
      // row in the page, on the screen, painted.
      steps: {
        bodyRead: since(seen.bodies['/api/tickets']),
        stored: since(seen.stored.seen),
        inPage: since(seen.seen),
        visible: since(seen.visible),
        painted: since(seen.painted),
      },
    };
  } finally {
    await context.close();
  }
}

async function ticketOnce(
  browser,
  app,
  service,
  count,
  { list = ticketList(1), detail = ticketDetail(1, count) } = {},
) {
  await service.command('clear');
  await service.command('serve', { path: '^/api/tickets$', regex: true, body: list });
  await service.command('serve', { path: '^/api/tickets/\\d+$', regex: true, body: detail });
  const { context, page, errors } = await newPage(browser, MESSAGE_BODY);
  try {
    await signIn(page, app, service);
    await page.getByText(new RegExp(ROW_TITLE)).first().click();
    const seen = await painted(page, errors, `the conversation of ${count} messages`);
    const arrived = await page.evaluate(arrival, '^/api/tickets/\\d+$');
    if (arrived === undefined) throw new Error('no resource timing for the ticket');
    const messages = await settledCount(page, MESSAGE_BODY);
    const since = (t) => (t === undefined ? undefined : t - arrived);
    const detail = Object.keys(seen.bodies).find((p) => /^\/api\/tickets\/\d+$/.test(p));
    return {
      ms: seen.painted - arrived,
      rows: messages,
      steps: {
        bodyRead: since(detail && seen.bodies[detail]),
        inPage: since(seen.seen),
        visible: since(seen.visible),
        painted: since(seen.painted),
      },
    };
  } finally {
    await context.close();
  }
}

/** Medians of each milestone over the runs. */
function steps(list) {
  return Object.fromEntries(
    Object.keys(list[0].steps).map((k) => [k, median(list.map((r) => r.steps[k] ?? NaN))]),
  );
}

function listRows(name, what, small, large, times) {
  const smallMs = median(times.small.map((r) => r.ms));
  const largeMs = median(times.large.map((r) => r.ms));
  const r = largeMs / smallMs;
  return {
    id: name,
    figure: `${what.screen} with ${large.toLocaleString('en')} ${what.unit}, arrival to first rows painted`,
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
  const breakdown = { small: steps(times.small), large: steps(times.large) };
  for (const [which, b] of Object.entries(breakdown)) {
    log(
      `    ${which === 'small' ? '10' : '10,000'} tickets, from the arrival: body read ${ms(b.bodyRead)},` +
        ` parsed and recorded ${ms(b.stored)}, first row in the page ${ms(b.inPage)},` +
        ` on the screen ${ms(b.visible)}, painted ${ms(b.painted)}`,
    );
  }
  const largeRows = Math.max(...times.large.map((r) => r.rows));
  const hundredRows = Math.min(...times.hundred.map((r) => r.rows));
  return [
    {
      ...listRows('home.time', { screen: 'Home screen', unit: 'tickets' }, 10, 10_000, times),
      breakdown,
    },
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
  const breakdown = { small: steps(times.small), large: steps(times.large) };
  for (const [which, b] of Object.entries(breakdown)) {
    log(
      `    ${which === 'small' ? '5' : '500'} messages, from the arrival: body read ${ms(b.bodyRead)},` +
        ` first message in the page ${ms(b.inPage)}, on the screen ${ms(b.visible)}, painted ${ms(b.painted)}`,
    );
  }
  const row = listRows('ticket.time', { screen: 'Ticket screen', unit: 'messages' }, 5, 500, times);
  row.values.mounted = times.large.map((r) => r.rows);
  return [{ ...row, breakdown }];
}

const LONG_LIST_BOUND_MS = 1000;
const LONG_TICKET_BOUND_MS = 2000;
const LONG_TICKETS = 10;
const LONG_MESSAGES = 3;

/**
 * Subjects and bodies of 100,000 and 500,000 letters, each one word without a space: the list of
 * ten such tickets, from its arrival to its first rows painted, and a conversation with such a
 * subject and three such bodies, from its arrival to its first message painted.
 */
export async function longTextsFigure(browser, app, service, { runs }) {
  const rows = [];
  for (const length of [100_000, 500_000]) {
    const size = `${length / 1000}k`;
    log(`Long texts: ${length.toLocaleString('en')} letters`);
    const list = [];
    const ticket = [];
    for (let i = 0; i < runs; i++) {
      list.push(
        await homeOnce(browser, app, service, LONG_TICKETS, {
          countRows: false,
          list: ticketList(LONG_TICKETS, { subjectLength: length }),
        }),
      );
      ticket.push(
        await ticketOnce(browser, app, service, LONG_MESSAGES, {
          list: ticketList(1, { subjectLength: length }),
          detail: ticketDetail(1, LONG_MESSAGES, { length }),
        }),
      );
      log(`    run ${i + 1}: list ${ms(list.at(-1).ms)}, conversation ${ms(ticket.at(-1).ms)}`);
    }
    const listMs = median(list.map((r) => r.ms));
    const ticketMs = median(ticket.map((r) => r.ms));
    rows.push(
      {
        id: `longTexts.list.${size}`,
        figure: `Home screen, ${LONG_TICKETS} subjects of ${length.toLocaleString('en')} letters: arrival to first rows painted`,
        measured: ms(listMs),
        target: `≤ ${LONG_LIST_BOUND_MS / 1000} s`,
        met: listMs <= LONG_LIST_BOUND_MS,
        values: { ms: list.map((r) => r.ms) },
      },
      {
        id: `longTexts.ticket.${size}`,
        figure: `Ticket screen, subject and ${LONG_MESSAGES} bodies of ${length.toLocaleString('en')} letters: arrival to first message painted`,
        measured: ms(ticketMs),
        target: `≤ ${LONG_TICKET_BOUND_MS / 1000} s`,
        met: ticketMs <= LONG_TICKET_BOUND_MS,
        values: { ms: ticket.map((r) => r.ms) },
      },
    );
  }
  await service.command('clear');
  return rows;
}

// The usual lab profile of a mid-range phone on a mobile network.
export const PHONE = { cpu: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 };

/** Puts the page of `cdp` (its network domain enabled) on the phone profile. */
export async function asPhone(cdp) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: (PHONE.downKbit * 1000) / 8,
    uploadThroughput: (PHONE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
}
const FIRST_PAINT_BOUND_MS = 1000;
const SIGN_IN_BOUND_MS = 2000;
const FIRST_LOAD_BYTES_BOUND = 250_000;

/**
 * One first visit: a fresh context (empty cache and storage, no service worker), optionally on
 * the phone profile. Notes the first contentful paint; waits until the sign-in button shows in
 * Vazirmatn and that frame is painted, then fills the form and presses the button, and notes how
 * long the press took to send the sign-in request. Gives those times, and the bytes on the wire
 * and those files uncompressed by the moment the request went out, as if the button had been
 * pressed when it showed: what arrives later (the icon font, the page's icon) is not counted.
 */
async function firstLoadOnce(browser, app, service, { phone }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'fa-IR',
    serviceWorkers: 'block',
    // As a phone's browser, whose first load includes the release check; throttled or not.
    userAgent: ANDROID_PHONE,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(watchFor, `^${T.signIn}$`);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (phone) await asPhone(cdp);
    // What each request has received, and when (the browser's clock, in seconds): the bytes
    // count up to the moment the sign-in request went out.
    const wire = new Map();
    let navigationStart;
    const entry = (id) => wire.get(id) ?? wire.set(id, { chunks: [], finished: undefined }).get(id);
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document') navigationStart ??= e.timestamp;
    });
    cdp.on('Network.dataReceived', (e) =>
      entry(e.requestId).chunks.push([e.timestamp, e.encodedDataLength]),
    );
    cdp.on('Network.loadingFinished', (e) => {
      entry(e.requestId).finished = [e.timestamp, e.encodedDataLength];
    });
    await page.goto(app, { waitUntil: 'commit' });
    const seen = await painted(page, errors, 'the sign-in button');
    await fillSignIn(page, service);
    await page.evaluate(() =>
      document.addEventListener(
        'pointerdown',
        () => (window.__bench.pressed ??= performance.now()),
        { capture: true },
      ),
    );
    await page.getByRole('button', { name: T.signIn, exact: true }).click();
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .some((e) => new URL(e.name).pathname === '/api/auth/login'),
      undefined,
      { timeout: 60_000 },
    );
    const after = await page.evaluate(() => ({
      inVazirmatn: [...document.fonts].some(
        (f) => f.family.replace(/"/g, '') === 'Vazirmatn' && f.status === 'loaded',
      ),
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      pressed: window.__bench.pressed,
      sent: performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === '/api/auth/login').startTime,
      files: performance
        .getEntriesByType('resource')
        .concat(performance.getEntriesByType('navigation'))
        .map((e) => ({ end: e.responseEnd, size: e.decodedBodySize ?? 0 })),
    }));
    if (!after.inVazirmatn) throw new Error('the sign-in button showed before Vazirmatn loaded');
    if (after.firstPaint === undefined) throw new Error('no first contentful paint');
    if (navigationStart === undefined) throw new Error('the page request was not seen');
    const sent = seen.painted + (after.sent - after.pressed);
    const until = navigationStart + sent / 1000;
    let bytes = 0;
    for (const { chunks, finished } of wire.values()) {
      if (finished !== undefined && finished[0] <= until) bytes += finished[1];
      else for (const [at, n] of chunks) if (at <= until) bytes += n;
    }
    const raw = after.files.filter((f) => f.end <= sent).reduce((sum, f) => sum + f.size, 0);
    return {
      ms: seen.painted,
      firstPaint: after.firstPaint,
      // As if pressed the moment the button showed, the form filled in by the browser: the
      // benchmark's own filling of the fields in between is not the app's time.
      sent,
      // The press itself: from the button pressed to the request out.
      pressMs: after.sent - after.pressed,
      bytes,
      raw,
    };
  } finally {
    await context.close();
  }
}

export async function firstLoadFigure(browser, app, service, { runs }) {
  const p = PHONE;
  log(
    `First load to the sign-in request: unthrottled, then ${p.cpu}× CPU, ${p.latencyMs} ms, ${p.downKbit / 1000} Mbit/s`,
  );
  const fast = [];
  const phone = [];
  for (let i = 0; i < runs; i++) {
    fast.push(await firstLoadOnce(browser, app, service, { phone: false }));
    phone.push(await firstLoadOnce(browser, app, service, { phone: true }));
    const r = phone.at(-1);
    log(
      `    run ${i + 1}: phone profile: first paint ${ms(r.firstPaint)}, button ${ms(r.ms)},` +
        ` request sent ${ms(r.sent)} (press ${ms(r.pressMs)}), ${kb(r.bytes)} on the wire` +
        ` (${kb(r.raw)} uncompressed); unthrottled: button ${ms(fast.at(-1).ms)}`,
    );
  }
  const of = (list, key) => median(list.map((r) => r[key]));
  const profile = `${p.cpu}× CPU, ${p.latencyMs} ms, ${p.downKbit / 1000} Mbit/s down, ${p.upKbit} kbit/s up`;
  const paint = of(phone, 'firstPaint');
  const button = of(phone, 'ms');
  const sent = of(phone, 'sent');
  const bytes = of(phone, 'bytes');
  return [
    {
      id: 'firstLoad.paint',
      figure: `Web first load, first contentful paint (${profile})`,
      measured: ms(paint),
      yardstick: `unthrottled: ${ms(of(fast, 'firstPaint'))}`,
      target: `≤ ${FIRST_PAINT_BOUND_MS / 1000} s`,
      met: paint <= FIRST_PAINT_BOUND_MS,
      values: { ms: phone.map((r) => r.firstPaint), unthrottledMs: fast.map((r) => r.firstPaint) },
    },
    {
      id: 'firstLoad.time',
      figure: 'Web first load to the sign-in button in Vazirmatn, painted (same profile)',
      measured: ms(button),
      yardstick: `unthrottled: ${ms(of(fast, 'ms'))}`,
      target: `≤ ${SIGN_IN_BOUND_MS / 1000} s`,
      met: button <= SIGN_IN_BOUND_MS,
      values: { ms: phone.map((r) => r.ms), unthrottledMs: fast.map((r) => r.ms) },
    },
    {
      id: 'firstLoad.sent',
      figure: 'Web first load to the sign-in request of a press as the button shows (same profile)',
      measured: `${ms(sent)} (the press to the request: ${ms(of(phone, 'pressMs'))})`,
      yardstick: `unthrottled: ${ms(of(fast, 'sent'))}`,
      target: `≤ ${SIGN_IN_BOUND_MS / 1000} s`,
      met: sent <= SIGN_IN_BOUND_MS,
      values: { ms: phone.map((r) => r.sent), pressMs: phone.map((r) => r.pressMs) },
    },
    {
      id: 'firstLoad.bytes',
      figure: 'Bytes on the wire by then',
      measured: kb(bytes),
      yardstick: `the same files uncompressed: ${kb(of(phone, 'raw'))}`,
      target: `≤ ${FIRST_LOAD_BYTES_BOUND / 1000} KB`,
      met: bytes <= FIRST_LOAD_BYTES_BOUND,
      values: { bytes: phone.map((r) => r.bytes), raw: phone.map((r) => r.raw) },
    },
  ];
}

/** Time per function (self and with its callees) in a CPU profile, in milliseconds. */
function functionTimes(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const key = (n) => {
    const f = n.callFrame;
    const file = f.url.split('/').at(-1) || f.url;
    return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
  };
  const self = new Map();
  const total = new Map();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id);
    self.set(key(node), (self.get(key(node)) ?? 0) + dt);
    const onStack = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) onStack.add(key(byId.get(at)));
    for (const k of onStack) total.set(k, (total.get(k) ?? 0) + dt);
  });
  return { self, total };
}

/**
 * Where the time goes on the way to the first rows: CPU profiles (sampled every 0.1 ms) of the
 * home screen from the sign-in, or of the ticket screen from the tap on its row, to the first
 * rows painted, with `count` items against `baseline` items; each case `runs` times, averaged.
 * Gives the functions that take longer with `count`, by the time spent in them with their
 * callees and by their own time.
 */
export async function profileList(
  browser,
  app,
  service,
  { screen, count, baseline, runs = 3, top = 25 },
) {
  const pattern = screen === 'home' ? ROW_TITLE : MESSAGE_BODY;
  const once = async (n) => {
    await service.command('clear');
    const list = screen === 'home' ? ticketList(n) : ticketList(1);
    await service.command('serve', { path: '^/api/tickets$', regex: true, body: list });
    if (screen === 'ticket') {
      await service.command('serve', {
        path: '^/api/tickets/\\d+$',
        regex: true,
        body: ticketDetail(1, n),
      });
    }
    const { context, page, errors } = await newPage(browser, pattern);
    try {
      await page.goto(app);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      if (screen === 'home') {
        await cdp.send('Profiler.start');
        await signIn(page, app, service, { navigate: false });
      } else {
        await signIn(page, app, service, { navigate: false });
        const row = page.getByText(new RegExp(ROW_TITLE)).first();
        await row.waitFor();
        await cdp.send('Profiler.start');
        await row.click();
      }
      await painted(page, errors, `${n} items`);
      const { profile } = await cdp.send('Profiler.stop');
      return functionTimes(profile);
    } finally {
      await context.close();
    }
  };
  const average = async (n) => {
    const sum = { self: new Map(), total: new Map() };
    for (let i = 0; i < runs; i++) {
      const t = await once(n);
      for (const which of ['self', 'total']) {
        for (const [k, v] of t[which]) sum[which].set(k, (sum[which].get(k) ?? 0) + v / runs);
      }
    }
    return sum;
  };
  const small = await average(baseline);
  const large = await average(count);
  const diff = (which) =>
    [...large[which]]
      .map(([k, v]) => [k, v - (small[which].get(k) ?? 0)])
      .filter(([k]) => !k.startsWith('(root)') && !k.startsWith('(idle)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top);
  await service.command('clear');
  return { total: diff('total'), self: diff('self') };
}
