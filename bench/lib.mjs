// What the benchmarks share: the reference service in its own process, child processes that
// report one JSON line, medians and the results table.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

import { T } from './texts.mjs';

/**
 * The parent of this module's directory, taken from the module's own URL, so paths and child
 * processes don't depend on where the command was started.
 */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const MiB = 1024 * 1024;

// A browser on an Android phone: only there does the app check for a release, as a phone does.
export const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

export function median(values) {
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // [4, 1, 3] sorts to 1, 3, 4 and gives 3; [4, 1, 3, 2] has mid 2 and gives (2 + 3) / 2 = 2.5. An
  // empty list gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function log(...parts) {
  // Progress goes to stderr, which leaves stdout to the results table.
  process.stderr.write(parts.join(' ') + '\n');
}

/** Runs a TypeScript file of this repository under Node with tsx's loader. */
export function spawnTs(file, args = [], options = {}) {
  // --expose-gc gives the child a global gc(), which transfer.ts calls to settle its heap before
  // measuring.
  return spawn(process.execPath, ['--import', 'tsx', '--expose-gc', file, ...args], {
    cwd: root,
    ...options,
  });
}

/** The reference ticket service, started in a process of its own and driven over IPC. */
export function startService(port = 0) {
  const child = spawnTs('bench/service.ts', [String(port)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Commands sent and not yet answered, keyed by sequence number, so several can be in flight and
  // each answer finds its own promise.
  const waiting = new Map();
  let seq = 0;
  return new Promise((ready, fail) => {
    const early = (code) =>
      fail(new Error(`the reference service exited (${code}) before it was ready`));
    child.once('exit', early);
    child.on('message', (message) => {
      if (message.ready === true) {
        child.off('exit', early);
        // After readiness an exit can no longer reject the start, so it rejects the commands still
        // waiting, which would otherwise hang.
        child.on('exit', () => {
          for (const { fail: failed } of waiting.values())
            failed(new Error('the reference service exited'));
          waiting.clear();
        });
        ready({
          url: message.url,
          email: message.email,
          password: message.password,
          command(op, args = {}) {
            seq += 1;
            const id = seq;
            return new Promise((done, failed) => {
              // Registered before sending, so the answer finds its entry.
              waiting.set(id, { done, fail: failed });
              child.send({ seq: id, op, ...args });
            });
          },
          async close() {
            if (child.exitCode !== null) return;
            // Listens before disconnecting, so the exit can't be missed. The service closes its
            // server and exits when the channel disconnects; it has 3 seconds for that before it
            // is killed.
            const exited = new Promise((done) => child.once('exit', done));
            child.disconnect();
            await Promise.race([exited, new Promise((done) => setTimeout(done, 3000))]);
            if (child.exitCode === null) child.kill();
          },
        });
        return;
      }
      if (message.ready === false) {
        fail(new Error(`the reference service failed to start:\n${message.error}`));
        return;
      }
      const pending = waiting.get(message.seq);
      // An answer whose number is not waiting is dropped.
      if (!pending) return;
      waiting.delete(message.seq);
      if (message.ok) pending.done(message);
      else pending.fail(new Error(message.error));
    });
  });
}

/** Runs a command to its end; resolves with its standard output, fails on a non-zero exit. */
export function run(command, args, { cwd = root, env = process.env, ts = false } = {}) {
  const child = ts
    ? spawnTs(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  // Both pipes are drained while the child runs; a full pipe would block it.
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (err += b));
  return new Promise((done, fail) => {
    // Covers a command that could not be started at all.
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) done(out);
      else
        fail(
          new Error(
            `${command} ${args.join(' ')} failed (${signal ?? code}):\n${err.slice(-3000)}`,
          ),
        );
    });
  });
}

export function lastJsonLine(output) {
  // Trimming drops the final newline, after which the last element would be an empty string.
  // Output with no text makes JSON.parse throw.
  const line = output.trim().split('\n').at(-1);
  return JSON.parse(line ?? '');
}

/**
 * Width counts code points, not UTF-16 units. The floor of 0 matters because repeat() throws on a
 * negative count.
 */
const pad = (text, width) => text + ' '.repeat(Math.max(0, width - [...text].length));

/** Prints rows of { figure, measured, yardstick, ratio, target, met } as one aligned table. */
export function formatTable(rows) {
  const head = ['Figure', 'Measured', 'Yardstick', 'Ratio', 'Target', 'Met'];
  const cells = rows.map((r) => [
    r.figure,
    r.measured,
    r.yardstick ?? '—',
    r.ratio ?? '—',
    r.target ?? '—',
    r.met === undefined ? '—' : r.met ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max([...h].length, ...cells.map((c) => [...c[i]].length)));
  const line = (c) => '| ' + c.map((x, i) => pad(x, widths[i])).join(' | ') + ' |';
  return [
    line(head),
    '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|',
    ...cells.map(line),
  ].join('\n');
}

export const ms = (x) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
/**
 * Switches unit at 10 MiB: 10239 prints as "10239 KiB", 10240 as "10.0 MiB".
 */
export const kib = (x) => (x >= 10240 ? `${(x / 1024).toFixed(1)} MiB` : `${Math.round(x)} KiB`);
export const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
export const ratio = (x) => `${x.toFixed(2)}×`;

/** Types the service's account into the app's sign-in fields, found by label or else by kind. */
export async function fillSignIn(page, service) {
  const field = (label, type) =>
    page
      .getByLabel(label, { exact: true })
      .or(page.locator(`input[type="${type}"]`))
      .first();
  await field(T.email, 'email').fill(service.email);
  await field(T.password, 'password').fill(service.password);
}

/** Signs the service's account in on the app's sign-in screen, as a user types it. */
export async function signInOnPage(page, service) {
  await fillSignIn(page, service);
  await page.getByRole('button', { name: T.signIn, exact: true }).click();
}
