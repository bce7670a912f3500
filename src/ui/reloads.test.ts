/*
 * Drives `Reloads` on a fake clock with loads that end only when a test resolves them, so that
 * timers, foreground changes, network reports and user loads can be interleaved at will. `make`
 * records each load in `calls` as it starts; `finishAll` resolves those recorded and lets the
 * promise callbacks run that set the next timer. The foreground state is shared with the platform
 * module, so it is put back to true before each test, and the instance is deactivated afterwards
 * to drop its subscriptions.
 */
import { reportBackOnline, setForeground } from '../platform/foreground';
import { Reloads } from './reloads';

interface Call {
  readonly quiet: boolean;
  readonly current: () => boolean;
  readonly finish: () => void;
}

const INTERVAL = 1000;
let calls: Call[];
let reloads: Reloads;

function make(): Reloads {
  return new Reloads(
    (quiet, current) =>
      new Promise<void>((resolve) => {
        calls.push({ quiet, current, finish: resolve });
      }),
  );
}

// Lets the promise chains of finished loads run.
async function flush(): Promise<void> {
  // The next timer is set in the `finally` behind a finished load, a few microtask turns later.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

async function finishAll(): Promise<void> {
  // Loads finished earlier are resolved again, which does nothing to a settled promise.
  for (const call of calls) call.finish();
  await flush();
}

const quietOnes = () => calls.filter((c) => c.quiet).length;

beforeEach(() => {
  // Promise work must go on by itself while `setTimeout` waits for a test to advance the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  Reloads.intervalMs = INTERVAL;
  setForeground(true);
  calls = [];
  reloads = make();
});

afterEach(() => {
  reloads.setActive(false);
  jest.useRealTimers();
});

test('every interval after the last load ended, while the screen is shown', async () => {
  reloads.setActive(true);
  jest.advanceTimersByTime(INTERVAL - 1);
  expect(calls).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(calls.map((c) => c.quiet)).toEqual([true]);
  // The next one counts from the end of this one.
  jest.advanceTimersByTime(5 * INTERVAL);
  // The load is unfinished, so no timer is set however long the clock runs.
  expect(calls).toHaveLength(1);
  await finishAll();
  jest.advanceTimersByTime(INTERVAL);
  expect(calls).toHaveLength(2);
});

test('none while the screen is not the one shown', async () => {
  jest.advanceTimersByTime(3 * INTERVAL);
  reloads.setActive(true);
  jest.advanceTimersByTime(INTERVAL / 2);
  reloads.setActive(false);
  jest.advanceTimersByTime(3 * INTERVAL);
  setForeground(false);
  setForeground(true);
  expect(calls).toEqual([]);
});

test('none in the background; one at once on coming back, then every interval', async () => {
  reloads.setActive(true);
  setForeground(false);
  jest.advanceTimersByTime(5 * INTERVAL);
  expect(calls).toEqual([]);
  setForeground(true);
  // Coming back starts the load synchronously, so the clock need not move first.
  expect(calls.map((c) => c.quiet)).toEqual([true]);
  await finishAll();
  jest.advanceTimersByTime(INTERVAL);
  expect(calls).toHaveLength(2);
});

test('at once when the network is back, while the screen is shown in the foreground', async () => {
  // Nothing is subscribed before activation, so the one call below comes from the second report.
  reportBackOnline();
  reloads.setActive(true);
  reportBackOnline();
  expect(calls.map((c) => c.quiet)).toEqual([true]);
  // One at a time, as every quiet reload.
  reportBackOnline();
  expect(calls).toHaveLength(1);
  await finishAll();
  setForeground(false);
  reportBackOnline();
  expect(calls).toHaveLength(1);
  // This return to the foreground starts the second load; the report after deactivation must not
  // add a third.
  setForeground(true);
  await finishAll();
  reloads.setActive(false);
  reportBackOnline();
  expect(calls).toHaveLength(2);
});

test('a quiet reload does not start while a load the user asked for runs', async () => {
  reloads.setActive(true);
  const asked = reloads.run();
  jest.advanceTimersByTime(5 * INTERVAL);
  setForeground(false);
  setForeground(true);
  expect(calls.map((c) => c.quiet)).toEqual([false]);
  await finishAll();
  await asked;
  jest.advanceTimersByTime(INTERVAL);
  expect(calls.map((c) => c.quiet)).toEqual([false, true]);
});

test('quiet reloads never overlap; one overtaken by the user is no longer current', async () => {
  reloads.setActive(true);
  jest.advanceTimersByTime(INTERVAL);
  setForeground(false);
  setForeground(true);
  jest.advanceTimersByTime(5 * INTERVAL);
  expect(quietOnes()).toBe(1);
  const [first] = calls;
  expect(first?.current()).toBe(true);
  // Raises the start count from 1 to 2; the quiet load remembers 1, so it stops being current.
  void reloads.run();
  expect(first?.current()).toBe(false);
  expect(calls[1]?.current()).toBe(true);
});

test('loads the user asked for may overlap each other', () => {
  void reloads.run();
  void reloads.run();
  expect(calls.map((c) => c.quiet)).toEqual([false, false]);
});

test('a quiet reload that fails leaves the reloads going', async () => {
  let fail = true;
  reloads = new Reloads(async () => {
    calls.push({ quiet: true, current: () => true, finish: () => undefined });
    if (fail) throw new Error('down');
  });
  reloads.setActive(true);
  jest.advanceTimersByTime(INTERVAL);
  // The rejection has to pass through `track` first, or the next advance would find no timer.
  await flush();
  fail = false;
  jest.advanceTimersByTime(INTERVAL);
  expect(calls).toHaveLength(2);
});

test('nothing more once the screen is gone', async () => {
  reloads.setActive(true);
  reloads.setActive(false);
  jest.advanceTimersByTime(5 * INTERVAL);
  setForeground(false);
  setForeground(true);
  expect(calls).toEqual([]);
});
