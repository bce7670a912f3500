// Every route of the app in one table: its name, the navigator's group that holds it, its path,
// its params, its title and its screen. A new screen is the screen, an entry here and its
// strings: the navigator, the links, the browser's address and the document title read the rest
// from this table.
import React, { type ComponentType } from 'react';

import type { Session } from '../state/session';
import { LoginScreen } from '../ui/screens/login';
import { StartScreen } from '../ui/screens/start';
import { strings } from '../text/strings';
import { signedInScreen, UpdateScreen } from './lazy_screens';
import { releaseOf, type ReleaseParam } from './release_param';

/**
 * What the navigator shows: start-up, the sign-in or a signed-in session, each a group of routes.
 * A group opens on its first route in the table.
 */
export type Group = 'startUp' | 'signedOut' | 'signedIn';

interface Route<P> {
  readonly group: Group;
  /**
   * The path of a link to the route, and the browser's address while it is on top; `:name`
   * stands for the param of that name. A route without one keeps the address it was opened at
   * and is never opened by a link.
   */
  readonly path?: string;
  /** How a link's text becomes each param of the path; a param it refuses leads nowhere. */
  readonly params?: { readonly [K in keyof P]: (text: string) => P[K] | undefined };
  /** The title the document shows, before the app's name; without one, the app's name alone. */
  readonly title?: (params: P, session: Session) => string;
  readonly screen: ComponentType<{ readonly params: P }>;
  /** Shown while the fonts load (it has no text); every other screen waits for them. */
  readonly beforeFonts?: true;
}

// One maker per group, so that a route's group stays known to the type checker.
const startUp = <P = undefined,>(route: Omit<Route<P>, 'group'>) =>
  ({ ...route, group: 'startUp' }) as const;
const signedOut = <P = undefined,>(route: Omit<Route<P>, 'group'>) =>
  ({ ...route, group: 'signedOut' }) as const;
const signedIn = <P = undefined,>(route: Omit<Route<P>, 'group'>) =>
  ({ ...route, group: 'signedIn' }) as const;

const INT64_MAX = 2n ** 63n - 1n;

/** A ticket id in canonical decimal digits, or undefined when the text names no ticket. */
export function ticketId(text: string): string | undefined {
  if (!/^[0-9]{1,19}$/.test(text)) return undefined;
  const id = BigInt(text);
  return id > 0n && id <= INT64_MAX ? id.toString() : undefined;
}

const TicketScreen = signedInScreen('TicketScreen');

/** `id` is the ticket's id in decimal digits. */
function TicketRoute({ params }: { params: { id: string } }): React.JSX.Element {
  return <TicketScreen id={BigInt(params.id)} />;
}

function UpdateRoute({ params }: { params: { release: ReleaseParam } }): React.JSX.Element {
  return <UpdateScreen release={releaseOf(params.release)} />;
}

export const ROUTES = {
  Start: startUp({ screen: StartScreen, beforeFonts: true }),
  Update: startUp<{ release: ReleaseParam }>({
    title: () => strings.update.title,
    screen: UpdateRoute,
  }),
  Login: signedOut({ path: 'login', screen: LoginScreen }),
  Home: signedIn({
    path: '',
    title: (_params, session) => strings.home.ticketsOf + session.name,
    screen: signedInScreen('HomeScreen'),
  }),
  Ticket: signedIn<{ id: string }>({
    path: 'tickets/:id',
    params: { id: ticketId },
    title: ({ id }) => strings.ticket.title + id,
    screen: TicketRoute,
  }),
  NewTicket: signedIn({
    path: 'tickets/new',
    title: () => strings.newTicket.title,
    screen: signedInScreen('NewTicketScreen'),
  }),
  ChangePassword: signedIn({
    path: 'password',
    title: () => strings.password.title,
    screen: signedInScreen('ChangePasswordScreen'),
  }),
};

type Table = typeof ROUTES;

export type RouteName = keyof Table;

export type Routes = { [N in RouteName]: Table[N] extends Route<infer P> ? P : never };

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTES, name);
}

/** The routes of a group, in the table's order: the first is where the group opens. */
export function routesOf(group: Group): RouteName[] {
  return ROUTE_NAMES.filter((name) => ROUTES[name].group === group);
}

/** The route a group opens on. */
export function firstOf(group: Group): RouteName {
  const [first] = routesOf(group);
  if (first === undefined) throw new Error(`The group ${group} has no route`);
  return first;
}

/** A route with its params, as the moves take it. */
export type RouteArgs<N extends RouteName = RouteName> = N extends RouteName
  ? undefined extends Routes[N]
    ? [name: N, params?: Routes[N]]
    : [name: N, params: Routes[N]]
  : never;

/** A route with its params as one object, as the navigation state holds it. */
export type RouteOf<N extends RouteName = RouteName> = N extends RouteName
  ? undefined extends Routes[N]
    ? { readonly name: N; readonly params?: Routes[N] }
    : { readonly name: N; readonly params: Routes[N] }
  : never;

type SignedIn = { [N in RouteName]: Table[N]['group'] extends 'signedIn' ? N : never }[RouteName];

/** A screen a link may open over the list: a signed-in route other than the list itself. */
export type Destination = RouteOf<Exclude<SignedIn, 'Home'>>;

/** The path of a route with these params, or undefined for a route without one. */
export function pathOf<N extends RouteName>(...[name, params]: RouteArgs<N>): string | undefined {
  const path: string | undefined = ROUTES[name].path;
  if (path === undefined) return undefined;
  const values = (params ?? {}) as Record<string, unknown>;
  return (
    '/' + path.replace(/:(\w+)/g, (_match, key: string) => encodeURIComponent(String(values[key])))
  );
}
