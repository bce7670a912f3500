// The screen stack: typed named routes, the moves between them, the screens' mounted test, the
// wanted destination of a link, and the web paths. The navigator that draws the routes lives
// in ./navigator, so that screens can import this module without importing each other.
import {
  CommonActions,
  NavigationRouteContext,
  StackActions,
  createNavigationContainerRef,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PathConfigMap,
} from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { sessionSnapshot, subscribeSession } from '../state/session';
import { strings } from '../ui/strings';
import type { Release } from '../service/update';

/** A release as route params: its integers as decimal text, so that the state stays plain data. */
export interface ReleaseParam {
  readonly versionCode: string;
  readonly buildTime?: string;
  readonly size: string;
  readonly url: string;
}

export type Routes = {
  Start: undefined;
  Login: undefined;
  Home: undefined;
  /** `id` is the ticket's id in decimal digits. */
  Ticket: { id: string };
  NewTicket: undefined;
  ChangePassword: undefined;
  Update: { release: ReleaseParam };
};

export type RouteName = keyof Routes;

/** A route with its params, as the helpers below take it. */
export type RouteArgs<N extends RouteName = RouteName> = N extends RouteName
  ? undefined extends Routes[N]
    ? [name: N, params?: Routes[N]]
    : [name: N, params: Routes[N]]
  : never;

export interface RouteOf {
  readonly name: RouteName;
  readonly params?: object;
}

export const navigatorKey = createNavigationContainerRef<Routes>();

export function releaseParam(release: Release): ReleaseParam {
  return {
    versionCode: release.versionCode.toString(),
    ...(release.buildTime === undefined ? {} : { buildTime: release.buildTime }),
    size: release.size.toString(),
    url: release.url,
  };
}

export function releaseOf(param: ReleaseParam): Release {
  return {
    versionCode: BigInt(param.versionCode),
    ...(param.buildTime === undefined ? {} : { buildTime: param.buildTime }),
    size: BigInt(param.size),
    url: param.url,
  };
}

// ---------------------------------------------------------------------------------------------
// A small store of what the navigator shows: start-up, or the app proper, signed in or not; and
// how many sessions have ended, so that each end brings a fresh sign-in screen. Signed in here
// means the sign-in is complete, stored too: a token held in memory alone is not enough.

interface Phase {
  readonly started: boolean;
  readonly signedIn: boolean;
  readonly ended: number;
}

let phase: Phase = { started: false, signedIn: false, ended: 0 };
const phaseListeners = new Set<() => void>();

function setPhase(next: Phase): void {
  phase = next;
  for (const listener of [...phaseListeners]) listener();
}

function subscribePhase(listener: () => void): () => void {
  phaseListeners.add(listener);
  return () => {
    phaseListeners.delete(listener);
  };
}

export function usePhase(): Phase {
  return useSyncExternalStore(subscribePhase, () => phase);
}

// ---------------------------------------------------------------------------------------------
// Screen handles: a screen is mounted while its route is on the stack. A move takes a route's
// handle down at once, not only once the stack has rendered, so that work resuming in between
// leaves it alone.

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

function leave(key: string): void {
  const handle = handleOf(key);
  handle.left = true;
  handle.mounted = false;
}

function routeKeys(): string[] {
  return navigatorKey.isReady()
    ? (navigatorKey.getRootState()?.routes ?? []).map((r) => r.key)
    : [];
}

function dropAll(): void {
  for (const key of routeKeys()) {
    dropped.add(key);
    leave(key);
  }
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

// ---------------------------------------------------------------------------------------------
// Moves. Each takes a route by name and params; they do nothing while no stack exists.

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
    if (pushed !== undefined && pushed !== before) closers.set(pushed, resolve);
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
  for (const key of routeKeys()) leave(key);
  setPhase({ ...phase, started: true, signedIn: sessionSnapshot().token !== undefined });
}

/** A sign-in or registration has completed: the list takes the sign-in screen's place. */
export function enterSignedIn(): void {
  if (sessionSnapshot().token === undefined) return;
  for (const key of routeKeys()) leave(key);
  setPhase({ ...phase, signedIn: true });
}

/**
 * The session has ended (a sign-out, or the service refusing the sign-in): a fresh sign-in
 * screen alone, also where one was shown already.
 */
export function toSignIn(): void {
  dropAll();
  setPhase({ ...phase, ended: phase.ended + 1 });
}

// Signing out removes the signed-in screens: like a reset, nothing of theirs counts as closed.
subscribeSession(() => {
  if (!phase.signedIn || sessionSnapshot().token !== undefined) return;
  dropAll();
  setPhase({ ...phase, signedIn: false });
});

// ---------------------------------------------------------------------------------------------
// Links: the web paths, and where a link asked for goes once the user is signed in.

const paths: PathConfigMap<Routes> = {
  Home: '',
  Login: 'login',
  NewTicket: 'tickets/new',
  Ticket: 'tickets/:id',
  ChangePassword: 'password',
};

