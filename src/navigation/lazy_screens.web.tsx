// The screens after start-up, fetched on first use, so that the first load carries only the way
// to the sign-in screen. The screens of a signed-in session come as one piece, fetched ahead once
// the sign-in screen is up; the update screen, rarely shown, as another.
import React, { Component, Suspense, use, type ComponentType } from 'react';
import { View } from 'react-native';

import { LoadFailed } from '../ui/components/load_failed';
import type * as SignedInModule from './signed_in_screens';
import type * as UpdateModule from '../ui/screens/update';
import { strings } from '../text/strings';
import { centredPage, Waiting } from '../ui/waiting';

interface Piece<M> {
  get(): Promise<M>;
  /** Forgets a failed fetch, so that the next use fetches again. */
  reset(): void;
  loaded?: M;
}

// Failures of fetching a piece, as told apart from faults of the screens themselves.
const fetchFailures = new WeakSet<object>();

function piece<M>(load: () => Promise<M>): Piece<M> {
  let pending: Promise<M> | undefined;
  const p: Piece<M> = {
    get: () =>
      // A throw of the loader itself counts as a failed fetch too.
      (pending ??= new Promise<M>((resolve) => resolve(load())).then(
        (m) => (p.loaded = m),
        (error: unknown) => {
          const failure = error instanceof Error ? error : new Error(String(error));
          fetchFailures.add(failure);
          throw failure;
        },
      )),
    reset: () => {
      if (!p.loaded) pending = undefined;
    },
  };
  return p;
}

const isFetchFailure = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && fetchFailures.has(e);

const signedIn = piece<typeof SignedInModule>(() => import('./signed_in_screens'));
const update = piece<typeof UpdateModule>(() => import('../ui/screens/update'));

// At most one reload per minute for a missing piece, so that a server that never has it cannot
// make the page reload without end.
const RELOADED_AT = 'later-screens-reloaded-at';

function reloadOnce(): boolean {
  try {
    if (Date.now() - Number(sessionStorage.getItem(RELOADED_AT) ?? 0) < 60_000) return false;
    sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}

// A piece the server no longer has belongs to an older build than the server's (the page was
// open during a deploy): the page must be loaded again. Any other failure (offline, server
// down) is worth trying again in place.
async function replacedByNewBuild(failure: unknown): Promise<boolean> {
  const src = (failure as { request?: unknown } | undefined)?.request;
  if (typeof src !== 'string') return false;
  try {
    const reply = await fetch(src, { method: 'HEAD', cache: 'no-store' });
    return reply.status === 404 || reply.status === 410;
  } catch {
    return false;
  }
}

interface BoundaryState {
  failure?: unknown;
  checking: boolean;
}

class PieceBoundary extends Component<
  { piece: Piece<unknown>; children: React.ReactNode },
  BoundaryState
> {
  state: BoundaryState = { checking: false };

  static getDerivedStateFromError(failure: unknown): Partial<BoundaryState> {
    return { failure, checking: true };
  }

  componentDidCatch(failure: unknown): void {
    // Only the fetch of the piece is this boundary's to handle; a fault of the screen itself is not.
    if (!isFetchFailure(failure)) return;
    void replacedByNewBuild(failure).then((replaced) => {
      if (replaced && reloadOnce()) return;
      this.setState({ checking: false });
    });
  }

  private retry = (): void => {
    this.props.piece.reset();
    this.setState({ failure: undefined, checking: false });
  };

  render(): React.ReactNode {
    const { failure, checking } = this.state;
    if (failure === undefined) return this.props.children;
    if (!isFetchFailure(failure)) throw failure;
    if (checking) return <Waiting />;
    return (
      <View style={centredPage}>
        <LoadFailed text={strings.connection} onRetry={this.retry} />
      </View>
    );
  }
}

function lazyScreen<M, P extends object>(
  p: Piece<M>,
  pick: (m: M) => ComponentType<P>,
): (props: P) => React.JSX.Element {
  // The same component at every render: the module's own export.
  function Loaded(props: P): React.JSX.Element {
    return React.createElement(pick(p.loaded ?? use(p.get())), props);
  }
  return function LazyScreen(props: P): React.JSX.Element {
    return (
      <PieceBoundary piece={p as Piece<unknown>}>
        <Suspense fallback={<Waiting />}>
          <Loaded {...props} />
        </Suspense>
      </PieceBoundary>
    );
  };
}

type SignedIn = typeof SignedInModule;
type PropsOf<C> = C extends ComponentType<infer P extends object> ? P : never;

/** A screen of the signed-in piece, by the name it is exported with there. */
export function signedInScreen<K extends keyof SignedIn>(
  name: K,
): (props: PropsOf<SignedIn[K]>) => React.JSX.Element {
  return lazyScreen(signedIn, (m) => m[name] as ComponentType<PropsOf<SignedIn[K]>>);
}

export const UpdateScreen = lazyScreen(update, (m) => m.UpdateScreen);

/**
 * Fetches the screens after sign-in ahead of their first use: once the browser is idle, or at
 * once (`now`) when a stored session means the list comes next.
 */
export function fetchSignedInScreens(options: { now?: boolean } = {}): void {
  // A failure here is not shown: the screen's own use fetches again.
  const fetchNow = () => void signedIn.get().catch(() => signedIn.reset());
  if (options.now === true) fetchNow();
  else if (typeof requestIdleCallback === 'function')
    requestIdleCallback(fetchNow, { timeout: 2000 });
  else setTimeout(fetchNow, 0);
}
