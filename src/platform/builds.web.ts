// Browser: the service's packages are Android packages, which only a browser on an Android phone
// can hand to its installer. The app's own new builds come through the service worker: the worker
// of a new build takes over an open page at once (it skips waiting and claims its clients), while
// the page keeps running the build it loaded. Only a reload runs the new one.
import { listenerSet } from './listener_set';

/** Whether a user agent text names Android. */
export function runsOnAndroid(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

export function installsPackages(): boolean {
  return typeof navigator !== 'undefined' && runsOnAndroid(navigator.userAgent);
}

/** The scripts a page names: the same list means the same build. */
export function scriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/gi)].map((m) => m[1] ?? '');
}

let ready = false;
const listeners = listenerSet();

function announce(): void {
  if (ready) return;
  ready = true;
  listeners.tell();
}

// The page the worker now in control would give: when it names other scripts than this page
// runs, the page is an older build. A page loaded from the network while the old worker was still
// in control already runs the new build, and its worker's takeover announces nothing.
async function compareWithWorker(): Promise<void> {
  const answer = await fetch('/index.html');
  if (!answer.ok) return;
  const theirs = scriptsOf(await answer.text()).join('\n');
  if (theirs !== '' && theirs !== ourScripts) announce();
}

// The page's own scripts, read before the screens fetched later add theirs.
let ourScripts = '';

function watchWorkers(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  ourScripts = [...document.querySelectorAll('script[src]')]
    .map((s) => s.getAttribute('src') ?? '')
    .join('\n');
  const workers = navigator.serviceWorker;
  // The first worker to take a page is of the page's own build.
  let controlled = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (controlled) void compareWithWorker().catch(() => undefined);
    controlled = true;
  });
  // The browser looks for a new worker when a page loads; one that stays open looks again each
  // time it comes back to the foreground.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    void workers
      .getRegistration()
      .then((registration) => registration?.update())
      .catch(() => undefined);
  });
}

watchWorkers();

export function onNewBuild(listener: () => void): () => void {
  const stop = listeners.add(listener);
  if (ready) listener();
  return stop;
}

export function startNewBuild(): void {
  window.location.reload();
}
