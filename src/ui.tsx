import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  MD3LightTheme,
  Snackbar,
  Text,
  Tooltip,
  configureFonts,
  type MD3Theme,
} from 'react-native-paper';

import { Api, ApiException } from './api';

// ---------------------------------------------------------------------------------------------
// Colours and theme

const SEED = 0xff1f4e79;

export const palette = {
  primary: '#1F4E79',
  navy: '#1B365D',
  darkText: '#222B36',
  grey: '#5F6773',
  border: '#CFD5DD',
  page: '#EEF0F3',
  white: '#FFFFFF',
} as const;

const FONT_REGULAR = 'Vazirmatn';

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

// Paper's tonal elevation: the primary laid over the surface at rising opacities.
function overlay(surface: number, primary: number, alpha: number): string {
  const mix = (shift: number) =>
    Math.round(((surface >> shift) & 255) * (1 - alpha) + ((primary >> shift) & 255) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

// Paper's Text aligns to the physical left; react-native-web keeps that left even in a
// right-to-left document, so on the web every variant carries the right alignment itself.
const webAlign: TextStyle = Platform.OS === 'web' ? { textAlign: 'right' } : {};

export function appTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const argb = (role: DynamicColor) => role.getArgb(scheme);
  const hex = (role: DynamicColor) => hexFromArgb(argb(role));
  const d = MaterialDynamicColors;
  const surface = argb(d.surface);
  const onSurface = argb(d.onSurface);
  const base = configureFonts({ config: { fontFamily: FONT_REGULAR } });
  const fonts = Object.fromEntries(
    Object.entries(base).map(([variant, font]) => [variant, { ...font, ...webAlign }]),
  ) as unknown as MD3Theme['fonts'];
  // Buttons are as tall as their label's line plus 2 × 10: a 26 line gives the 46 minimum.
  fonts.labelLarge = { ...fonts.labelLarge, lineHeight: 26 };
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.primary,
      onPrimary: palette.white,
      primaryContainer: hex(d.primaryContainer),
      onPrimaryContainer: hex(d.onPrimaryContainer),
      secondary: hex(d.secondary),
      onSecondary: hex(d.onSecondary),
      secondaryContainer: hex(d.secondaryContainer),
      onSecondaryContainer: hex(d.onSecondaryContainer),
      tertiary: hex(d.tertiary),
      onTertiary: hex(d.onTertiary),
      tertiaryContainer: hex(d.tertiaryContainer),
      onTertiaryContainer: hex(d.onTertiaryContainer),
      error: hex(d.error),
      onError: hex(d.onError),
      errorContainer: hex(d.errorContainer),
      onErrorContainer: hex(d.onErrorContainer),
      // Outlined text fields draw their fill from the background role: white, as the cards.
      background: palette.white,
      onBackground: hex(d.onBackground),
      surface: hexFromArgb(surface),
      onSurface: hexFromArgb(onSurface),
      surfaceVariant: hex(d.surfaceVariant),
      onSurfaceVariant: hex(d.onSurfaceVariant),
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      // The enabled outline of text fields.
      outline: palette.border,
      outlineVariant: hex(d.outlineVariant),
      inverseSurface: hex(d.inverseSurface),
      inverseOnSurface: hex(d.inverseOnSurface),
      inversePrimary: hex(d.inversePrimary),
      shadow: hex(d.shadow),
      scrim: hex(d.scrim),
      backdrop: rgba(argb(d.neutralVariantPaletteKeyColor), 0.4),
      elevation: {
        level0: 'transparent',
        level1: overlay(surface, SEED, 0.05),
        level2: overlay(surface, SEED, 0.08),
        level3: overlay(surface, SEED, 0.11),
        level4: overlay(surface, SEED, 0.12),
        level5: overlay(surface, SEED, 0.14),
      },
    },
  };
}

const navigationTheme = (theme: MD3Theme): NavigationTheme => ({
  dark: false,
  colors: {
    primary: theme.colors.primary,
    background: palette.page,
    card: palette.navy,
    text: theme.colors.onSurface,
    border: palette.border,
    notification: theme.colors.error,
  },
  fonts: {
    regular: { fontFamily: FONT_REGULAR, fontWeight: '400' },
    medium: { fontFamily: FONT_REGULAR, fontWeight: '500' },
    bold: { fontFamily: FONT_REGULAR, fontWeight: '700' },
    heavy: { fontFamily: FONT_REGULAR, fontWeight: '800' },
  },
});

// The name of every progress indicator for screen readers.
export const LOADING = 'در حال بارگذاری';

export const ltr: TextStyle & ViewStyle = { writingDirection: 'ltr', textAlign: 'left' };

// ---------------------------------------------------------------------------------------------
// Navigation: one route type whose params name an entry of this registry.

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
  queue.length = 0;
}

// ---------------------------------------------------------------------------------------------
// Screen handles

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

/**
 * Screen state that work already under way can read as it is now: an action reads what is
 * current when it starts, not what was rendered last.
 */
