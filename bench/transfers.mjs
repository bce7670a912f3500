/* global fetch */
// The core's own figures: package download and file upload through it under Node, the variant
// only the tests use (what ships is measured by web-transfers.mjs), each run side by side with
// curl moving the same bytes to or from the same reference service.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { kib, lastJsonLine, log, median, MiB, ms, ratio, run } from './lib.mjs';

/**
 * Ratio of the two medians, not of single runs. With curl at 500 ms the app may take up to 600 ms,
 * since the test in rows is inclusive.
 */
const TIME_BOUND = 1.2;
// Memory is judged against node:http alone moving the same bytes in the same run: what the
// runtime holds in network buffers before its collector runs is not the app's to save.
const GROWTH_MARGIN_KIB = 4 * 1024;

/**
 * Lets the probe for curl run once per process, so later transfers start without spawning an extra
 * command.
 */
let curlChecked = false;

/** curl is the yardstick; Debian's package is installed when it is missing and this is root. */
function ensureCurl() {
  if (curlChecked) return;
  curlChecked = true;
  if (spawnSync('curl', ['--version'], { stdio: 'ignore' }).status === 0) return;
  // On platforms without getuid the optional call yields undefined, which also differs from 0, so
  // they get the error rather than an attempt at apt-get.
  if (process.getuid?.() !== 0) throw new Error('curl is missing: apt-get install -y curl');
  log('curl is missing: apt-get install -y curl');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', 'curl'], { stdio: 'inherit', env });
}

/** `curl -F` of the reply form the service takes, with `file` as its file named `name`. */
export function curlUpload(service, token, ticketId, file, name) {
  return curl([
    '-o',
    '/dev/null',
    // No wait for "100 Continue": the best curl can do.
    '-H',
    'Expect:',
    '-H',
    `Authorization: Bearer ${token}`,
    '-F',
    'body=bench',
    '-F',
    `file=@${file};type=application/octet-stream;filename=${name}`,
    `${service.url}/api/tickets/${ticketId}/messages/upload`,
  ]);
}

export async function curl(args) {
  ensureCurl();
  const out = await run('curl', [
    '-sS',
    '--noproxy',
    '*',
    '-w',
    '%{time_total} %{http_code}',
    ...args,
  ]);
  const [seconds, status] = out.trim().split(' ');
  if (status !== '200' && status !== '201') throw new Error(`curl answered HTTP ${status}`);
  return Number(seconds) * 1000;
}

/**
 * Runs one transfer through the app in a separate process. The collect choice travels in the
 * environment as '1' or '0'. The empty default object matters: measure calls the timed runs with
 * no argument, and destructuring undefined would throw.
 */
async function client(args, { collect = false } = {}) {
  const env = { ...process.env, BENCH_COLLECT: collect ? '1' : '0' };
  return lastJsonLine(await run('bench/transfer.ts', args, { ts: true, env }));
}

/**
 * Uses the executable of the current process, so the baseline runs on the same Node binary as the
 * bench itself.
 */
async function floor(args) {
  return lastJsonLine(await run(process.execPath, ['bench/floor.mjs', ...args]));
}

/**
 * Runs curl and the app `runs` times, alternating which goes first so that drift hits both
 * alike; then, for the memory figure's context, the runtime's own floor (node:http alone) and
 * one diagnostic run of the app that collects garbage as it goes.
 */
async function measure(runs, { yardstick, measured, runtime }) {
  // The three arrays are filled once per run, so equal indexes belong to the same run. This one
  // holds plain milliseconds, while the other two hold the result objects of their child
  // processes.
  const base = [];
  const own = [];
  const floors = [];
  for (let i = 0; i < runs; i++) {
    // With three runs, curl goes first in runs 1 and 3 and the app in run 2. The node:http
    // transfer comes last in each.
    if (i % 2 === 0) {
      base.push(await yardstick());
      own.push(await measured());
    } else {
      own.push(await measured());
      base.push(await yardstick());
    }
    floors.push(await runtime());
    log(
      `    run ${i + 1}: curl ${ms(base.at(-1))}, app ${ms(own.at(-1).ms)}, peak growth ` +
        `${kib(own.at(-1).growthKiB)} (node:http alone ${ms(floors.at(-1).ms)}, ${kib(floors.at(-1).growthKiB)})`,
    );
  }
  // Kept out of own, so that its timing and memory never enter the medians that decide the
  // targets; rows only quotes it beside them.
  const collected = await measured({ collect: true });
  log(
    `    collecting as it goes: peak growth ${kib(collected.growthKiB)}, buffers held ${kib(collected.arrayBuffersPeakKiB)}`,
  );
  return { base, own, floors, collected };
}

