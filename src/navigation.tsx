// The screen stack: moves, screen handles and the container.
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { clearMessages } from './messages';
import { navigationTheme } from './theme';

// One route type whose params name an entry of this registry.

type StackParams = { screen: { id: string } };

export const navigatorKey = createNavigationContainerRef<StackParams>();

interface Entry {
  readonly element: React.ReactElement;
  readonly closed: () => void;
  seen: boolean;
  dropped: boolean;
}

const registry = new Map<string, Entry>();
let nextId = 0;

function register(element: React.ReactElement, closed: () => void = () => undefined): string {
  nextId += 1;
  const id = `s${nextId}`;
  registry.set(id, { element, closed, seen: false, dropped: false });
  return id;
}

function routeIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const params = route.params as { id?: unknown } | undefined;
    if (typeof params?.id === 'string') ids.add(params.id);
  }
  return ids;
}

// Called with every new stack state: screens that left it count as closed unless a reset
// dropped them.
function stackChanged(state: NavigationState | undefined): void {
  const present = routeIds(state);
  for (const [id, entry] of registry) {
    if (present.has(id)) {
      entry.seen = true;
    } else if (entry.seen) {
      registry.delete(id);
      leave(id);
      handles.delete(id);
      if (!entry.dropped) entry.closed();
    }
  }
}

export function push(screen: React.ReactElement): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!navigatorKey.isReady()) return;
    const id = register(screen, resolve);
    navigatorKey.dispatch(StackActions.push('screen', { id }));
  });
}

// A screen that a move takes off the stack counts as gone at once, not only once the stack
// has rendered: work that resumes in between must not touch it.
function leaving(which: 'top' | 'all'): void {
  const ids = [...routeIds(navigatorKey.getRootState())];
  for (const id of which === 'top' ? ids.slice(-1) : ids) leave(id);
}

export function pop(): void {
  if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return;
  leaving('top');
  navigatorKey.dispatch(StackActions.pop());
}

export function replace(screen: React.ReactElement): void {
  if (!navigatorKey.isReady()) return;
  leaving('top');
  const id = register(screen);
  navigatorKey.dispatch(StackActions.replace('screen', { id }));
}

export function reset(screen: React.ReactElement): void {
  if (!navigatorKey.isReady()) return;
  for (const entry of registry.values()) entry.dropped = true;
  leaving('all');
  const id = register(screen);
  navigatorKey.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: 'screen', params: { id } }] }),
  );
}

// The screens on the stack, bottom to top.
export function stackElements(): React.ReactElement[] {
  const elements: React.ReactElement[] = [];
  for (const route of navigatorKey.getRootState()?.routes ?? []) {
    const params = route.params as { id?: unknown } | undefined;
    const entry = typeof params?.id === 'string' ? registry.get(params.id) : undefined;
    if (entry) elements.push(entry.element);
  }
  return elements;
}

// A fresh start for the next rendered root (tests render many in one process).
export function resetShell(): void {
  registry.clear();
  handles.clear();
  clearMessages();
}

export interface ScreenHandle {
  readonly mounted: boolean;
}

class Handle implements ScreenHandle {
  mounted = true;
  left = false;
}

const handles = new Map<string, Handle>();

function leave(id: string): void {
  const handle = handles.get(id) ?? new Handle();
  handle.left = true;
  handle.mounted = false;
  handles.set(id, handle);
}

const ScreenContext = createContext<Handle | undefined>(undefined);

export function useScreen(): ScreenHandle {
  const fromStack = useContext(ScreenContext);
  // A component outside the stack (a test rendering it bare) is mounted while it is mounted.
  const own = useRef<Handle | undefined>(undefined);
  if (!fromStack && !own.current) own.current = new Handle();
  useEffect(() => {
    const handle = own.current;
    if (!handle) return undefined;
    handle.mounted = true;
    return () => {
      handle.mounted = false;
    };
  }, []);
  return fromStack ?? (own.current as Handle);
}

function RegisteredScreen({ route }: NativeStackScreenProps<StackParams, 'screen'>) {
  const id = route.params.id;
  // Kept from the first render: the entry leaves the registry as soon as the route leaves the
  // stack, while the page may still be drawn during its exit transition.
  const [element] = useState(() => registry.get(id)?.element);
  const [handle] = useState(() => {
    const made = handles.get(id) ?? new Handle();
    handles.set(id, made);
    return made;
  });
  useEffect(() => {
    handle.mounted = !handle.left;
    return () => {
      handle.mounted = false;
    };
  }, [handle]);
  return <ScreenContext.Provider value={handle}>{element}</ScreenContext.Provider>;
}

const Stack = createNativeStackNavigator<StackParams>();

// The navigation container with `first` as the only screen at start.
export function ScreenStack({ first, theme }: { first: React.ReactElement; theme: MD3Theme }) {
  const [initialState] = useState(() => ({
    index: 0,
    routes: [{ name: 'screen' as const, params: { id: register(first) } }],
  }));
  return (
    <NavigationContainer
      ref={navigatorKey}
      initialState={initialState}
      theme={navigationTheme(theme)}
      direction="rtl"
      documentTitle={{ enabled: false }}
      onReady={() => stackChanged(navigatorKey.getRootState())}
      onStateChange={stackChanged}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="screen" component={RegisteredScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let signInScreen: () => React.ReactElement = () => <View />;

// The root names the sign-in screen, which itself builds on this module.
export function setSignInScreen(make: () => React.ReactElement): void {
  signInScreen = make;
}

/** A lone sign-in screen, the session being over. */
export function toSignIn(): void {
  reset(signInScreen());
}
