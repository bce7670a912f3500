// The screen a link asked for, held until the signed-in list opens it: a link can arrive during
// start-up or before the sign-in.
import { createStore } from '../state/listeners';
import type { Destination } from './routes';

const wanted = createStore<Destination | undefined>(undefined);

/** Asks for a screen, or for none: a later link takes an earlier one's place. */
export function want(destination: Destination | undefined): void {
  wanted.set(destination);
}

/** The wanted screen, handed over once. */
export function takeWanted(): Destination | undefined {
  const taken = wanted.getSnapshot();
  wanted.set(undefined);
  return taken;
}

/** `listener` runs whenever a screen is wanted. */
export function subscribeWanted(listener: () => void): () => void {
  return wanted.subscribe(() => {
    if (wanted.getSnapshot() !== undefined) listener();
  });
}
