// The moves between routes, each taking a route by name and params; they do nothing while no
// stack exists. Start-up ending, a sign-in and a session's end are moves too: the navigator then
// shows another group of routes.
import { CommonActions, StackActions } from '@react-navigation/native';

import { sessionSnapshot } from '../state/session';
import { phaseSnapshot, setPhase } from './phase';
import type { RouteArgs, RouteName } from './routes';
import {
  dropAll,
  leave,
  leaveAll,
  navigatorKey,
  resetHandles,
  routeKeys,
  whenClosed,
} from './screen_handles';
import { want } from './wanted';

function topKey(): string | undefined {
  return routeKeys().at(-1);
}

/** Pushes a route; settles when it is popped or replaced, never when a reset drops it. */
export function push<N extends RouteName>(...[name, params]: RouteArgs<N>): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!navigatorKey.isReady()) return;
    const before = topKey();
    navigatorKey.dispatch(StackActions.push(name, params));
    const pushed = topKey();
    if (pushed !== undefined && pushed !== before) whenClosed(pushed, resolve);
  });
}

export function pop(): void {
  if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return;
  const top = topKey();
  if (top !== undefined) leave(top);
  navigatorKey.dispatch(StackActions.pop());
}

export function replace<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  if (!navigatorKey.isReady()) return;
  const top = topKey();
  if (top !== undefined) leave(top);
  navigatorKey.dispatch(StackActions.replace(name, params));
}

/** One route alone; the routes it removes never count as closed. */
export function reset<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  if (!navigatorKey.isReady()) return;
  dropAll();
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** Start-up is over: the app proper follows, signed in or not. */
export function enterApp(): void {
  leaveAll();
  setPhase({
    ...phaseSnapshot(),
    started: true,
    signedIn: sessionSnapshot().token !== undefined,
  });
}

/** A sign-in or registration has completed: the list takes the sign-in screen's place. */
export function enterSignedIn(): void {
  if (sessionSnapshot().token === undefined) return;
  leaveAll();
  setPhase({ ...phaseSnapshot(), signedIn: true });
}

/**
 * The session has ended (a sign-out, or the service refusing the sign-in): a fresh sign-in
 * screen alone, also where one was shown already.
 */
export function toSignIn(): void {
  dropAll();
  const now = phaseSnapshot();
  setPhase({ ...now, ended: now.ended + 1 });
}

/** A fresh start for the next rendered root (tests render many in one process). */
export function resetNavigation(started: boolean): void {
  const signedIn = started && sessionSnapshot().token !== undefined;
  resetHandles();
  want(undefined);
  setPhase({ started, signedIn, ended: 0 });
}
