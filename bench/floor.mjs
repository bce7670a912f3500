// What the Node runtime itself costs for the same transfer, with nothing of the app: node:http
// streaming straight between the socket and the file. Its peak resident growth is the floor any
// client under Node starts from.
//   floor.mjs download <url> <file>
//   floor.mjs upload <url> <file> <token>
// Prints one JSON line: { ms, growthKiB }.
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { URL } from 'node:url';

function statusKiB(field) {
  return Number(
    new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'))[1],
  );
}

function download(url, file) {
  return new Promise((done, fail) => {
    http
      .get(url, (res) => {
        if (res.statusCode !== 200) fail(new Error(`HTTP ${res.statusCode}`));
        else pipeline(res, createWriteStream(file)).then(done, fail);
      })
      .on('error', fail);
  });
}

function upload(url, file, token) {
  const boundary = randomUUID();
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="body"\r\n\r\nbench\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + statSync(file).size + tail.length;
  async function* body() {
    yield head;
    yield* createReadStream(file);
    yield tail;
  }
  return new Promise((done, fail) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode < 300 ? done() : fail(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', fail);
    pipeline(Readable.from(body()), req).catch(fail);
  });
}

/** One small exchange with the same service first, as the app's process has made before its transfer. */
function warmUp(url) {
  return new Promise((done, fail) => {
    http
      .get(new URL('/api/app/version', url), (res) => {
        res.resume();
        res.on('end', done);
      })
      .on('error', fail);
  });
}

const [mode, url, file, token] = process.argv.slice(2);
// The client code has then run once and the connection stays open (the agent keeps it alive),
// so neither counts against the transfer, as in the app's measured run.
await warmUp(url);
writeFileSync('/proc/self/clear_refs', '5');
const base = statusKiB('VmRSS');
const started = performance.now();
await (mode === 'download' ? download(url, file) : upload(url, file, token));
const ms = performance.now() - started;
process.stdout.write(JSON.stringify({ ms, growthKiB: statusKiB('VmHWM') - base }) + '\n');
