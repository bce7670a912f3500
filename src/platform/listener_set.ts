// The same on every platform: no variants. The one listener set of the app: the stores of
// src/state/listeners.ts are built on it, and the platform's own events use it directly.

export interface ListenerSet<T> {
  /** Tells `listener` of every event until the returned function is called. */
  readonly add: (listener: (event: T) => void) => () => void;
  /** Tells every listener added by now, each once, in the order they were added. */
  readonly tell: (event: T) => void;
  /** Whether anyone listens. */
  readonly heard: () => boolean;
}

export function listenerSet<T = void>(): ListenerSet<T> {
  const listeners = new Set<(event: T) => void>();
  return {
    add: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    tell: (event) => {
      // A copy: a listener may add or remove others while they are told.
      for (const listener of [...listeners]) listener(event);
    },
    heard: () => listeners.size > 0,
  };
}
