// Builds the web export once per run, exactly as `npm start` serves it. The export holds the
// service address, so a free port is chosen first; every test starts its own service on it.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, REFERENCE_SIGNER, serveStatic } from '../scripts/web.mjs';

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

export default async function globalSetup() {
  const port = await freePort();
  const service = `http://127.0.0.1:${port}`;
  const outDir = await mkdtemp(join(tmpdir(), 'ticket-e2e-web-'));
  console.log(`Building the web app for ${service} …`);
  let web;
  try {
    const { stamp } = await buildWeb({
      defaultServer: service,
      signerSha256: REFERENCE_SIGNER,
      outDir,
      quiet: true,
    });
    web = await serveStatic(outDir, { host: '127.0.0.1', port: 0 });
    // Workers read these (they inherit the runner's environment).
    process.env.E2E_APP = web.url;
    process.env.E2E_SERVICE_PORT = String(port);
    process.env.E2E_STAMP = String(stamp);
    process.env.E2E_WEB_DIR = outDir;
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await web.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
