// One value with change listeners, read through React's external-store hook or watched by a
// module: the one way this app keeps a store, instead of a hand-written listener set for each.
import { listenerSet } from '../platform/listener_set';

export interface Store<T> {
  /** The value held; the same until the next change, as `useSyncExternalStore` requires. */
  readonly getSnapshot: () => T;
  /** Calls `listener` after every change until the returned function is called. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Holds `next` and tells every listener, unless `next` is the value held already. */
  readonly set: (next: T) => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = listenerSet();
  return {
    getSnapshot: () => value,
    subscribe: listeners.add,
    set: (next) => {
      if (Object.is(next, value)) return;
      value = next;
      listeners.tell();
    },
  };
}
