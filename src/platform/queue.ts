// The same on every platform: no variants.

/** Runs each task given once the one given before it has settled, with its own result. */
export type Queue = <T>(task: () => Promise<T>) => Promise<T>;

/**
 * A line of tasks, one at a time in the order given. A task that fails fails only its own
 * promise: the next one runs all the same.
 */
export function createQueue(): Queue {
  let last: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = last.then(task);
    last = run.catch(() => undefined);
    return run;
  };
}
