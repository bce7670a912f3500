/* global window, document, performance, requestAnimationFrame, MessageChannel, MutationObserver, fetch */
// The transfers as a browser user makes them: the web build in its own headless Chromium against
// the reference service, an attachment saved from the ticket screen and a reply with a file, each
// run side by side with curl moving the same bytes, and the page's renderer process's resident
// size sampled meanwhile (blobs and files lie outside the JavaScript heap).
import { link, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { clearInterval, setInterval } from 'node:timers';
import { join } from 'node:path';

import { launch } from './browser.mjs';
import { kib, log, median, MiB, ms, ratio, signInOnPage } from './lib.mjs';
import { T } from './texts.mjs';
import { curl, curlUpload, randomFile } from './transfers.mjs';

const DOWNLOAD_BOUND = 1.5;
const UPLOAD_BOUND = 1.3;
const GROWTH_BOUND_KIB = 64 * 1024;
const VIEWPORT = { width: 412, height: 915 };

// ----- the renderer's resident size, from /proc

async function processes() {
  const out = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may hold spaces: fields count from its end.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmdline = await readFile(`/proc/${name}/cmdline`, 'utf8');
      out.push({ pid: Number(name), ppid: Number(fields[1]), cmdline });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The renderer processes under `rootPid`: this process starts the browser. */
async function renderers(rootPid) {
  const all = await processes();
  const children = new Map();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const found = [];
  const stack = [rootPid];
  while (stack.length) {
    for (const child of children.get(stack.pop()) ?? []) {
      stack.push(child.pid);
      if (child.cmdline.includes('--type=renderer')) found.push(child.pid);
    }
  }
  return found;
}

async function statusKiB(pid, field) {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Watches every renderer of the browser from now on: its peak resident size by samples every
 * 5 ms and, where the kernel lets the peak be reset (5 to clear_refs), by VmHWM as well. stop()
 * gives the largest growth over any one renderer.
 */
async function watchRenderers(rootPid) {
  const pids = await renderers(rootPid);
  if (!pids.length) throw new Error('no renderer process found');
  const base = new Map();
  const peak = new Map();
  const reset = new Set();
  for (const pid of pids) {
    try {
      await writeFile(`/proc/${pid}/clear_refs`, '5');
      reset.add(pid);
    } catch {
      // The samples alone then.
    }
    const now = (await statusKiB(pid, 'VmRSS')) ?? 0;
    base.set(pid, now);
    peak.set(pid, now);
  }
  let sampling = Promise.resolve();
  const timer = setInterval(() => {
    sampling = sampling.then(async () => {
      for (const pid of pids) {
        const now = await statusKiB(pid, 'VmRSS');
        if (now !== undefined && now > peak.get(pid)) peak.set(pid, now);
      }
    });
  }, 5);
  return {
    async stop() {
      clearInterval(timer);
      await sampling;
      let growth = 0;
      for (const pid of pids) {
        let most = peak.get(pid);
        if (reset.has(pid)) most = Math.max(most, (await statusKiB(pid, 'VmHWM')) ?? 0);
        growth = Math.max(growth, most - base.get(pid));
      }
      return growth;
    },
  };
}

// ----- timing in the page

// Runs in the page before the app: `window.__transfer.arm(startLabel, end)` makes the next
// pointer press on the button named `startLabel` the start, and the end the frame painted after
// the first element named `end.label` (or text `end.text`) entered the page.
function transferWatch() {
  const state = { start: undefined, end: undefined, arm: undefined };
  Object.defineProperty(window, '__transfer', { value: state });
  let wanted;
  const labelled = (node, label) =>
    node.nodeType === 1 &&
    (node.getAttribute('aria-label') === label ||
      node.querySelector(`[aria-label="${CSS.escape(label)}"]`) !== null);
  const texted = (node, text) =>
    node.nodeType === 3 ? node.data === text : (node.textContent ?? '').includes(text);
  const hit = (node) =>
    wanted.label !== undefined ? labelled(node, wanted.label) : texted(node, wanted.text);
  const observer = new MutationObserver((records) => {
    if (wanted === undefined || state.start === undefined || state.end !== undefined) return;
    const found = records.some((r) =>
      (r.type === 'characterData' ? [r.target] : [...r.addedNodes]).some(hit),
    );
    if (!found) return;
    wanted = undefined;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (state.end = performance.now());
      channel.port2.postMessage(null);
    });
  });
  const CSS = window.CSS;
  state.arm = (startLabel, end) => {
    state.start = undefined;
    state.end = undefined;
    wanted = end;
    const onPress = (event) => {
      const target = event.target instanceof window.Element ? event.target : null;
      // Named by its label, or by its text where it has no label.
      const button = target?.closest('[role="button"], button');
      const name = button?.getAttribute('aria-label') ?? button?.textContent?.trim();
      if (name !== startLabel) return;
      state.start = performance.now();
      document.removeEventListener('pointerdown', onPress, true);
    };
    document.addEventListener('pointerdown', onPress, true);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  };
}

async function ended(page, what) {
  try {
    await page.waitForFunction(() => window.__transfer.end !== undefined, undefined, {
      timeout: 300_000,
      polling: 50,
    });
  } catch (error) {
    throw new Error(`${what} never ended (${error.message})`);
  }
  const { start, end } = await page.evaluate(() => ({
    start: window.__transfer.start,
    end: window.__transfer.end,
  }));
  if (start === undefined) throw new Error(`${what}: the press was not seen`);
  return end - start;
}

// ----- the service's side

async function call(service, method, path, { token, body } = {}) {
  const headers = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(service.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  return await res.json();
}

/**
 * A ticket of the demo account's own, closed to nobody: the benchmarks' replies go there. Its
 * conversation is opened on the ticket screen for every run.
 */
async function benchTicket(service) {
  const { token } = await call(service, 'POST', '/api/auth/login', {
    body: { email: service.email, password: service.password },
  });
  const { items } = await call(service, 'GET', '/api/tickets', { token });
  const ticket = items.find((t) => t.status !== 'Closed');
  if (!ticket) throw new Error('the demo account has no open ticket');
  return { token, ticket };
}

// ----- the page

async function openPage(browser, app, service, ticket) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'fa-IR',
    acceptDownloads: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(transferWatch);
  await page.goto(app);
  await signInOnPage(page, service);
  await page.getByText(`#${ticket.id} - ${ticket.subject}`, { exact: true }).click();
  await page.getByText(T.ticketTitle + ticket.id, { exact: true }).waitFor({ timeout: 60_000 });
  return { context, page, errors };
}

async function settle(page) {
  // The screen has stopped loading and the collector has had its chance.
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

async function downloadOnce(browser, app, service, { ticket, name, size }) {
  const { context, page, errors } = await openPage(browser, app, service, ticket);
  try {
    const button = page.getByRole('button', { name: T.downloadPrefix + name, exact: true });
    await button.scrollIntoViewIfNeeded();
    await settle(page);
    await page.evaluate(
      ([label, text]) => window.__transfer.arm(label, { text }),
      [T.downloadPrefix + name, T.saved],
    );
    const watch = await watchRenderers(process.pid);
    const saving = page.waitForEvent('download', { timeout: 300_000 });
    await button.click();
    const took = await ended(page, 'the attachment download').catch((error) => {
      throw new Error(`${error.message}; ${errors.join('; ')}`);
    });
    const download = await saving;
    const path = await download.path();
    const growthKiB = await watch.stop();
    const got = (await stat(path)).size;
    await download.delete();
    if (got !== size) throw new Error(`the browser saved ${got} bytes of ${size}`);
    return { ms: took, growthKiB };
  } finally {
    await context.close();
  }
}

async function uploadOnce(browser, app, service, { ticket, file, name, size }) {
  const { context, page, errors } = await openPage(browser, app, service, ticket);
  try {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: T.attachFile, exact: true }).click();
    await (await chooser).setFiles(file);
    await page.getByText(name).first().waitFor();
    await settle(page);
    await page.evaluate(
      ([label, end]) => window.__transfer.arm(label, { label: end }),
      [T.send, T.downloadPrefix + name],
    );
    const watch = await watchRenderers(process.pid);
    await page.getByRole('button', { name: T.send, exact: true }).click();
    const took = await ended(page, 'the reply with a file').catch((error) => {
      throw new Error(`${error.message}; ${errors.join('; ')}`);
    });
    const growthKiB = await watch.stop();
    const { last } = await service.command('uploads');
    if (last?.size !== size) throw new Error(`the service received ${last?.size} of ${size}`);
    return { ms: took, growthKiB };
  } finally {
    await context.close();
  }
}

