// Device: each posted notification carries the address of its ticket in its data ("url").
// A tap that started the app is read once in the process, every caller getting that answer, and
// the system's record of it is cleared.
import * as Notifications from 'expo-notifications';

function urlOf(response: Notifications.NotificationResponse | null): string | null {
  const url: unknown = response?.notification.request.content.data?.url;
  return typeof url === 'string' ? url : null;
}

async function readInitial(): Promise<string | null> {
  const url = urlOf(await Notifications.getLastNotificationResponseAsync());
  if (url !== null) await Notifications.clearLastNotificationResponseAsync();
  return url;
}

let initial: Promise<string | null> | undefined;

export function initialNotificationUrl(): Promise<string | null> {
  initial ??= readInitial();
  return initial;
}

export function subscribeNotificationUrls(listener: (url: string) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const url = urlOf(response);
    if (url !== null) listener(url);
  });
  return () => subscription.remove();
}
