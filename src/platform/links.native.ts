// Device: each posted notification carries the address of its ticket in its data ("url").
// A tap that started the app is read once and then forgotten, so that a later start of the
// navigation does not open the ticket again.
import * as Notifications from 'expo-notifications';

function urlOf(response: Notifications.NotificationResponse | null): string | null {
  const url: unknown = response?.notification.request.content.data?.url;
  return typeof url === 'string' ? url : null;
}

export async function initialNotificationUrl(): Promise<string | null> {
  const url = urlOf(await Notifications.getLastNotificationResponseAsync());
  if (url !== null) await Notifications.clearLastNotificationResponseAsync();
  return url;
}

export function subscribeNotificationUrls(listener: (url: string) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const url = urlOf(response);
    if (url !== null) listener(url);
  });
  return () => subscription.remove();
}
