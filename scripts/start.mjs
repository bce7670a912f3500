// `npm start`: the reference ticket service with demo data, the web app built to talk to it, and
// a static server for the app, all on this machine until Ctrl-C.
//
//   npm start                 service on 8787, app on 8080 (free ports when those are taken)
//   npm start -- --release    the service also offers a newer release, to show the update screen
/* global AbortController */
import { join } from 'node:path';

import { loadServerModule, loadService } from './service.mjs';
import { buildStamp, buildWeb, root, serveStatic } from './web.mjs';

const API_PORT = 8787;
const WEB_PORT = 8080;
const HOST = '127.0.0.1';

async function listenPreferring(port, listen) {
  try {
    return await listen(port);
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.log(`Port ${port} is busy, taking a free one.`);
    return listen(0);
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
  const { startServer, DEMO } = await loadService();
  const api = await listenPreferring(API_PORT, (port) => startServer({ host: HOST, port }));
  running.push(() => api.close());
  console.log(`Ticket service: ${api.url}`);

  if (process.argv.includes('--release')) {
    // One day newer than the build made below, so the app sees it as an update.
    const tomorrow = BigInt(buildStamp(new Date(Date.now() + 24 * 3600 * 1000)));
    const { stampText } = await loadServerModule('stamp');
    api.offerRelease({ versionCode: tomorrow, buildTime: stampText(tomorrow) });
    console.log('A newer release is on offer.');
  }

  const outDir = join(root, 'dist-web');
  console.log('Building the web app…');
  const building = new AbortController();
  running.push(() => building.abort());
  await buildWeb({ defaultServer: api.url, outDir, signal: building.signal });
  if (stopping) return;

  const web = await listenPreferring(WEB_PORT, (port) => serveStatic(outDir, { host: HOST, port }));
  running.push(() => web.close());

  console.log('');
  console.log(`Open ${web.url} in a browser (a phone-sized window shows it best).`);
  console.log(`Demo account: ${DEMO.email} / ${DEMO.password}`);
  console.log('Ctrl-C stops the app and the service.');
}

main().catch((error) => {
  if (stopping) return;
  console.error(error instanceof Error ? error.message : error);
  void stop(1);
});
