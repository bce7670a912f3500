// Timers as Android runs them: they are looked at once a frame, every 16 ms, so a timer fires at
// the first frame at or after its time, and a zero delay waits for the next frame.
export const FRAME_MS = 16;

export function paceTimersByFrames(): void {
  const { setTimeout: timeout, setInterval: interval } = globalThis;
  const start = performance.now();
  const untilFrame = (ms: unknown): number => {
    const now = performance.now() - start;
    const due = now + Math.max(0, Number(ms) || 0);
    let frame = Math.ceil(due / FRAME_MS) * FRAME_MS;
    if (frame <= now) frame += FRAME_MS;
    return frame - now;
  };
  globalThis.setTimeout = Object.assign(
    (handler: () => void, ms?: number, ...args: unknown[]) =>
      timeout(handler, untilFrame(ms), ...args),
    timeout,
  ) as typeof setTimeout;
  globalThis.setInterval = Object.assign(
    (handler: () => void, ms?: number, ...args: unknown[]) =>
      interval(
        handler,
        Math.max(FRAME_MS, Math.ceil((Number(ms) || 0) / FRAME_MS) * FRAME_MS),
        ...args,
      ),
    interval,
  ) as typeof setInterval;
}
