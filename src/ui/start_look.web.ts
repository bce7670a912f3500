// Browser: the page draws the start screen's look itself before any script has run (see
// scripts/web-shell.mjs). It stays over the app while the app shows that look too, so that the
// app's spinner never replaces it mid-turn, and goes for good with the first screen of content.

let held = 0;
let gone = false;

function removeWhenFree(): void {
  // After the whole commit: a screen that swaps one waiting view for another holds it again.
  queueMicrotask(() => {
    if (held > 0 || gone) return;
    gone = true;
    document.getElementById('start-look')?.remove();
  });
}

/** Keeps the page's own start look while the caller shows the start look; gives its release. */
export function holdStartLook(): () => void {
  held += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held -= 1;
    if (held === 0) removeWhenFree();
  };
}
