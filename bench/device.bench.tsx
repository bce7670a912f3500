// The device's transfers in the device flows' set-up (Expo's modules played at their JavaScript
// boundary, timers paced by frames), against the reference service of bench/run.mjs: a reply
// with a picked file of BENCH_SIZE bytes, then that attachment saved into a granted folder, each
// BENCH_RUNS times timed and once more collecting garbage as it goes. Writes the figures as JSON
// to BENCH_OUT. Run by bench/device.mjs.
import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Api } from '../src/service/api';
import { Native } from '../src/service/native';
import { chooseDocument, diskRoot, folderPick, handles } from '../src/testing/device/app';
import { removeDisk } from '../src/testing/device/file_system';
import { resetDevice } from '../src/testing/device/modules';

const setting = (name: string): string => {
  const value = process.env[name];
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
};

const size = Number(setting('BENCH_SIZE'));
const runs = Number(setting('BENCH_RUNS'));

const inUse = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

const collect = () => (globalThis as { gc?: () => void }).gc?.();

async function settled(): Promise<number> {
  for (let i = 0; i < 3; i += 1) {
    collect();
    await new Promise((next) => setImmediate(next));
  }
  return inUse();
}

/**
 * The time `work` takes and the most its heap and buffers grow meanwhile. Timed, it looks once a
 * frame and at each percent of progress, garbage not yet collected included; collecting, it
 * collects the garbage before it looks at each percent, so that it sees what the transfer holds.
 */
async function measured(
  work: (progress: (fraction: number) => void) => Promise<unknown>,
  collecting: boolean,
): Promise<{ ms: number; growthKiB: number }> {
  const base = await settled();
  let peak = base;
  const look = () => {
    if (collecting) collect();
    peak = Math.max(peak, inUse());
  };
  let percent = -1;
  const progress = (fraction: number) => {
    if (Math.floor(fraction * 100) === percent) return;
    percent = Math.floor(fraction * 100);
    look();
  };
  const frames = collecting ? undefined : setInterval(look, 16);
  const start = performance.now();
  try {
    await work(progress);
  } finally {
    clearInterval(frames);
  }
  const ms = performance.now() - start;
  look();
  return { ms, growthKiB: (peak - base) / 1024 };
}

/** What a run left on the device's disk goes, so that runs do not fill it. */
function emptied(): void {
  const cache = join(diskRoot(), 'cache');
  for (const entry of readdirSync(cache)) rmSync(join(cache, entry), { recursive: true });
  for (const folder of ['provider', 'storage']) {
    rmSync(join(diskRoot(), folder), { recursive: true, force: true });
  }
}

afterAll(removeDisk);

test('device transfers', async () => {
  resetDevice();
  await Api.setServer(setting('BENCH_SERVER'));
  await Api.login(setting('BENCH_EMAIL'), setting('BENCH_PASSWORD'));
  const [ticket] = await Api.tickets();
  if (ticket === undefined) throw new Error('the demo account has no ticket to reply to');
  const results: object[] = [];
  // The timed runs, then one that collects as it goes.
  for (let run = 0; run <= runs; run += 1) {
    const collecting = run === runs;
    // Each run's largest read and write, of both transfers.
    Object.assign(handles, { largestRead: 0, largestWrite: 0 });
    chooseDocument('bench.bin', size);
    const picked = await Native.pickFile();
    if (picked === undefined) throw new Error('nothing was picked');
    const upload = await measured(
      (progress) => Api.replyWithFile(ticket.id, 'bench', picked, progress),
      collecting,
    );
    const detail = await Api.ticket(ticket.id);
    const attachment = detail.messages.at(-1)?.attachments[0];
    if (attachment?.size !== size) throw new Error(`the service holds ${attachment?.size} bytes`);
    folderPick.next = 'Download/bench';
    let saved = '';
    const save = await measured(async (progress) => {
      const path = await Api.downloadAttachment(BigInt(attachment.sent.id), undefined, progress);
      if ((await Native.saveFile(path, 'bench.bin')) !== true) throw new Error('nothing saved');
      saved = path;
    }, collecting);
    const bytes = statSync(join(diskRoot(), 'storage', 'Download', 'bench', 'bench.bin')).size;
    if (bytes !== size || statSync(saved).size !== size) throw new Error(`${bytes} bytes saved`);
    results.push({ collecting, upload, save, largest: { ...handles } });
    emptied();
  }
  writeFileSync(setting('BENCH_OUT'), JSON.stringify(results));
});