export function useHeld<T>(initial: T): [T, (value: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const held = useRef(initial);
  const set = useCallback((next: T) => {
    held.current = next;
    setValue(() => next);
  }, []);
  return [value, set, held];
}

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

// ---------------------------------------------------------------------------------------------
// Messages: one host at the root shows queued bars one after another.

const MESSAGE_MS = 4000;

interface Message {
  readonly key: number;
  readonly text: string;
}

const queue: Message[] = [];
let messageKey = 0;
const hostListeners = new Set<() => void>();

function messagesChanged(): void {
  for (const listener of hostListeners) listener();
}

export function showMessage(_screen: ScreenHandle, text: string): void {
  messageKey += 1;
  queue.push({ key: messageKey, text });
  messagesChanged();
}

// Whether a message bar is up: a floating button at the bottom moves out of its way.
export function useMessageShown(): boolean {
  const [shown, setShown] = useState(queue.length > 0);
  useEffect(() => {
    const update = () => setShown(queue.length > 0);
    hostListeners.add(update);
    update();
    return () => {
      hostListeners.delete(update);
    };
  }, []);
  return shown;
}

export function MessageHost() {
  const [current, setCurrent] = useState<Message | undefined>(queue[0]);
  useEffect(() => {
    const update = () => setCurrent(queue[0]);
    hostListeners.add(update);
    update();
    return () => {
      hostListeners.delete(update);
    };
  }, []);
  if (!current) return null;
  return (
    <Snackbar
      key={current.key}
      visible
      duration={MESSAGE_MS}
      onDismiss={() => {
        if (queue[0]?.key === current.key) queue.shift();
        messagesChanged();
      }}
      role="alert"
      testID="message"
    >
      {current.text}
    </Snackbar>
  );
}

// ---------------------------------------------------------------------------------------------
// guard

let signInScreen: () => React.ReactElement = () => <View />;

// The root names the sign-in screen, which itself builds on this module.
export function setSignInScreen(make: () => React.ReactElement): void {
  signInScreen = make;
}

export async function guard<T>(
  screen: ScreenHandle,
  action: () => Promise<T> | T,
): Promise<T | undefined> {
  try {
    return await action();
  } catch (failure) {
    if (failure instanceof ApiException && failure.statusCode === 401) {
      try {
        await Api.logout();
      } catch {
        // The session is already forgotten in memory before logout can fail (store, native
        // side); the way back to the sign-in must not depend on the rest.
      }
      reset(signInScreen());
    } else if (screen.mounted) {
      showMessage(
        screen,
        failure instanceof ApiException ? failure.message : 'ارتباط با سرور برقرار نشد.',
      );
    }
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

export function Panel({
  background = palette.white,
  children,
  style,
}: {
  background?: string;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return <View style={[styles.panel, { backgroundColor: background }, style]}>{children}</View>;
}

const badgeColours: Readonly<Record<string, string>> = {
  Open: '#DBE6F2',
  InProgress: '#FBECC8',
  Answered: '#D7EEDB',
};

export function StatusBadge({
  status,
  statusLabel,
}: {
  status: string;
  statusLabel: string;
}): React.JSX.Element {
  const background = Object.hasOwn(badgeColours, status) ? badgeColours[status] : '#E3E6EA';
  return (
    <View style={[styles.badge, { backgroundColor: background }]} testID="status-badge">
      <Text style={styles.badgeLabel}>{statusLabel}</Text>
    </View>
  );
}

// The toolkit's Persian tooltip of the back button.
const BACK_LABEL = 'برگشت';
// The standard back arrow, pointing to the start side.
const backIcon = { source: 'arrow-left', direction: 'auto' } as const;

export function AppBar({
  title,
  subtitle,
  back = false,
  children,
}: {
  title: React.ReactNode;
  subtitle?: string;
  back?: boolean;
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <Appbar.Header style={styles.appBar} dark>
      <StatusBar style="light" />
      {back ? (
        <Tooltip title={BACK_LABEL}>
          {/* The back arrow drawn by the toolkit's icon setting, which keeps it out of the
              accessibility tree: the button carries the name. */}
          <Appbar.Action
            icon={backIcon}
            color={palette.white}
            accessibilityLabel={BACK_LABEL}
            onPress={pop}
          />
        </Tooltip>
      ) : null}
      <Appbar.Content
        color={palette.white}
        style={back ? undefined : titleSpacing}
        title={
          <View>
            {typeof title === 'string' ? (
              <Text variant="titleLarge" style={styles.appBarTitle} numberOfLines={1}>
                {title}
              </Text>
            ) : (
              title
            )}
            {subtitle !== undefined ? (
              <Text variant="bodySmall" style={styles.appBarSubtitle} numberOfLines={1}>
                {subtitle}
              </Text>
            ) : null}
          </View>
        }
      />
      {children}
    </Appbar.Header>
  );
}

// Paper puts the title's spacing on its physical left, which the device mirrors in a
// right-to-left layout and the browser does not.
const titleSpacing: ViewStyle | undefined =
  Platform.OS === 'web' ? { marginLeft: 0, marginRight: 12 } : undefined;

const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 4,
    padding: 14,
    marginBottom: 10,
  },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  badgeLabel: { color: palette.darkText, fontSize: 12 },
  appBar: { backgroundColor: palette.navy },
  appBarTitle: { color: palette.white },
  appBarSubtitle: { color: palette.white },
});
