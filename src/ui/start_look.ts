// Device (and tests): the start screen's look is the app's own from the first frame.

/** Keeps the page's own start look while the caller shows the start look; gives its release. */
export function holdStartLook(): () => void {
  return () => undefined;
}
