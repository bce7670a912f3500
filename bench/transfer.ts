// One measured transfer through the app's own core, in a fresh process so that its peak resident
// size says what the transfer cost:
//   transfer.ts download <server> <cacheDir> <bytes>
//   transfer.ts upload <server> <cacheDir> <file> <ticketId> <email> <password>
// Prints one JSON line: time, bytes, resident base, peak and growth, and heap figures.
import { readFileSync, statSync, writeFileSync } from 'node:fs';

import { Api } from '../src/service/api';
import { setChannelHandler } from '../src/platform/channel';
import { resetStore } from '../src/platform/store';
import { Updater } from '../src/service/update';

function statusKiB(field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync('/proc/self/status', 'utf8'),
  );
  if (!match?.[1]) throw new Error(`no ${field} in /proc/self/status`);
  return Number(match[1]);
}

/**
 * Starts a fresh peak: from here on VmHWM reports the highest resident size reached. Writing 5
 * to clear_refs resets it to the current size; where that is refused the peak so far stands, so
 * the growth is then measured from the peak of the warm-up.
 */
function resetPeak(): number {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return statusKiB('VmRSS');
  } catch {
    return statusKiB('VmHWM');
  }
}

async function settleHeap(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((done) => setImmediate(done));
  }
}

function arg(index: number, what: string): string {
  const value = process.argv[index];
  if (value === undefined) throw new Error(`missing ${what}`);
  return value;
}

async function main(): Promise<void> {
  const mode = arg(2, 'mode');
  const server = arg(3, 'server address');
  const cacheDir = arg(4, 'cache directory');
  resetStore();
  setChannelHandler((method) => {
    switch (method) {
      case 'cacheDir':
        return cacheDir;
      case 'versionCode':
        return 0;
      case 'startNotify':
      case 'stopNotify':
        return null;
      default:
        throw new Error(`the benchmark has no answer for ${method}`);
    }
  });
  if ((await Api.setServer(server)) === undefined) throw new Error(`not an address: ${server}`);

  let run: () => Promise<number>;
  if (mode === 'download') {
    const bytes = Number(arg(5, 'package size'));
    const release = { versionCode: 1n, size: BigInt(bytes), url: '/downloads/ticketing.apk' };
    let fraction = 0;
    const onProgress = (f: number): void => {
      fraction = f;
    };
    run = async () => {
      const path = await Updater.download(release, onProgress);
      if (fraction !== 1) throw new Error(`download ended at fraction ${fraction}`);
      return statSync(path).size;
    };
    // The process is as the app's is when it downloads: it has made its release check. No
    // small download first: the pages it would leave behind would hide part of the growth.
    await Updater.check().catch(() => undefined);
  } else if (mode === 'upload') {
    const path = arg(5, 'file');
    const id = BigInt(arg(6, 'ticket id'));
    await Api.login(arg(7, 'e-mail address'), arg(8, 'password'));
    const file = { path, name: 'bench.bin' };
    run = async () => {
      await Api.replyWithFile(id, 'bench', file);
      return statSync(path).size;
    };
    await Api.ticket(id);
  } else {
    throw new Error(`unknown mode ${mode}`);
  }

  await settleHeap();
  const heapBefore = process.memoryUsage().heapUsed;
  const base = resetPeak();
  // Where the resident growth sits: buffers outside the JS heap (chunks awaiting collection or
  // queued) against the JS heap itself, sampled while the transfer runs.
  const before = process.memoryUsage();
  const most = { arrayBuffers: 0, heapTotal: 0 };
  const sample = (): void => {
    const now = process.memoryUsage();
    most.arrayBuffers = Math.max(most.arrayBuffers, now.arrayBuffers - before.arrayBuffers);
    most.heapTotal = Math.max(most.heapTotal, now.heapTotal - before.heapTotal);
  };
  // BENCH_COLLECT=1 (a diagnostic run) collects garbage at every sample, so the buffers still
  // counted then are the ones the transfer holds, not chunks that wait for the collector.
  const gc = process.env.BENCH_COLLECT === '1' ? (globalThis as { gc?: () => void }).gc : undefined;
  const sampler = setInterval(() => {
    gc?.();
    sample();
  }, 5);
  const started = performance.now();
  const bytes = await run();
  const ms = performance.now() - started;
  clearInterval(sampler);
  sample();
  const peak = statusKiB('VmHWM');
  const heapKiB = Math.round((process.memoryUsage().heapUsed - heapBefore) / 1024);
  process.stdout.write(
    JSON.stringify({
      ms,
      bytes,
      baseKiB: base,
      peakKiB: peak,
      growthKiB: peak - base,
      heapKiB,
      arrayBuffersPeakKiB: Math.round(most.arrayBuffers / 1024),
      heapTotalPeakKiB: Math.round(most.heapTotal / 1024),
    }) + '\n',
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      (error instanceof Error ? (error.stack ?? error.message) : String(error)) + '\n',
    );
    process.exit(1);
  },
);
