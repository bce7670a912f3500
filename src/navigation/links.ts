// Links: the linking configuration, where a link leads once the user is signed in, the browser's
// address and the document title, all read from the table of routes.
import {
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { strings } from '../text/strings';
import { phaseSnapshot } from './phase';
import {
  ROUTES,
  ROUTE_NAMES,
  isRouteName,
  firstOf,
  pathOf,
  type Destination,
  type RouteArgs,
  type RouteName,
  type Routes,
} from './routes';
import { want } from './wanted';

const PREFIX = 'ticketing://';

const paths: PathConfigMap<Routes> = Object.fromEntries(
  ROUTE_NAMES.flatMap((name) => {
    const path: string | undefined = ROUTES[name].path;
    return path === undefined ? [] : [[name, path]];
  }),
);

const list = firstOf('signedIn');

// The params a route's path gives, each read by the table; undefined when one is refused.
function paramsOf(name: RouteName, given: object | undefined): object | undefined {
  const readers: Record<string, (text: string) => unknown> = ROUTES[name].params ?? {};
  const params: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(readers)) {
    const raw: unknown = (given as Record<string, unknown> | undefined)?.[key];
    const value = typeof raw === 'string' ? read(raw) : undefined;
    if (value === undefined) return undefined;
    params[key] = value;
  }
  return params;
}

/** Where a path leads once signed in: a screen over the list, or the list itself. */
export function destinationOf(path: string): Destination | undefined {
  let state: ReturnType<typeof defaultStateFromPath>;
  try {
    state = defaultStateFromPath(path, { screens: paths });
  } catch {
    return undefined;
  }
  const route = state?.routes.at(-1);
  if (route === undefined || !isRouteName(route.name) || route.name === list) return undefined;
  if (ROUTES[route.name].group !== 'signedIn') return undefined;
  if (ROUTES[route.name].params === undefined) return { name: route.name } as Destination;
  const params = paramsOf(route.name, route.params);
  return params === undefined ? undefined : ({ name: route.name, params } as Destination);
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

/** Asks for a screen from a link; the signed-in list opens it as soon as it is shown. */
export function wantPath(path: string): void {
  want(destinationOf(path));
}

// What an address that the browser goes back or forward to shows now: during start-up the start
// screen, signed out the sign-in, signed in the list with the screen it names over it.
function stateForPath(path: string): ReturnType<typeof defaultStateFromPath> {
  const phase = phaseSnapshot();
  const group = !phase.started ? 'startUp' : !phase.signedIn ? 'signedOut' : 'signedIn';
  const first = firstOf(group);
  const destination = group === 'signedIn' ? destinationOf(path) : undefined;
  if (destination === undefined) return { routes: [{ name: first }] };
  return { index: 1, routes: [{ name: first }, destination] };
}

const SIGN_IN_PATH = pathOf('Login');

/**
 * Signed out, an old address that the browser goes back or forward to shows the sign-in; its
 * address then says so too, the history entry staying where it is.
 */
export function signedOutAddress(): void {
  const phase = phaseSnapshot();
  if (!phase.started || phase.signedIn || typeof window === 'undefined') return;
  if (SIGN_IN_PATH === undefined || window.location.pathname === SIGN_IN_PATH) return;
  window.history.replaceState(window.history.state, '', SIGN_IN_PATH);
}

function currentPath(): string {
  return typeof window === 'undefined' || window.location === undefined
    ? '/'
    : window.location.pathname + window.location.search;
}

interface StateOfPath {
  readonly index?: number;
  readonly routes: readonly { readonly name: string; readonly params?: object }[];
}

// The address of the route on top; a route without a path (start-up, the update offer) keeps
// the address that was asked for, for a reload to find.
function pathForState(state: StateOfPath): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top === undefined || !isRouteName(top.name)) return currentPath();
  return pathOf(...([top.name, top.params] as RouteArgs)) ?? currentPath();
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
    prefixes: [PREFIX],
    config: { screens: paths },
    getInitialURL: options.initialUrl,
    subscribe,
    getStateFromPath: stateForPath,
    getPathFromState: pathForState,
  };
}

/** The document title: the screen's title before the app's name, or the app's name alone. */
export function documentTitle(title: string | undefined, route: string | undefined): string {
  const titled = route !== undefined && isRouteName(route) && ROUTES[route].title !== undefined;
  if (!titled || title === undefined) return strings.appTitle;
  return title + strings.titleSuffix;
}
