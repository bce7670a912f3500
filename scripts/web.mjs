// The web build and a small static server for it, shared by `npm start` and the browser suite so
// that both serve the very same export.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sirv from 'sirv';

import { finishWebExport, HASHED } from './web-shell.mjs';

import { loadServerModule } from './service.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The stamp function of the service, so that a release it offers compares with this build.
const { stampOf } = await loadServerModule('stamp');

/**
 * The SHA-256 of the certificate the reference service signs its packages with: the builds made
 * to run against it (npm start, the browser suite, the benchmarks) take its updates.
 */
export const { PACKAGE_SIGNER_SHA256: REFERENCE_SIGNER } = await loadServerModule('package');

/** A moment as a build stamp: (year − 2020)MMDDHHmm in UTC. */
export const buildStamp = (now = new Date()) => String(stampOf(now));

/**
 * Exports the web app into `outDir` with `defaultServer` as its built-in server address and
 * `signerSha256` as the certificate its updates must be signed with (without it, the one in the
 * environment; with neither, no package passes). `--clear` because Metro caches EXPO_PUBLIC_*
 * values across builds.
 */
export function buildWeb({ defaultServer, signerSha256, outDir, quiet = false, signal }) {
  const stamp = buildStamp();
  // Metro keeps its cache under the temporary directory and keys it without the EXPO_PUBLIC_*
  // values; a private one keeps a build running elsewhere at the same time from mixing them in.
  const cacheRoot = mkdtempSync(join(tmpdir(), 'web-build-'));
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, {
      cwd: root,
      env: {
        ...process.env,
        ...(defaultServer ? { EXPO_PUBLIC_DEFAULT_SERVER: defaultServer } : {}),
        ...(signerSha256 ? { EXPO_PUBLIC_SIGNER_SHA256: signerSha256 } : {}),
        EXPO_PUBLIC_BUILD_STAMP: stamp,
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        CI: '1',
        TMPDIR: cacheRoot,
      },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      // A group of its own, so that stopping the build stops npx and the exporter under it.
      detached: true,
    });
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    signal?.addEventListener('abort', stop, { once: true });
    // Neither leave the exporter nor its cache behind when this process ends first.
    const atExit = () => {
      stop();
      rmSync(cacheRoot, { recursive: true, force: true });
    };
    process.once('exit', atExit);
    let output = '';
    child.stdout?.on('data', (b) => (output += b));
    child.stderr?.on('data', (b) => (output += b));
    const tidy = () => {
      signal?.removeEventListener('abort', stop);
      process.off('exit', atExit);
      rmSync(cacheRoot, { recursive: true, force: true });
    };
    child.on('error', (error) => {
      tidy();
      fail(error);
    });
    child.on('exit', (code, how) => {
      tidy();
      if (signal?.aborted) fail(new Error('web export stopped'));
      else if (code === 0) {
        finishWebExport(outDir, { defaultServer }).then(() => done({ outDir, stamp }), fail);
      } else
        fail(new Error(`web export failed (${how ?? `exit ${code}`})\n${output.slice(-4000)}`));
    });
  });
}

const YEAR = 365 * 24 * 3600;
export const FRAMING = "frame-ancestors 'none'";

// Hashed files never change under their name: kept for a year. The page, the manifest and the
// worker itself are looked up again at every use, so that a new build is found at the next start.
function cacheHeaders(res, pathname) {
  const name = basename(pathname);
  res.setHeader(
    'Cache-Control',
    HASHED.test(name) ? `public, max-age=${YEAR}, immutable` : 'no-cache',
  );
  if (/\.m?js$/.test(name)) res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/**
 * Serves the export in `dir` over HTTP: the brotli or gzip copy the build made when the browser
 * takes it, long caching for hashed files, and index.html for app paths (those without a file
 * extension), as a single-page app expects; a missing file is a 404. Resolves with the address
 * (no trailing slash) and a close function.
 */
export function serveStatic(dir, { host = '127.0.0.1', port = 0 } = {}) {
  const files = sirv(resolve(dir), {
    single: true,
    brotli: true,
    gzip: true,
    etag: true,
    setHeaders: cacheHeaders,
  });
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // No other site may show the app in a frame (a page's own policy cannot say this).
    res.setHeader('Content-Security-Policy', FRAMING);
    files(req, res, () => res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found'));
  });
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const address = server.address();
      const shownHost = host.includes(':') ? `[${host}]` : host;
      done({
        url: `http://${shownHost}:${address.port}`,
        port: address.port,
        close: () =>
          new Promise((closed) => {
            for (const s of sockets) s.destroy();
            server.close(() => closed());
          }),
      });
    });
  });
}

// `npm run build:web`: the installable web build in dist-web, for the server named by
// EXPO_PUBLIC_DEFAULT_SERVER (or the built-in default), taking updates signed by the certificate
// named by EXPO_PUBLIC_SIGNER_SHA256.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? join(root, 'dist-web'));
  buildWeb({ defaultServer: process.env.EXPO_PUBLIC_DEFAULT_SERVER, outDir }).then(
    () => console.log(`Web build in ${outDir}`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
