// Browser: the web build posts no notifications; its links are the page's own address.

export async function takeNotificationUrl(): Promise<string | null> {
  return null;
}

export function subscribeNotificationUrls(_listener: (url: string) => void): () => void {
  return () => undefined;
}
