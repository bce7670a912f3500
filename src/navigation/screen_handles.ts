// The stack's container and a handle per route on it: a screen is mounted while its route is on
// the stack. A move takes a route's handle down at once, not only once the stack has rendered, so
// that work resuming in between leaves it alone.
import {
  NavigationRouteContext,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import type { Routes } from './routes';

export const navigatorKey = createNavigationContainerRef<Routes>();

export interface ScreenHandle {
  readonly mounted: boolean;
}

class Handle implements ScreenHandle {
  mounted = true;
  left = false;
}

const handles = new Map<string, Handle>();
// Who waits for a pushed route to close, by route key.
const closers = new Map<string, () => void>();
// Routes removed by a reset or the end of the session: they never count as closed.
const dropped = new Set<string>();
let known = new Set<string>();

function handleOf(key: string): Handle {
  let handle = handles.get(key);
  if (handle === undefined) {
    handle = new Handle();
    handles.set(key, handle);
  }
  return handle;
}

/** Takes a route's screen down now, ahead of the render that removes it. */
export function leave(key: string): void {
  const handle = handleOf(key);
  handle.left = true;
  handle.mounted = false;
}

/** The keys of the routes on the stack, bottom to top; none while no stack exists. */
export function routeKeys(): string[] {
  return navigatorKey.isReady()
    ? (navigatorKey.getRootState()?.routes ?? []).map((r) => r.key)
    : [];
}

export function leaveAll(): void {
  for (const key of routeKeys()) leave(key);
}

/** Takes every route down, none of them counting as closed. */
export function dropAll(): void {
  for (const key of routeKeys()) {
    dropped.add(key);
    leave(key);
  }
}

/** `closed` runs once the route leaves the stack, unless it was dropped. */
export function whenClosed(key: string, closed: () => void): void {
  closers.set(key, closed);
}

/** Called with every new stack state: routes that left it count as closed unless dropped. */
export function stackChanged(state: NavigationState | undefined): void {
  const present = new Set((state?.routes ?? []).map((route) => route.key));
  for (const key of known) {
    if (present.has(key)) continue;
    leave(key);
    handles.delete(key);
    const closed = closers.get(key);
    closers.delete(key);
    if (!dropped.delete(key)) closed?.();
  }
  known = present;
}

export function useScreen(): ScreenHandle {
  const route = useContext(NavigationRouteContext);
  // A component outside the stack (a test rendering it bare) is mounted while it is mounted.
  const [own] = useState(() => (route === undefined ? new Handle() : undefined));
  const [handle] = useState(() => own ?? handleOf(route?.key ?? ''));
  useEffect(() => mount(handle), [handle]);
  return handle;
}

function mount(handle: Handle): () => void {
  handle.mounted = !handle.left;
  return () => {
    handle.mounted = false;
  };
}

/** Forgets every handle (tests render many roots in one process). */
export function resetHandles(): void {
  handles.clear();
  closers.clear();
  dropped.clear();
  known = new Set();
}
