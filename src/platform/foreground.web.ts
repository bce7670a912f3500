// Browser: the page counts as in the foreground while its tab is shown; the window tells when
// the network is back.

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

export function onBackOnline(listener: () => void): () => void {
  const online = () => listener();
  window.addEventListener('online', online);
  return () => window.removeEventListener('online', online);
}
