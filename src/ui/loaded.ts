// The one way a screen loads what it shows from the service. The copy the device kept shows until
// the service answers; a failed first load says why in place of the content; a load that cannot
// reach the service puts the offline bar over what is shown; quiet reloads run while the screen
// is the one shown; and nothing of a load changes the screen once it has left the stack.
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText, noConnection, type Failure } from '../service/failure';
import type { ScreenHandle } from '../navigation/screen_handles';
import { guard } from './guard';
import { quietly, useReloads } from './quiet';

export interface LoadSource<T> {
  /** Asks the service. */
  readonly fetch: () => Promise<T>;
  /** The copy the device kept, read once when the screen opens; undefined when there is none. */
  readonly kept: () => Promise<T | undefined>;
  /**
   * The service's text for a failure that no second try can change (what is asked for is not
   * there), or undefined for any other. Such a text stands alone in place of the content,
   * without a bar; a quiet reload keeps what is shown, whatever the service says.
   */
  readonly gone?: (thrown: unknown) => string | undefined;
  /** An answer is about to replace what is shown. */
  readonly arriving?: (value: T) => void;
  /** An answer has been committed to the screen: what it records or keeps follows from here. */
  readonly shown?: (value: T) => void;
}

export interface Loaded<T> {
  /** The last answer, or the kept copy until the first one; undefined until either is in. */
  readonly data: T | undefined;
  /** Whether the offline bar stands over what is shown: the last load found no service. */
  readonly offline: boolean;
  /** What the first load's failure said, while nothing is shown. */
  readonly failed: string | undefined;
  /** What the service said of content that is not there, shown in place of any content. */
  readonly gone: string | undefined;
  /** Whether a pull-to-refresh is under way. */
  readonly refreshing: boolean;
  /** A load the user asked for, or one after his action; quiet reloads wait for it. */
  readonly load: () => Promise<void>;
  /** A load from pull-to-refresh, whose indicator stays until it has finished. */
  readonly pull: () => Promise<void>;
  /** One quiet load now, beside the schedule: it tells nobody how it went. */
  readonly quietLoad: () => Promise<void>;
}

interface Shown<T> {
  readonly data: T | undefined;
  // Counts what was shown, so that each answer is committed even when it equals the one before.
  readonly count: number;
}

/** What `screen` shows from `source`. */
export function useLoaded<T>(screen: ScreenHandle, source: LoadSource<T>): Loaded<T> {
  const [shown, setShown] = useState<Shown<T>>({ data: undefined, count: 0 });
  const [unreachable, setUnreachable] = useState(false);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [gone, setGone] = useState<string | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  // The source as the screen last rendered it, read when a load runs.
  const latest = useRef(source);
  useEffect(() => {
    latest.current = source;
  });
  // Once the service has answered, what the device kept is older than what is shown.
  const answered = useRef(false);
  // Loads waiting for their answer's commit, which the effect below lets through.
  const committing = useRef<Array<() => void>>([]);
  useEffect(() => {
    for (const done of committing.current.splice(0)) done();
  }, [shown]);
  useEffect(
    () => () => {
      for (const done of committing.current.splice(0)) done();
    },
    [],
  );

  const loadOnce = useCallback(
    async (quiet: boolean, current: () => boolean) => {
      const fetch = async () => {
        try {
          return await latest.current.fetch();
        } catch (thrown) {
          const text = quiet ? undefined : latest.current.gone?.(thrown);
          if (text === undefined) throw thrown;
          if (current() && screen.mounted) setGone(text);
          return undefined;
        }
      };
      // A load that a later one overtook says nothing about the connection now.
      const fail = (failure: Failure) => {
        if (!current()) return;
        setUnreachable(noConnection(failure));
        if (!quiet) setFailed(failureText(failure));
      };
      if (!quiet) setFailed(undefined);
      const value = quiet ? await quietly(screen, fetch, fail) : await guard(screen, fetch, fail);
      if (value === undefined || !screen.mounted || !current()) return;
      latest.current.arriving?.(value);
      answered.current = true;
      await new Promise<void>((committed) => {
        committing.current.push(committed);
        setShown((before) => ({ data: value, count: before.count + 1 }));
        setGone(undefined);
        setUnreachable(false);
      });
      if (screen.mounted) latest.current.shown?.(value);
    },
    [screen],
  );
  const load = useReloads(loadOnce);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    latest.current
      .kept()
      .then((kept) => {
        if (kept === undefined || !screen.mounted || answered.current) return;
        setShown((before) => ({ data: kept, count: before.count + 1 }));
      })
      // Nothing readable kept: the screen waits for the service.
      .catch(() => undefined);
    void load();
  }, [screen, load]);

  const pull = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (screen.mounted) setRefreshing(false);
  }, [screen, load]);

  const quietLoad = useCallback(() => loadOnce(true, () => true), [loadOnce]);

  const data = shown.data;
  return {
    data,
    offline: unreachable && data !== undefined,
    failed,
    gone,
    refreshing,
    load,
    pull,
    quietLoad,
  };
}
