// `npm run test:e2e`: builds the web export exactly as `npm start` serves it, pointed at a
// reference ticket service on a free port of 127.0.0.1, and runs the flows in headless chromium,
// one fresh browser context and one fresh service (same port, fresh demo data) per flow.
//
//   node e2e/run.mjs [name…]   only the flows whose names contain one of the words
//   node e2e/run.mjs --all     also the flows marked as waiting for a fix in the app
//   node e2e/run.mjs --strict  known accessibility faults of the app fail their flows too
/* global AbortController */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { URL } from 'node:url';
import { chromium, selectors } from 'playwright-core';

import { loadService } from '../scripts/service.mjs';
import { buildWeb, root, serveStatic } from '../scripts/web.mjs';
import { findChromium, SetupError } from './chromium.mjs';
import { flows, knownFaults } from './flows.mjs';
import { fieldLabelEngine, makeScreen, recorders } from './harness.mjs';

const FLOW_LIMIT_MS = 120_000; // a hung flow fails instead of hanging the run
const WAIT_LIMIT_MS = 15_000; // how long a person would wait for something to appear

const args = process.argv.slice(2);
const all = args.includes('--all');
const strict = args.includes('--strict');
const words = args.filter((a) => !a.startsWith('--'));
const chosen = flows.filter((f) => !words.length || words.some((w) => f.name.includes(w)));

const cleanups = [];
let interrupted = false;
let cleaning;
function cleanup() {
  cleaning ??= (async () => {
    for (const undo of cleanups.reverse()) {
      try {
        await undo();
      } catch (error) {
        console.error('cleanup:', error);
      }
    }
  })();
  return cleaning;
}
for (const event of ['uncaughtException', 'unhandledRejection']) {
  process.on(event, (error) => {
    console.error(`${event}:`, error);
    void cleanup().then(() => process.exit(1));
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted = true;
    console.error(`\n${signal}: stopping`);
    void cleanup().then(() => process.exit(130));
  });
}

function withLimit(promise, ms, what) {
  let timer;
  const limit = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not finish within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function main() {
  const executablePath = findChromium();
  const { startServer } = await loadService();

  // The port is fixed now, because the app is built with this address as its default server.
  let server = await startServer({ host: '127.0.0.1', port: 0 });
  const port = Number(new URL(server.url).port);
  cleanups.push(() => server?.close());

  const outDir = await mkdtemp(join(tmpdir(), 'ticket-e2e-web-'));
  cleanups.push(() => rm(outDir, { recursive: true, force: true }));
  console.log(`Building the web app for ${server.url} …`);
  const building = new AbortController();
  const build = buildWeb({
    defaultServer: server.url,
    outDir,
    quiet: true,
    signal: building.signal,
  });
  cleanups.push(async () => {
    building.abort();
    await build.catch(() => {});
  });
  const { stamp } = await build;
  const web = await serveStatic(outDir, { host: '127.0.0.1', port: 0 });
  cleanups.push(() => web.close());

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // Our own handlers stop the browser together with everything else.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  cleanups.push(() => browser.close());
  await selectors.register('field-label', fieldLabelEngine);

  const artifacts = join(root, 'artifacts');
  await rm(artifacts, { recursive: true, force: true });
  await mkdir(artifacts, { recursive: true });

  const results = [];
  for (const flow of chosen) {
    if (interrupted) break;
    if (flow.broken && !all) {
      results.push({ flow, outcome: 'waiting' });
      console.log(`- ${flow.name}: not run, waiting for a fix in the app: ${flow.broken}`);
      continue;
    }
    await server.close();
    server = undefined;
    server = await startServer({ host: '127.0.0.1', port });

    const extra = [];
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'fa-IR',
      acceptDownloads: true,
    });
    context.setDefaultTimeout(WAIT_LIMIT_MS);
    await context.addInitScript(recorders);
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(String(e?.stack ?? e)));
    const screen = makeScreen(page, { artifacts, flow: flow.name, known: knownFaults, strict });
    const env = {
      page,
      context,
      screen,
      app: web.url,
      stamp: BigInt(stamp),
      get server() {
        return server;
      },
      /** Stops the app's default service, as if it could not be reached. */
      async stopServer() {
        await server.close();
        server = undefined;
      },
      /** Another ticket service on its own free port, stopped after the flow. */
      async otherServer() {
        const other = await startServer({ host: '127.0.0.1', port: 0 });
        extra.push(other);
        return other;
      },
    };
    const started = Date.now();
    try {
      const running = flow.run(env);
      // A flow cut off by the limit fails later, when its browser closes under it.
      running.catch(() => {});
      await withLimit(running, FLOW_LIMIT_MS, flow.name);
      await screen.shot('end');
      results.push({ flow, outcome: 'passed', tolerated: screen.tolerated });
      const known = [...screen.tolerated.keys()];
      console.log(
        `✓ ${flow.name} (${((Date.now() - started) / 1000).toFixed(1)} s)` +
          (known.length ? ` — with known app faults: ${known.join(', ')}` : ''),
      );
    } catch (error) {
      if (interrupted) break;
      await page.screenshot({ path: join(artifacts, `${flow.name}--FAILED.png`) }).catch(() => {});
      results.push({ flow, outcome: 'failed', error, pageErrors });
      console.log(`✗ ${flow.name}`);
      console.log(indent(error instanceof Error ? (error.stack ?? error.message) : String(error)));
      if (pageErrors.length) console.log(indent('errors in the page:\n' + pageErrors.join('\n')));
    } finally {
      await context.close().catch(() => {});
      for (const other of extra) await other.close().catch(() => {});
      if (!server && !interrupted) server = await startServer({ host: '127.0.0.1', port });
    }
  }

  const count = (o) => results.filter((r) => r.outcome === o).length;
  console.log(
    `\n${count('passed')} passed, ${count('failed')} failed, ${count('waiting')} waiting for the app` +
      ` — screenshots in artifacts/`,
  );
  const met = new Map();
  for (const r of results) {
    for (const [rule, screens] of r.tolerated ?? []) {
      met.set(rule, [...new Set([...(met.get(rule) ?? []), ...screens])]);
    }
  }
  if (met.size)
    console.log('Known faults of the app, not counted as failures (--strict counts them):');
  for (const [rule, screens] of met) {
    console.log(`  ! ${rule}: ${knownFaults[rule]}\n      on: ${screens.join(', ')}`);
  }
  const gone = Object.keys(knownFaults).filter((rule) => !met.has(rule));
  if (!words.length && !strict && gone.length) {
    console.log(`Known faults no longer met (remove them from knownFaults): ${gone.join(', ')}`);
  }
  for (const r of results.filter((r) => r.outcome === 'failed')) {
    const message = r.error instanceof Error ? r.error.message : String(r.error);
    console.log(`  ✗ ${r.flow.name}: ${message.split('\n')[0]}`);
  }
  return count('failed') === 0 && count('passed') + count('waiting') > 0;
}

function indent(text) {
  return text
    .split('\n')
    .map((l) => '    ' + l)
    .join('\n');
}

let ok = false;
try {
  ok = await main();
} catch (error) {
  if (error instanceof SetupError) console.error(error.message);
  else console.error(error instanceof Error ? (error.stack ?? error.message) : error);
} finally {
  await cleanup();
}
process.exit(ok ? 0 : 1);
