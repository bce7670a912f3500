// The web build and a small static server for it, shared by `npm start` and the browser suite so
// that both serve the very same export.
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { URL, fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** UTC now as a build stamp: (year − 2020), then month, day, hour, minute with two digits each. */
export function buildStamp(now = new Date()) {
  const two = (n) => String(n).padStart(2, '0');
  return (
    String(now.getUTCFullYear() - 2020) +
    two(now.getUTCMonth() + 1) +
    two(now.getUTCDate()) +
    two(now.getUTCHours()) +
    two(now.getUTCMinutes())
  );
}

/**
 * Exports the web app into `outDir` with `defaultServer` as its built-in server address.
 * `--clear` because Metro caches EXPO_PUBLIC_* values across builds.
 */
export function buildWeb({ defaultServer, outDir, quiet = false, signal }) {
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
        EXPO_PUBLIC_DEFAULT_SERVER: defaultServer,
        EXPO_PUBLIC_BUILD_STAMP: stamp,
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
      else if (code === 0) done({ outDir, stamp });
      else fail(new Error(`web export failed (${how ?? `exit ${code}`})\n${output.slice(-4000)}`));
    });
  });
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves `dir` over HTTP. Paths that name no file get index.html, as a single-page app expects.
 * Resolves with the address (no trailing slash) and a close function.
 */
export function serveStatic(dir, { host = '127.0.0.1', port = 0 } = {}) {
  const base = resolve(dir);
  const index = join(base, 'index.html');
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const wanted = normalize(join(base, pathname));
    const inside = wanted === base || wanted.startsWith(base + sep);
    let path = inside ? wanted : index;
    let info = inside ? await fileAt(path) : undefined;
    if (!info) {
      path = index;
      info = await fileAt(path);
    }
    if (!info) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': types[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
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
