// One host at the root shows queued message bars one after another, so a bar outlives the
// screen that asked for it.
import React, { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { column } from './components/column';
import type { ScreenHandle } from '../navigation/screen_handles';

const MESSAGE_MS = 4000;

interface Message {
  readonly key: number;
  readonly text: string;
}

let queue: readonly Message[] = [];
let messageKey = 0;
const listeners = new Set<() => void>();

function setQueue(next: readonly Message[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const first = (): Message | undefined => queue[0];
const anyShown = (): boolean => queue.length > 0;

export function showMessage(_screen: ScreenHandle, text: string): void {
  messageKey += 1;
  setQueue([...queue, { key: messageKey, text }]);
}

/** Drops every waiting bar (tests render many roots in one process). */
export function clearMessages(): void {
  setQueue([]);
}

// Whether a message bar is up: a floating button at the bottom moves out of its way.
export function useMessageShown(): boolean {
  return useSyncExternalStore(subscribe, anyShown);
}

export function MessageHost(): React.JSX.Element | null {
  const current = useSyncExternalStore(subscribe, first);
  if (!current) return null;
  return (
    <Snackbar
      key={current.key}
      visible
      duration={MESSAGE_MS}
      onDismiss={() => {
        if (queue[0]?.key === current.key) setQueue(queue.slice(1));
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
