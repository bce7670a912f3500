import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { AppRoot } from './main';
import { navigatorKey, resetShell, stackElements } from './ui';

// The real root with `first` as the only screen; the fonts count as loaded.
export function renderApp(first: React.ReactElement): RenderResult {
  resetShell();
  return render(<AppRoot first={first} />);
}

function nameOf(type: unknown): string {
  if (typeof type === 'function') return type.name;
  if (typeof type === 'object' && type !== null) {
    // memo() and forwardRef() wrap the component they name.
    const wrapped: unknown = Reflect.get(type, 'type') ?? Reflect.get(type, 'render');
    const named: unknown = Reflect.get(type, 'displayName');
    if (typeof named === 'string') return named;
    if (wrapped !== undefined) return nameOf(wrapped);
  }
  return String(type);
}

export function stackScreens(): string[] {
  if (!navigatorKey.isReady()) return [];
  return stackElements().map((element) => nameOf(element.type));
}

// Taken before any test can install fake timers, so settling always has a real macrotask.
const realSetTimeout = globalThis.setTimeout;

function timersAreFake(): boolean {
  return globalThis.setTimeout !== realSetTimeout;
}

// Lets pending promise chains and due timers run, inside act so that React applies the
// updates they make.
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 20; round += 1) {
      if (timersAreFake()) jest.advanceTimersByTime(0);
      await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
      await Promise.resolve();
    }
  });
}
