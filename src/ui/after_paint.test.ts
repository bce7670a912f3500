/*
 * Drives afterPaint by hand: fake timers hold its timeouts, and a stubbed requestAnimationFrame
 * queues callbacks until runFrames releases them.
 */
import { afterPaint, HIDDEN_LIMIT_MS } from './after_paint';

// Frames that come only when the test lets them.
let frames: Array<() => void> = [];
/**
 * The list is swapped before the callbacks run, so a frame requested by one of them waits for the
 * next call.
 */
const runFrames = () => {
  const due = frames;
  frames = [];
  for (const frame of due) frame();
};

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  globalThis.requestAnimationFrame = (callback) => {
    frames.push(() => callback(0));
    return frames.length;
  };
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
});

/**
 * The flag flips in a microtask, so a caller must await something before reading it.
 */
function watch(promise: Promise<void>): () => boolean {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  return () => settled;
}

test('waits for the next frame, then for a task after it', async () => {
  const done = watch(afterPaint());
  await jest.advanceTimersByTimeAsync(0);
  expect(done()).toBe(false);
  runFrames();
  expect(done()).toBe(false);
  // The frame only queued a zero-delay timer; this advance fires it.
  await jest.advanceTimersByTimeAsync(0);
  expect(done()).toBe(true);
});

test('goes ahead without frames, as in a hidden tab, after a while', async () => {
  const done = watch(afterPaint());
  // With a limit of 250, 249 ms pass here and the next one fires the fallback.
  await jest.advanceTimersByTimeAsync(HIDDEN_LIMIT_MS - 1);
  expect(done()).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(done()).toBe(true);
  // A frame that comes later changes nothing.
  runFrames();
  await jest.advanceTimersByTimeAsync(0);
  expect(done()).toBe(true);
});
