// What the navigator shows: start-up, or the app proper, signed in or not; and how many sessions
// have ended, so that each end brings a fresh sign-in screen. Signed in here means the sign-in is
// complete, stored too: a token held in memory alone is not enough.
import { useSyncExternalStore } from 'react';

import { createStore } from '../state/listeners';
import { sessionSnapshot, subscribeSession } from '../state/session';
import { dropAll } from './screen_handles';

export interface Phase {
  readonly started: boolean;
  readonly signedIn: boolean;
  readonly ended: number;
}

const phase = createStore<Phase>({ started: false, signedIn: false, ended: 0 });

export const phaseSnapshot = phase.getSnapshot;

/** For the moves alone: every change of phase is one of them. */
export const setPhase = phase.set;

export function usePhase(): Phase {
  return useSyncExternalStore(phase.subscribe, phase.getSnapshot);
}

// Signing out removes the signed-in screens: like a reset, nothing of theirs counts as closed.
subscribeSession(() => {
  const now = phase.getSnapshot();
  if (!now.signedIn || sessionSnapshot().token !== undefined) return;
  dropAll();
  phase.set({ ...now, signedIn: false });
});
