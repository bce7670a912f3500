// The device's transfers through the JavaScript layer, in the device flows' set-up (jest with the
// device variants, Expo's modules played at their boundary, timers paced by 16 ms frames): a
// reply with a picked file and the save of that attachment into a granted folder.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { kib, log, median, MiB, ms, root } from './lib.mjs';

/**
 * The rate is a floor that counts as met at equality. The growth limit is a strict ceiling in KiB,
 * while the limit on one read or write is in bytes and inclusive: 4 * 1,048,576 = 4,194,304.
 */
const LEAST_MIB_PER_SECOND = 100;
const MOST_GROWTH_KIB = 16 * 1024;
const MOST_AT_ONCE = 4 * MiB;

/**
 * Standard output is ignored, so the results come back only through the file named by BENCH_OUT.
 * The entries of `env` are spread last and win over inherited variables of the same name.
 */
function jest(env) {
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      // A collection frees the buffers it found dead before it returns, so that what the
      // collecting run sees after one is what the transfer holds.
      '--no-concurrent-array-buffer-sweeping',
      join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--config',
      join(root, 'bench', 'device.jest.config.js'),
      '--runInBand',
      '--silent',
    ],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Reading the pipe as it fills keeps a talkative child from blocking on it; only the last 3,000
  // characters reach the error.
  let err = '';
  child.stderr.on('data', (b) => (err += b));
  return new Promise((done, fail) => {
    // A child that cannot be started reports 'error'. One killed by a signal exits with a null
    // code, which counts as a failure too.
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`the device benchmark failed:\n${err.slice(-3000)}`)),
    );
  });
}

/**
 * `timed` holds the timed runs of one transfer and `collected` its single collecting run. With 256
 * MiB and a median of 2,000 ms the rate is 256 / 2 = 128 MiB/s, which meets the target. The memory
 * verdict rests on the collecting run alone; the median growth of the timed runs is only its
 * yardstick.
 */
function rows(id, name, size, timed, collected) {
  const time = median(timed.map((r) => r.ms));
  const rate = size / MiB / (time / 1000);
  const raw = median(timed.map((r) => r.growthKiB));
  return [
    {
      id: `${id}.rate`,
      figure: `${name} ${size / MiB} MiB, through the JavaScript layer`,
      measured: `${ms(time)} (${rate.toFixed(0)} MiB/s)`,
      target: `≥ ${LEAST_MIB_PER_SECOND} MiB/s`,
      met: rate >= LEAST_MIB_PER_SECOND,
      values: { ms: timed.map((r) => r.ms) },
    },
    {
      id: `${id}.memory`,
      figure: `${name} ${size / MiB} MiB, peak growth of heap and buffers held`,
      measured: kib(collected.growthKiB),
      yardstick: `with garbage not yet collected ${kib(raw)}`,
      target: `< ${kib(MOST_GROWTH_KIB)}`,
      met: collected.growthKiB < MOST_GROWTH_KIB,
      values: { heldKiB: collected.growthKiB, withGarbageKiB: timed.map((r) => r.growthKiB) },
    },
  ];
}

/**
 * `size` is in bytes and `runs` must be at least 1, as the median of no times is NaN. The
 * benchmark adds its collecting run to these, so 3 runs give 4 results.
 */
export async function deviceFigure(service, { runs, size }) {
  log(`device: a reply with ${size / MiB} MiB and its save, frame-paced timers, ${runs} runs`);
  const dir = await mkdtemp(join(tmpdir(), 'bench-device-'));
  try {
    const out = join(dir, 'device.json');
    await jest({
      BENCH_SERVER: service.url,
      BENCH_EMAIL: service.email,
      BENCH_PASSWORD: service.password,
      BENCH_SIZE: String(size),
      BENCH_RUNS: String(runs),
      BENCH_OUT: out,
    });
    const results = JSON.parse(await readFile(out, 'utf8'));
    results.forEach((r, i) =>
      log(
        `    ${r.collecting ? 'collecting as it goes' : `run ${i + 1}`}: ` +
          `upload ${ms(r.upload.ms)}, growth ${kib(r.upload.growthKiB)}; ` +
          `save ${ms(r.save.ms)}, growth ${kib(r.save.growthKiB)}; largest read ` +
          `${kib(r.largest.largestRead / 1024)}, write ${kib(r.largest.largestWrite / 1024)}`,
      ),
    );
    const timed = results.filter((r) => !r.collecting);
    const collected = results.find((r) => r.collecting);
    // The counters start from zero in each run and cover both transfers, so the maximum is taken
    // over all results, the collecting run included.
    const largest = Math.max(
      ...results.map((r) => Math.max(r.largest.largestRead, r.largest.largestWrite)),
    );
    return [
      ...rows(
        'device.upload',
        'device upload',
        size,
        timed.map((r) => r.upload),
        collected.upload,
      ),
      ...rows(
        'device.save',
        'device save',
        size,
        timed.map((r) => r.save),
        collected.save,
      ),
      {
        id: 'device.slices',
        figure: 'device copies, the largest read or write at once',
        measured: kib(largest / 1024),
        target: `≤ ${kib(MOST_AT_ONCE / 1024)}`,
        met: largest <= MOST_AT_ONCE,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
