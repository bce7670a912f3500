// The signed-in session as one immutable snapshot in a store, so that the screens read it
// through React's external-store hook instead of re-rendering by hand.
import { configuredServer } from '../platform/env';
import { createStore } from './listeners';

export const DEFAULT_SERVER: string =
  configuredServer !== undefined && configuredServer !== ''
    ? configuredServer
    : 'https://tickets.example.com';

export interface Session {
  readonly server: string;
  /** Absent while signed out; an empty token counts as signed in. */
  readonly token: string | undefined;
  readonly name: string;
  readonly company: string;
}

const session = createStore<Session>({
  server: DEFAULT_SERVER,
  token: undefined,
  name: '',
  company: '',
});

export const sessionSnapshot = session.getSnapshot;

export const subscribeSession = session.subscribe;

export function updateSession(change: Partial<Session>): void {
  const current = session.getSnapshot();
  const next = { ...current, ...change };
  if (
    next.server === current.server &&
    next.token === current.token &&
    next.name === current.name &&
    next.company === current.company
  ) {
    return;
  }
  session.set(next);
}