const INT64_MAX = 2n ** 63n - 1n;

/** A ticket id in canonical decimal digits, or undefined when the text names no ticket. */
export function ticketId(text: string): string | undefined {
  if (!/^[0-9]{1,19}$/.test(text)) return undefined;
  const id = BigInt(text);
  return id > 0n && id <= INT64_MAX ? id.toString() : undefined;
}

/** A screen a link may ask for over the list. */
export type Destination =
  | { readonly name: 'Ticket'; readonly params: { id: string } }
  | { readonly name: 'NewTicket' | 'ChangePassword' };

/** Where a path leads once signed in: a screen over the list, or the list itself. */
export function destinationOf(path: string): Destination | undefined {
  let state: ReturnType<typeof defaultStateFromPath>;
  try {
    state = defaultStateFromPath(path, { screens: paths });
  } catch {
    return undefined;
  }
  const route = state?.routes.at(-1);
  if (route?.name === 'NewTicket' || route?.name === 'ChangePassword') return { name: route.name };
  if (route?.name === 'Ticket') {
    const raw: unknown = (route.params as { id?: unknown } | undefined)?.id;
    const id = typeof raw === 'string' ? ticketId(raw) : undefined;
    if (id !== undefined) return { name: 'Ticket', params: { id } };
  }
  return undefined;
}

/** The path of a link: what follows the scheme of a deep link, or a web path as it is. */
export function pathOfUrl(url: string): string {
  const deep = /^ticketing:\/\/\/?(.*)$/i.exec(url);
  if (deep !== null) return '/' + (deep[1] ?? '');
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

let wanted: Destination | undefined;
const wantedListeners = new Set<() => void>();

/** Asks for a screen from a link; the signed-in list opens it as soon as it is shown. */
export function wantPath(path: string): void {
  wanted = destinationOf(path);
  if (wanted !== undefined) for (const listener of [...wantedListeners]) listener();
}

/** The wanted screen, handed over once. */
export function takeWanted(): Destination | undefined {
  const taken = wanted;
  wanted = undefined;
  return taken;
}

export function subscribeWanted(listener: () => void): () => void {
  wantedListeners.add(listener);
  return () => {
    wantedListeners.delete(listener);
  };
}

// What an address that the browser goes back or forward to shows now: during start-up the start
// screen, signed out the sign-in, signed in the list with the screen it names over it.
function stateForPath(path: string): ReturnType<typeof defaultStateFromPath> {
  if (!phase.started) return { routes: [{ name: 'Start' }] };
  if (!phase.signedIn) return { routes: [{ name: 'Login' }] };
  const destination = destinationOf(path);
  if (destination === undefined) return { routes: [{ name: 'Home' }] };
  return { index: 1, routes: [{ name: 'Home' }, destination] };
}

/**
 * Signed out, an old address that the browser goes back or forward to shows the sign-in; its
 * address then says so too, the history entry staying where it is.
 */
export function signedOutAddress(): void {
  if (!phase.started || phase.signedIn || typeof window === 'undefined') return;
  if (window.location.pathname === '/login') return;
  window.history.replaceState(window.history.state, '', '/login');
}

function currentPath(): string {
  return typeof window === 'undefined' || window.location === undefined
    ? '/'
    : window.location.pathname + window.location.search;
}

// Start-up and the update offer keep the address that was asked for, for a reload to find.
function pathForState(state: Parameters<typeof defaultPathFromState>[0]): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'Start' || top?.name === 'Update') return currentPath();
  return defaultPathFromState(state, { screens: paths });
}

type Subscribe = NonNullable<LinkingOptions<Routes>['subscribe']>;

/**
 * The linking configuration. Links that arrive while the app runs (`listen`) go to `wantPath`
 * rather than straight into the stack, so that they wait for start-up and the sign-in.
 */
export function linking(options: {
  initialUrl: () => Promise<string | null>;
  listen: (onUrl: (url: string) => void) => () => void;
}): LinkingOptions<Routes> {
  const subscribe: Subscribe = () => options.listen((url) => wantPath(pathOfUrl(url)));
  return {
    prefixes: ['ticketing://'],
    config: { screens: paths },
    getInitialURL: options.initialUrl,
    subscribe,
    getStateFromPath: stateForPath,
    getPathFromState: pathForState,
  };
}

/** The document title: the app's name on start and sign-in, else the screen's title before it. */
export function documentTitle(title: string | undefined, route: RouteName | undefined): string {
  if (route === undefined || route === 'Start' || route === 'Login' || title === undefined) {
    return strings.appTitle;
  }
  return title + strings.titleSuffix;
}

/** A fresh start for the next rendered root (tests render many in one process). */
export function resetNavigation(started: boolean): void {
  const signedIn = started && sessionSnapshot().token !== undefined;
  handles.clear();
  closers.clear();
  dropped.clear();
  known = new Set();
  wanted = undefined;
  setPhase({ started, signedIn, ended: 0 });
}
