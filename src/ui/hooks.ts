// Hooks the screens share for their own state and the session's.
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

import { sessionSnapshot, subscribeSession, type Session } from '../state/session';

/**
 * Screen state that work already under way can read as it is now: an action reads what is
 * current when it starts, not what was rendered last.
 */
export function useHeld<T>(initial: T): [T, (value: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const held = useRef(initial);
  const set = useCallback((next: T) => {
    held.current = next;
    setValue(() => next);
  }, []);
  return [value, set, held];
}

/** The session as it is now; the caller renders again whenever it changes. */
export function useSession(): Session {
  return useSyncExternalStore(subscribeSession, sessionSnapshot);
}
