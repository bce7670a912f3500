// Browser: the page counts as in the foreground while its tab is shown.

export function isForeground(): boolean {
  return document.visibilityState !== 'hidden';
}

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let last = isForeground();
  const changed = () => {
    const now = isForeground();
    if (now === last) return;
    last = now;
    listener(now);
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
