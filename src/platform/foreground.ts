// Node: nothing is ever in the background, unless a test says so.
import { listenerSet } from './listener_set';

let foreground = true;
const changes = listenerSet<boolean>();
const backOnline = listenerSet();

export function isForeground(): boolean {
  return foreground;
}

export const onForegroundChange = changes.add;

/** Plays the device sending the app to the background and bringing it back. */
export function setForeground(next: boolean): void {
  if (next === foreground) return;
  foreground = next;
  changes.tell(next);
}

export const onBackOnline = backOnline.add;

/** Plays the platform reporting that the network is back. */
export function reportBackOnline(): void {
  backOnline.tell();
}
