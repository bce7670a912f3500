// Node: nothing is ever in the background, unless a test says so.

let foreground = true;
const listeners = new Set<(foreground: boolean) => void>();
const onlineListeners = new Set<() => void>();

export function isForeground(): boolean {
  return foreground;
}

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Plays the device sending the app to the background and bringing it back. */
export function setForeground(next: boolean): void {
  if (next === foreground) return;
  foreground = next;
  for (const listener of [...listeners]) listener(next);
}

export function onBackOnline(listener: () => void): () => void {
  onlineListeners.add(listener);
  return () => {
    onlineListeners.delete(listener);
  };
}

/** Plays the platform reporting that the network is back. */
export function reportBackOnline(): void {
  for (const listener of [...onlineListeners]) listener();
}
