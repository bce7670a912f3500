// Device: each posted notification carries the address of its ticket in its data ("url").
//
// The JavaScript process can outlive the app's screen: a later launch mounts the app again in the
// same process, and the system still holds the last tap. So the last tap is read and cleared at
// each take, and the one already handed out is remembered and never handed out again. Taps are
// heard from the moment this module loads, so that one made while nobody listens (during
// start-up) waits for the next take or subscriber.
import * as Notifications from 'expo-notifications';

import { listenerSet } from './listener_set';

let handled: string | undefined;
let waiting: Notifications.NotificationResponse | undefined;
const listeners = listenerSet<string>();

/** The response's address, unless it was handed out already. */
function take(response: Notifications.NotificationResponse): string | null {
  const id = response.notification.request.identifier;
  if (id === handled) return null;
  handled = id;
  const url: unknown = response.notification.request.content.data?.url;
  return typeof url === 'string' ? url : null;
}

Notifications.addNotificationResponseReceivedListener((response) => {
  if (!listeners.heard()) {
    waiting = response;
    return;
  }
  const url = take(response);
  if (url !== null) listeners.tell(url);
});

export async function takeNotificationUrl(): Promise<string | null> {
  const last = await Notifications.getLastNotificationResponseAsync();
  if (last !== null) await Notifications.clearLastNotificationResponseAsync();
  // The system's last tap is the newest; a waiting one can only be older or the same.
  const response = last ?? waiting;
  waiting = undefined;
  return response === undefined ? null : take(response);
}

export function subscribeNotificationUrls(listener: (url: string) => void): () => void {
  const stop = listeners.add(listener);
  const early = waiting;
  waiting = undefined;
  if (early !== undefined) {
    const url = take(early);
    if (url !== null) listener(url);
  }
  return stop;
}
