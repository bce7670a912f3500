// One host at the root shows message bars one after another, so a bar outlives the screen that
// asked for it: the password change closes its screen as it tells of its success. A bar speaks of
// one attempt, so it goes once it no longer tells the truth: a bar still waiting when its screen
// asks for a newer one, and any bar of a screen whose next action succeeds.
import React, { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { createStore } from '../state/listeners';
import { column } from './components/column';
import type { ScreenHandle } from '../navigation/screen_handles';

const MESSAGE_MS = 4000;

interface Message {
  readonly key: number;
  readonly text: string;
  readonly screen: ScreenHandle;
}

// The first bar is the one shown; the others wait their turn.
const queue = createStore<readonly Message[]>([]);
let messageKey = 0;

const first = (): Message | undefined => queue.getSnapshot()[0];
const anyShown = (): boolean => queue.getSnapshot().length > 0;

export function showMessage(screen: ScreenHandle, text: string): void {
  messageKey += 1;
  const [shown, ...waiting] = queue.getSnapshot();
  const kept = waiting.filter((message) => message.screen !== screen);
  queue.set([...(shown === undefined ? [] : [shown]), ...kept, { key: messageKey, text, screen }]);
}

/** Where the bars stand now: what an action that starts now tells `actionSucceeded`. */
export function messagesNow(): number {
  return messageKey;
}

/**
 * An action of `screen` that started at `since` succeeded: the bars that screen asked for before
 * then are over, the one shown is hidden and those waiting are dropped.
 */
export function actionSucceeded(screen: ScreenHandle, since: number): void {
  const now = queue.getSnapshot();
  const next = now.filter((message) => message.screen !== screen || message.key > since);
  if (next.length !== now.length) queue.set(next);
}

/** Drops every bar (tests render many roots in one process). */
export function clearMessages(): void {
  queue.set([]);
}

// Whether a message bar is up: a floating button at the bottom moves out of its way.
export function useMessageShown(): boolean {
  return useSyncExternalStore(queue.subscribe, anyShown);
}

export function MessageHost(): React.JSX.Element | null {
  const current = useSyncExternalStore(queue.subscribe, first);
  if (!current) return null;
  return (
    <Snackbar
      key={current.key}
      visible
      duration={MESSAGE_MS}
      onDismiss={() => {
        const now = queue.getSnapshot();
        if (now[0]?.key === current.key) queue.set(now.slice(1));
      }}
      // Over the content's column on a wide screen.
      wrapperStyle={column}
      role="alert"
      testID="message"
    >
      {current.text}
    </Snackbar>
  );
}