function rows(name, size, { base, own, floors, collected }) {
  const curlMs = median(base);
  const appMs = median(own.map((r) => r.ms));
  const growth = median(own.map((r) => r.growthKiB));
  const worstGrowth = Math.max(...own.map((r) => r.growthKiB));
  const buffers = median(own.map((r) => r.arrayBuffersPeakKiB));
  const floorGrowth = median(floors.map((r) => r.growthKiB));
  const time = appMs / curlMs;
  const throughput = (size / MiB / (appMs / 1000)).toFixed(0);
  return [
    {
      id: `${name}.time`,
      figure: `Core under Node: ${name} ${size / MiB} MiB, time`,
      measured: `${ms(appMs)} (${throughput} MiB/s)`,
      yardstick: `curl ${ms(curlMs)}`,
      ratio: ratio(time),
      target: `≤ ${TIME_BOUND}× curl`,
      met: time <= TIME_BOUND,
      values: { appMs: own.map((r) => r.ms), curlMs: base, nodeHttpMs: floors.map((r) => r.ms) },
    },
    {
      id: `${name}.memory`,
      figure: `Core under Node: ${name} ${size / MiB} MiB, peak RSS growth`,
      measured: `${kib(growth)} (worst ${kib(worstGrowth)}; buffers ${kib(buffers)})`,
      yardstick:
        `node:http alone ${kib(floorGrowth)}; app collecting as it goes ` +
        `${kib(collected.growthKiB)}, buffers held ${kib(collected.arrayBuffersPeakKiB)}`,
      target: '≤ node:http + 4 MiB',
      met: growth <= floorGrowth + GROWTH_MARGIN_KIB,
      values: {
        growthKiB: own.map((r) => r.growthKiB),
        peakKiB: own.map((r) => r.peakKiB),
        arrayBuffersPeakKiB: own.map((r) => r.arrayBuffersPeakKiB),
        heapTotalPeakKiB: own.map((r) => r.heapTotalPeakKiB),
        nodeHttpGrowthKiB: floors.map((r) => r.growthKiB),
        collecting: collected,
      },
    },
  ];
}

/**
 * Both sides fetch through the same service address, and everything they write lands in one
 * temporary directory, which is removed even when a run throws.
 */
export async function downloadFigure(service, { runs, size }) {
  log(`Updater.download of ${size / MiB} MiB vs curl -o`);
  await service.command('package', { size });
  const dir = await mkdtemp(join(tmpdir(), 'bench-download-'));
  try {
    const url = `${service.url}/downloads/ticketing.apk`;
    const curlFile = join(dir, 'curl.apk');
    const result = await measure(runs, {
      yardstick: async () => {
        const took = await curl(['-o', curlFile, url]);
        const got = (await stat(curlFile)).size;
        // A truncated file would make curl look faster than it is, so a wrong size aborts the
        // whole figure instead of being averaged in.
        if (got !== size) throw new Error(`curl received ${got} bytes of ${size}`);
        return took;
      },
      // how is undefined for the timed runs and { collect: true } for the last one; client turns
      // it into the environment flag.
      measured: async (how) => {
        const r = await client(['download', service.url, dir, String(size)], how);
        if (r.bytes !== size) throw new Error(`Updater.download wrote ${r.bytes} bytes of ${size}`);
        return r;
      },
      runtime: () => floor(['download', url, join(dir, 'node.apk')]),
    });
    return rows('Updater.download', size, result);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The token serves curl and the node:http run. The app's process is given the e-mail and password
 * instead.
 */
async function signIn(service) {
  const res = await fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: service.email, password: service.password }),
  });
  // fetch resolves on HTTP error statuses too, so the status has to be checked by hand.
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  const { token } = await res.json();
  const list = await fetch(`${service.url}/api/tickets`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { items } = await list.json();
  // Covers both a reply without items and an empty list, either of which would fail less clearly
  // at items[0] below.
  if (!items?.length) throw new Error('the demo account has no ticket to reply to');
  // The demo ids are small; the bench only needs the digits.
  return { token, ticketId: String(items[0].id) };
}

/** A file of `size` random bytes at `path`, written a MiB at a time. */
export async function randomFile(path, size) {
  const chunk = randomBytes(MiB);
  const handle = await open(path, 'w');
  try {
    for (let done = 0; done < size; done += chunk.length) {
      await handle.write(chunk, 0, Math.min(chunk.length, size - done));
    }
  } finally {
    await handle.close();
  }
}

export async function uploadFigure(service, { runs, size }) {
  log(`Api.replyWithFile of ${size / MiB} MiB vs curl -F`);
  const dir = await mkdtemp(join(tmpdir(), 'bench-upload-'));
  try {
    const file = join(dir, 'bench.bin');
    await randomFile(file, size);
    const { token, ticketId } = await signIn(service);
    const url = `${service.url}/api/tickets/${ticketId}/messages/upload`;
    const received = async () => {
      const { last } = await service.command('uploads');
      if (last?.size !== size)
        throw new Error(`the service received ${last?.size} bytes of ${size}`);
    };
    const result = await measure(runs, {
      yardstick: async () => {
        const took = await curlUpload(service, token, ticketId, file, 'bench.bin');
        await received();
        return took;
      },
      measured: async (how) => {
        const r = await client(
          ['upload', service.url, dir, file, ticketId, service.email, service.password],
          how,
        );
        await received();
        return r;
      },
      runtime: async () => {
        const r = await floor(['upload', url, file, token]);
        await received();
        return r;
      },
    });
    return rows('Api.replyWithFile', size, result);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
