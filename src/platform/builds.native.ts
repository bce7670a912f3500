// Device: the phone installs the service's packages; the app's new builds come only as those,
// through the release check.

export function installsPackages(): boolean {
  return true;
}

export function onNewBuild(_listener: () => void): () => void {
  return () => undefined;
}

export function startNewBuild(): void {}