function rows(id, what, size, bound, { app, curl: base }) {
  const appMs = median(app.map((r) => r.ms));
  const curlMs = median(base);
  const growth = median(app.map((r) => r.growthKiB));
  const worst = Math.max(...app.map((r) => r.growthKiB));
  const r = appMs / curlMs;
  const throughput = (size / MiB / (appMs / 1000)).toFixed(0);
  return [
    {
      id: `${id}.time`,
      figure: `Web: ${what} ${size / MiB} MiB, time`,
      measured: `${ms(appMs)} (${throughput} MiB/s)`,
      yardstick: `curl ${ms(curlMs)}`,
      ratio: ratio(r),
      target: `≤ ${bound}× curl`,
      met: r <= bound,
      values: { appMs: app.map((x) => x.ms), curlMs: base },
    },
    {
      id: `${id}.memory`,
      figure: `Web: ${what} ${size / MiB} MiB, renderer's peak RSS growth`,
      measured: `${kib(growth)} (worst ${kib(worst)})`,
      target: `≤ ${GROWTH_BOUND_KIB / 1024} MiB`,
      met: growth <= GROWTH_BOUND_KIB,
      values: { growthKiB: app.map((x) => x.growthKiB) },
    },
  ];
}

/** Runs the yardstick and the app `runs` times, alternating which goes first. */
async function alternate(runs, { yardstick, measured }) {
  const times = { app: [], curl: [] };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      times.curl.push(await yardstick(i));
      times.app.push(await measured(i));
    } else {
      times.app.push(await measured(i));
      times.curl.push(await yardstick(i));
    }
    log(
      `    run ${i + 1}: curl ${ms(times.curl.at(-1))}, app ${ms(times.app.at(-1).ms)}, ` +
        `renderer growth ${kib(times.app.at(-1).growthKiB)}`,
    );
  }
  return times;
}

