// What every variant of the foreground signal provides.

export interface ForegroundModule {
  /** Whether the user sees the app now: in the foreground on the device, the page shown on the web. */
  isForeground(): boolean;
  /** Calls `listener` at each change, with the new state; gives the function that stops it. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
  /**
   * Calls `listener` each time the platform reports the network back after it was lost; gives
   * the function that stops it. A platform that cannot tell never calls it.
   */
  onBackOnline(listener: () => void): () => void;
}
