// What every variant says about the builds of the app it runs: whether the service's release
// packages can be installed here, and whether a newer build of the app itself is ready.

export interface BuildsModule {
  /** Whether the release packages the service offers (Android packages) can be installed here. */
  installsPackages(): boolean;
  /**
   * Calls `listener` once a newer build of the app is ready while this one runs (at once when one
   * already is); gives the function that stops the calls.
   */
  onNewBuild(listener: () => void): () => void;
  /** Starts the newer build in place of this one. */
  startNewBuild(): void;
}
