// `npm start`: the reference ticket service with demo data, the web app built to talk to it, and
// a static server for the app, all on this machine until Ctrl-C.
//
//   npm start                 service on 8787, app on 8080 (free ports when those are taken)
//   npm start -- --release    the service also offers a newer release, to show the update screen
//   npm start -- --host       both on every network interface, for a phone on the same Wi-Fi
//   npm start -- --rebuild    build the app even when the last build would do
/* global AbortController */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { URL } from 'node:url';
import { parseArgs } from 'node:util';

import { buildKey } from './build-key.mjs';
import { loadService } from './service.mjs';
import { buildWeb, REFERENCE_SIGNER, root, serveStatic } from './web.mjs';

const API_PORT = 8787;
const WEB_PORT = 8080;
const OUT_DIR = join(root, 'dist-web');
// Written after a build has finished, so that a broken one is never taken for the last build.
const BUILD_RECORD = join(OUT_DIR, '.build-record.json');

const { values: options } = parseArgs({
  options: {
    release: { type: 'boolean', default: false },
    host: { type: 'boolean', default: false },
    rebuild: { type: 'boolean', default: false },
  },
});

async function listenPreferring(port, listen) {
  try {
    return await listen(port);
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.log(`Port ${port} is busy, taking a free one.`);
    return listen(0);
  }
}

/** An IPv4 address of this machine that other devices on its network can reach. */
function networkAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

function lastBuild() {
  try {
    return JSON.parse(readFileSync(BUILD_RECORD, 'utf8'));
  } catch {
    return undefined;
  }
}

const running = [];
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const close of running.reverse()) {
    try {
      await close();
    } catch (error) {
      console.error(error);
    }
  }
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

async function main() {
  const listenHost = options.host ? '0.0.0.0' : '127.0.0.1';
  const shownHost = options.host ? networkAddress() : '127.0.0.1';
  if (shownHost === undefined) throw new Error('--host: this machine has no network address');

  const { startServer, DEMO } = await loadService();
  const api = await listenPreferring(API_PORT, (port) => startServer({ host: listenHost, port }));
  running.push(() => api.close());
  const apiPort = new URL(api.url).port;
  const defaultServer = `http://${shownHost}:${apiPort}`;

  const key = buildKey(defaultServer);
  const last = lastBuild();
  let stamp;
  if (!options.rebuild && last?.key === key && existsSync(join(OUT_DIR, 'index.html'))) {
    stamp = last.stamp;
  } else {
    console.log('Building the web app (a minute or two; the next start reuses it)…');
    rmSync(BUILD_RECORD, { force: true });
    const building = new AbortController();
    running.push(() => building.abort());
    ({ stamp } = await buildWeb({
      defaultServer,
      signerSha256: REFERENCE_SIGNER,
      outDir: OUT_DIR,
      quiet: true,
      signal: building.signal,
    }));
    if (stopping) return;
    writeFileSync(BUILD_RECORD, JSON.stringify({ key, stamp }));
  }
  api.appStamp = BigInt(stamp);
  if (options.release) api.offerNewerRelease();

  const web = await listenPreferring(WEB_PORT, (port) =>
    serveStatic(OUT_DIR, { host: listenHost, port }),
  );
  running.push(() => web.close());

  const here = `http://127.0.0.1:${web.port}`;
  console.log('');
  if (options.host) {
    console.log(`Open ${here} here, or http://${shownHost}:${web.port} on a phone on this Wi-Fi`);
    console.log('(there it is a web page: browsers install apps only from localhost or HTTPS).');
  } else {
    console.log(`Open ${here} in a browser (a phone-sized window shows it best).`);
  }
  console.log(`Demo account: ${DEMO.email} / ${DEMO.password}`);
  if (options.release) console.log('A newer release is on offer, so the update screen shows.');
  console.log(
    `Staff replies, offline, releases: http://127.0.0.1:${apiPort}/_control (see README).`,
  );
  console.log('Ctrl-C stops the app and the service.');
}

main().catch((error) => {
  if (stopping) return;
  console.error(error instanceof Error ? error.message : error);
  void stop(1);
});
