// Node: no notifications are posted, so none is ever tapped.

export async function takeNotificationUrl(): Promise<string | null> {
  return null;
}

export function subscribeNotificationUrls(_listener: (url: string) => void): () => void {
  return () => undefined;
}
