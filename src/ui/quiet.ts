// What a screen needs for its quiet reloads: the scheduler bound to the screen's focus, and a
// guard that keeps quiet about everything but the end of the session.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { Failure } from '../service/failure';
import { Reloads, type Load } from './reloads';
import { guarded } from './guard';
import type { ScreenHandle } from '../navigation/screen_handles';

/**
 * Quiet reloads of the screen while it is the one shown and `wanted`; gives the function that
 * runs a load the user asked for, which quiet ones never overlap.
 */
export function useReloads(load: Load, wanted = true): () => Promise<void> {
  // The load as the screen last rendered it, read when a reload runs.
  const [latest] = useState(() => new Latest(load));
  useEffect(() => latest.set(load), [latest, load]);
  const [reloads] = useState(() => new Reloads((quiet, current) => latest.get()(quiet, current)));
  const focused = useIsFocused();
  const active = focused && wanted;
  useEffect(() => {
    reloads.setActive(active);
    return () => reloads.setActive(false);
  }, [reloads, active]);
  return useCallback(() => reloads.run(), [reloads]);
}

class Latest<T> {
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  set(value: T): void {
    this.value = value;
  }
}

/**
 * `guard` for a reload the user did not ask for: a 401 signs out as `guard` does; any other
 * failure shows nothing and gives no result, so the screen keeps what it shows. `failed` learns
 * what went wrong, as with `guard`.
 */
export function quietly<T>(
  screen: ScreenHandle,
  action: () => Promise<T>,
  failed?: (failure: Failure) => void,
): Promise<T | undefined> {
  return guarded(screen, action, failed, false);
}