/** A browser of its own, so that its renderers are this figure's alone, and a file of `size`. */
async function withBrowser(size, work) {
  const dir = await mkdtemp(join(tmpdir(), 'bench-web-transfers-'));
  const browser = await launch();
  try {
    const file = join(dir, 'bench.bin');
    await randomFile(file, size);
    return await work(browser, dir, file);
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * An attachment of `size` bytes saved from the ticket screen, from the press on its button to
 * "فایل ذخیره شد." painted, against curl fetching the same bytes.
 */
export function webDownloadFigure(app, service, { runs, size }) {
  log(`Web: attachment of ${size / MiB} MiB saved from the ticket screen vs curl -o`);
  return withBrowser(size, async (browser, dir, file) => {
    const { token, ticket } = await benchTicket(service);
    const name = `download-${size / MiB}.bin`;
    await curlUpload(service, token, ticket.id, file, name);
    const detail = await call(service, 'GET', `/api/tickets/${ticket.id}`, { token });
    const attachment = detail.messages
      .flatMap((m) => m.attachments)
      .findLast((a) => a.fileName === name);
    if (!attachment) throw new Error('the attachment to download is missing');
    const curlFile = join(dir, 'curl.bin');
    const times = await alternate(runs, {
      yardstick: async () => {
        const took = await curl([
          '-o',
          curlFile,
          '-H',
          `Authorization: Bearer ${token}`,
          `${service.url}/api/attachments/${attachment.id}`,
        ]);
        const got = (await stat(curlFile)).size;
        if (got !== size) throw new Error(`curl received ${got} bytes of ${size}`);
        await rm(curlFile, { force: true });
        return took;
      },
      measured: () => downloadOnce(browser, app, service, { ticket, name, size }),
    });
    return rows('webDownload', 'attachment saved', size, DOWNLOAD_BOUND, times);
  });
}

/**
 * A reply with a file of `size` bytes, from the press on "ارسال" to the new message in the page,
 * against curl -F sending the same form.
 */
export function webUploadFigure(app, service, { runs, size }) {
  log(`Web: reply with a file of ${size / MiB} MiB vs curl -F`);
  return withBrowser(size, async (browser, dir, file) => {
    const { token, ticket } = await benchTicket(service);
    // Each run's file has a name of its own, to tell its message; the bytes are the same file's.
    const named = (i) => `upload-${process.pid}-${i + 1}.bin`;
    for (let i = 0; i < runs; i++) await link(file, join(dir, named(i)));
    const times = await alternate(runs, {
      yardstick: async (i) => {
        const took = await curlUpload(service, token, ticket.id, file, `curl-${i + 1}.bin`);
        const { last } = await service.command('uploads');
        if (last?.size !== size) throw new Error(`the service received ${last?.size} of ${size}`);
        return took;
      },
      measured: (i) =>
        uploadOnce(browser, app, service, {
          ticket,
          file: join(dir, named(i)),
          name: named(i),
          size,
        }),
    });
    return rows('webUpload', 'reply with a file', size, UPLOAD_BOUND, times);
  });
}
