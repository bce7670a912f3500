import { createStore } from './listeners';

test('each change reaches the listeners subscribed at the time, once each', () => {
  const store = createStore({ n: 0 });
  const heard: string[] = [];
  const first = () => heard.push(`first ${store.getSnapshot().n}`);
  const stopFirst = store.subscribe(first);
  store.subscribe(first);
  const stopSecond = store.subscribe(() => {
    heard.push(`second ${store.getSnapshot().n}`);
    // Stopping another listener while they are told: it still hears this change, not the next.
    stopFirst();
  });
  store.set({ n: 1 });
  stopSecond();
  store.set({ n: 2 });
  expect(heard).toEqual(['first 1', 'second 1']);
  expect(store.getSnapshot()).toEqual({ n: 2 });
});

const held = { a: 1 };

test.each<[string, boolean, unknown, unknown]>([
  ['the object held', false, held, held],
  ['an equal object', true, held, { a: 1 }],
  ['undefined again', false, undefined, undefined],
  ['NaN again', false, NaN, NaN],
  ['undefined after a value', true, 1, undefined],
])('%s: the listeners are told, %p', (_case, told, initial, next) => {
  const store = createStore(initial);
  const listener = jest.fn();
  store.subscribe(listener);
  store.set(next);
  expect(listener).toHaveBeenCalledTimes(told ? 1 : 0);
  expect(store.getSnapshot()).toBe(next);
});
