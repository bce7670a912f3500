// What every variant of notification links provides: the address of the ticket a tapped
// notification leads to, for the navigation's linking configuration.

export interface LinksModule {
  /** The address of the notification whose tap started the app; the same for every call. */
  initialNotificationUrl(): Promise<string | null>;
  /** Calls `listener` with the address of each notification tapped later; gives the unsubscribe. */
  subscribeNotificationUrls(listener: (url: string) => void): () => void;
}
