// The signed-in session as one immutable snapshot with change listeners, so that the screens
// read it through React's external-store hook instead of re-rendering by hand.
import { configuredServer } from '../platform/env';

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

let current: Session = { server: DEFAULT_SERVER, token: undefined, name: '', company: '' };
const listeners = new Set<() => void>();

export function sessionSnapshot(): Session {
  return current;
}

export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function updateSession(change: Partial<Session>): void {
  const next = { ...current, ...change };
  if (
    next.server === current.server &&
    next.token === current.token &&
    next.name === current.name &&
    next.company === current.company
  ) {
    return;
  }
  current = next;
  for (const listener of [...listeners]) listener();
}
