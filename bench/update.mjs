/* global window, requestAnimationFrame */
// The update screen while a 50 MB package downloads: how often React commits, against the
// animation frames that passed and the chunks the page received in the same time.
import { ANDROID_PHONE, log, median, MiB } from './lib.mjs';

const SIZE = 50 * MiB;
const VIEWPORT = { width: 412, height: 915 };
const DOWNLOAD_AND_INSTALL = 'دریافت و نصب';
const INSTALL = 'نصب';
// A fast phone network, so that the download spans a few seconds of frames as on a device.
const THROUGHPUT = (100e6 / 8) | 0;

// Runs in the page before the app. React reports every commit to a devtools hook when one is
// there, in production builds too; chunks are counted where the app reads the response body.
function counters() {
  const state = { counting: false, commits: 0, chunks: 0, frames: 0 };
  Object.defineProperty(window, '__updateBench', { value: state });
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => ++renderers,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      if (state.counting) state.commits += 1;
    },
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
  };
  const read = window.ReadableStreamDefaultReader.prototype.read;
  window.ReadableStreamDefaultReader.prototype.read = function (...args) {
    return read.apply(this, args).then((result) => {
      if (state.counting && !result.done) state.chunks += 1;
      return result;
    });
  };
  state.start = () => {
    state.counting = true;
    const frame = () => {
      if (!state.counting) return;
      state.frames += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
}

async function downloadOnce(browser, app) {
  // The update screen shows only in a browser on an Android phone.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'fa-IR',
    userAgent: ANDROID_PHONE,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.addInitScript(counters);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: THROUGHPUT,
      uploadThroughput: -1,
    });
    await page.goto(app);
    const start = page.getByRole('button', { name: DOWNLOAD_AND_INSTALL, exact: true });
    await start.waitFor({ timeout: 60_000 });
    await page.evaluate(() => window.__updateBench.start());
    await start.click();
    try {
      await page.getByRole('button', { name: INSTALL, exact: true }).waitFor({ timeout: 120_000 });
    } catch (error) {
      throw new Error(`the download never ended (${errors.join('; ') || error.message})`);
    }
    return await page.evaluate(() => {
      const s = window.__updateBench;
      s.counting = false;
      return { commits: s.commits, chunks: s.chunks, frames: s.frames };
    });
  } finally {
    await context.close();
  }
}

export async function updateRendersFigure(browser, app, service, { runs }) {
  log(`Update screen: renders while a ${SIZE / MiB} MB package downloads at 100 Mbit/s`);
  await service.command('clear');
  await service.command('offer', { size: SIZE });
  const all = [];
  try {
    for (let i = 0; i < runs; i++) {
      const r = await downloadOnce(browser, app);
      all.push(r);
      log(
        `    run ${i + 1}: ${r.commits} commits, ${r.frames} frames, ${r.chunks} chunks received`,
      );
    }
  } finally {
    await service.command('withdraw');
  }
  const commits = median(all.map((r) => r.commits));
  const frames = median(all.map((r) => r.frames));
  const chunks = median(all.map((r) => r.chunks));
  return [
    {
      id: 'updateRenders',
      figure: `Update screen renders during a ${SIZE / MiB} MB download (React commits)`,
      measured: `${commits} in ${frames} frames`,
      yardstick: `${chunks} chunks received`,
      target: '≤ one per frame',
      met: all.every((r) => r.commits <= r.frames),
      values: { runs: all },
    },
  ];
}
