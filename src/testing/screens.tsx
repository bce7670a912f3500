import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  DEMO,
  startServer,
  suiteOptions,
  type RefServer,
  type StartOptions,
} from '../../server/service';
import { Api } from '../service/api';
import { AppRoot } from '../main';
import { setChannelHandler } from '../platform/channel';
import { nativeSide, resetClient, type NativeAnswer } from './core';
import { MessageHost, clearMessages } from '../ui/messages';
import { resetNavigation } from '../navigation/moves';
import type { RouteArgs, RouteName, RouteOf } from '../navigation/routes';
import { navigatorKey } from '../navigation/screen_handles';
import { appTheme } from '../ui/theme';

export { closedAddress, nativeSide, type NativeAnswer } from './core';

/**
 * The real root with one route alone at start. Start-up counts as done unless the route is one
 * of its own (Start, Update); the session decides between the sign-in and the signed-in routes.
 */
export function renderApp<N extends RouteName>(...[name, params]: RouteArgs<N>): RenderResult {
  resetNavigation(name !== 'Start' && name !== 'Update');
  clearMessages();
  return render(
    <AppRoot first={(params === undefined ? { name } : { name, params }) as RouteOf} />,
  );
}

/** A widget alone, under the theme and the message host, outside any stack. */
export function renderWidget(element: React.ReactElement): RenderResult {
  clearMessages();
  return render(
    <PaperProvider theme={appTheme()}>
      <View style={styles.root}>
        {element}
        <MessageHost />
      </View>
    </PaperProvider>,
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

/** The routes on the stack, bottom to top, with their params. */
export function stackRoutes(): { name: RouteName; params?: object }[] {
  if (!navigatorKey.isReady()) return [];
  return (navigatorKey.getRootState()?.routes ?? []).map((route) =>
    route.params === undefined
      ? { name: route.name as RouteName }
      : { name: route.name as RouteName, params: route.params },
  );
}

/** The names of the routes on the stack, bottom to top. */
export function stackScreens(): RouteName[] {
  return stackRoutes().map((route) => route.name);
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

/**
 * The reference service for a file's tests, over real HTTP. One for the whole file, its faults
 * cleared after each test; with `fresh`, a new one for each test (for tests whose changes the
 * service keeps, such as a new password or a late response still on its way).
 */
export function referenceService(
  options: { fresh?: boolean; start?: StartOptions } = {},
): () => RefServer {
  let server: RefServer | undefined;
  const open = async () => {
    server = await startServer(suiteOptions(options.start));
  };
  const close = async () => {
    await server?.close();
    server = undefined;
  };
  if (options.fresh === true) {
    beforeEach(open);
    afterEach(close);
  } else {
    beforeAll(open);
    afterEach(() => server?.clearFaults());
    afterAll(close);
  }
  return () => {
    if (server === undefined) throw new Error('the reference service is not running');
    return server;
  };
}

type ChannelHandler = (method: string, args?: Record<string, string>) => unknown;

/** Signed out, talking to `server`, the store holding `entries` (by default just the server). */
export function signedOut(
  server: RefServer,
  native: ChannelHandler,
  entries: Record<string, string> = { server: server.url },
): void {
  resetClient(server, entries);
  setChannelHandler(native);
}

/** Signed in to the demo account on an empty store; the service forgets the sign-in request. */
export async function signedInDemo(server: RefServer, native: ChannelHandler): Promise<void> {
  resetClient(server);
  setChannelHandler(native);
  await Api.login(DEMO.email, DEMO.password);
  server.requests.length = 0;
}

/**
 * The opening of a file of screen tests that start signed in: the reference service (as
 * `referenceService` gives it), and before each test the demo account signed in on an empty
 * store, the device answering as `native` says (by default the installed version 0 alone) and
 * `onNative` seeing every call. A file's own `beforeEach` runs before the sign-in when it is
 * declared before this call, after it when after.
 */
export function demoSignIn(
  options: {
    fresh?: boolean;
    start?: StartOptions;
    native?: Readonly<Record<string, NativeAnswer>>;
    onNative?: (method: string) => void;
  } = {},
): () => RefServer {
  const server = referenceService(options);
  const native = nativeSide(options.native ?? { versionCode: () => 0 }, options.onNative);
  beforeEach(() => signedInDemo(server(), native));
  return server;
}

/** The text of the message bar, or undefined when none is shown. */
export function message(): string | undefined {
  const bar = screen.queryByTestId('message');
  if (bar === null) return undefined;
  const parts: string[] = [];
  const walk = (node: typeof bar | string): void => {
    if (typeof node === 'string') parts.push(node);
    else for (const child of node.children) walk(child);
  };
  walk(bar);
  return parts.join('');
}

/** Text matching without the default trimming and whitespace folding. */
export const exact = { normalizer: (text: string) => text };
