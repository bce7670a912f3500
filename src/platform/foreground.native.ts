// Device: the app is in the foreground while it is active; "inactive" (a call, the switcher) and
// "background" both count as away. No installed module reports the network, so coming back to the
// foreground is the one sign that the service may answer again.
import { AppState, type AppStateStatus } from 'react-native';

const active = (state: AppStateStatus) => state === 'active';

export function isForeground(): boolean {
  return active(AppState.currentState);
}

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let last = isForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const now = active(state);
    if (now === last) return;
    last = now;
    listener(now);
  });
  return () => subscription.remove();
}

export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}
