/*
 * Drives the queue with tasks that the test itself lets finish, and reads the order from a shared
 * log of starts and ends. Between steps it yields to the event loop, so that the queue can start
 * whatever is due.
 */
import { createQueue } from './queue';

/** A task that waits to be let through, noting when it starts and ends. */
function step(name: string, heard: string[], fails = false) {
  // Does nothing until the task starts and puts the real release here; the returned wrapper looks
  // it up at each call.
  let through: () => void = () => undefined;
  const task = () =>
    new Promise<string>((resolve, reject) => {
      heard.push(`${name} starts`);
      through = () => {
        heard.push(`${name} ends`);
        if (fails) reject(new Error(name));
        else resolve(name);
      };
    });
  return { task, through: () => through() };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, by which time the next task has
 * started.
 */
const turns = () => new Promise((next) => setTimeout(next, 0));

test('tasks run one at a time in the order given, a failure stopping only its own', async () => {
  const inTurn = createQueue();
  const heard: string[] = [];
  const [a, b, c] = [step('a', heard), step('b', heard, true), step('c', heard)];
  const results = [a, b, c].map((s) =>
    inTurn(s.task).catch((error: Error) => `failed ${error.message}`),
  );
  await turns();
  expect(heard).toEqual(['a starts']);
  a.through();
  await turns();
  b.through();
  await turns();
  c.through();
  expect(await Promise.all(results)).toEqual(['a', 'failed b', 'c']);
  expect(heard).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
});

test('a task that throws before it waits fails its promise, and the next still runs', async () => {
  const inTurn = createQueue();
  const thrown = inTurn(() => {
    throw new Error('at once');
  });
  await expect(thrown).rejects.toThrow('at once');
  await expect(inTurn(async () => 'next')).resolves.toBe('next');
});

test('two queues do not wait for each other', async () => {
  const [first, second] = [createQueue(), createQueue()];
  const heard: string[] = [];
  const held = step('held', heard);
  // Held open until the other queue has answered; a shared line would leave the await below
  // hanging.
  void first(held.task);
  await expect(second(async () => 'free')).resolves.toBe('free');
  held.through();
});
