// What every variant of notification links provides: the address of the ticket a tapped
// notification leads to.

export interface LinksModule {
  /**
   * The address of the tapped notification still to be opened: the tap that started or brought
   * up the app, or one made while nobody listened. Each tap is handed out once, by this or by
   * the subscription; null when there is none.
   */
  takeNotificationUrl(): Promise<string | null>;
  /** Calls `listener` with the address of each notification tapped; gives the unsubscribe. */
  subscribeNotificationUrls(listener: (url: string) => void): () => void;
}
