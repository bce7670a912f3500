// Device: a zero-delay timer on Android waits for the next frame, and timers stop while the app
// is in the background, which would pace a long job by the screen or halt it. An idle callback
// is run by the runtime's own scheduler once the tasks waiting (touches, renders, network
// events) have run, at any time and in the background too.

/** Settles in a task of its own, after what is waiting now: a long job gives way to the rest. */
export function nextTask(): Promise<void> {
  return new Promise((next) => requestIdleCallback(() => next()));
}
