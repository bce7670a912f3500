// Node and the browser: a zero-delay timer is a task of its own after those waiting.

/** Settles in a task of its own, after what is waiting now: a long job gives way to the rest. */
export function nextTask(): Promise<void> {
  return new Promise((next) => setTimeout(next, 0));
}
