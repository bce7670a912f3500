// What every variant of the foreground signal provides.

export interface ForegroundModule {
  /** Whether the user sees the app now: in the foreground on the device, the page shown on the web. */
  isForeground(): boolean;
  /** Calls `listener` at each change, with the new state; gives the function that stops it. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}
