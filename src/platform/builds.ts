// Node: the tests play the device, which installs packages; a test announces a new build of its
// own and sees whether it was started.
import { listenerSet } from './listener_set';

let ready = false;
let started = 0;
const listeners = listenerSet();

export function installsPackages(): boolean {
  return true;
}

export function onNewBuild(listener: () => void): () => void {
  const stop = listeners.add(listener);
  if (ready) listener();
  return stop;
}

export function startNewBuild(): void {
  started += 1;
}

/** For tests: a newer build is ready. */
export function announceNewBuild(): void {
  ready = true;
  listeners.tell();
}

/** For tests: how often the new build was started, and back to no new build. */
export function newBuildsStarted(): number {
  const count = started;
  ready = false;
  started = 0;
  return count;
}
