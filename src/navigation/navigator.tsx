// The navigator: which routes exist is chosen by start-up and the session (start-up, signed out,
// signed in), so that a sign-out or a refused sign-in shows the sign-in screen by itself. The
// routes, their titles and their screens come from the table.
import {
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { createContext, memo, useContext, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { useSession } from '../ui/hooks';
import { ScreensShown } from '../ui/shown';
import { navigationTheme } from '../ui/theme';
import { Waiting } from '../ui/waiting';
import { fetchSignedInScreens } from './lazy_screens';
import { documentTitle, signedOutAddress } from './links';
import { usePhase } from './phase';
import {
  ROUTES,
  ROUTE_NAMES,
  routesOf,
  type Group,
  type RouteName,
  type RouteOf,
  type Routes,
} from './routes';
import { navigatorKey, stackChanged } from './screen_handles';

const Stack = createNativeStackNavigator<Routes>();

const web = Platform.OS === 'web';

// Start-up runs while the fonts load (its spinner has no text). On the device every screen with
// text waits for them. The browser draws the screens meanwhile, out of sight under the start
// look, so that the first one shows the moment the fonts are in (ScreenStack): there a screen
// never waits, and the fonts' arrival changes nothing but the sight of them.
const FontsReady = createContext(true);

const useWaitsForFonts = web
  ? () => false
  : function useWaitsForFonts(): boolean {
      return !useContext(FontsReady);
    };

type RouteProps = NativeStackScreenProps<Routes>;

// Each route's screen, given its params; made once, so that every render shows the same one.
const screens = Object.fromEntries(
  ROUTE_NAMES.map((name) => {
    const route = ROUTES[name];
    const Screen = route.screen as React.ComponentType<{ params: unknown }>;
    function RouteScreen({ route: { params } }: RouteProps): React.JSX.Element {
      const waits = useWaitsForFonts();
      if (waits && route.beforeFonts !== true) return <Waiting />;
      return <Screen params={params} />;
    }
    return [name, RouteScreen];
  }),
) as Record<RouteName, (props: RouteProps) => React.JSX.Element>;

function Screens(): React.JSX.Element {
  const phase = usePhase();
  const { signedIn, ended } = phase;
  const waits = useWaitsForFonts();
  const started = phase.started && !waits;
  const session = useSession();
  const group: Group = !started ? 'startUp' : !signedIn ? 'signedOut' : 'signedIn';
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {/* A new key for every ended session: a fresh sign-in screen, with empty fields. */}
      <Stack.Group navigationKey={group === 'startUp' ? undefined : `${group}-${ended}`}>
        {routesOf(group).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={screens[name]}
            options={({ route }) => {
              const title = ROUTES[name].title as
                ((params: unknown, current: typeof session) => string) | undefined;
              return title === undefined ? {} : { title: title(route.params, session) };
            }}
          />
        ))}
      </Stack.Group>
    </Stack.Navigator>
  );
}

// Once start-up is over and the fonts are in: not before, so that it takes no share of the line
// from the fonts.
function FetchSignedInScreens(): null {
  const { started } = usePhase();
  const fontsReady = useContext(FontsReady);
  const due = started && fontsReady;
  useEffect(() => {
    if (due) fetchSignedInScreens();
  }, [due]);
  return null;
}

/** The navigation container with `first` as the only route at start. */
export function ScreenStack({
  first,
  theme,
  linking,
  fontsReady = true,
}: {
  first: RouteOf;
  theme: MD3Theme;
  linking?: LinkingOptions<Routes>;
  fontsReady?: boolean;
}): React.JSX.Element {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    // After the navigation's own handler, which this one follows in registering.
    window.addEventListener('popstate', signedOutAddress);
    return () => window.removeEventListener('popstate', signedOutAddress);
  }, []);
  const hidden = web && !fontsReady;
  return (
    <FontsReady.Provider value={fontsReady}>
      <ScreensShown.Provider value={!hidden}>
        {/* Only this view's look changes as the fonts come in: the screens are not drawn again. */}
        <View style={[styles.screens, hidden && styles.outOfSight]}>
          <Navigation first={first} theme={theme} linking={linking} />
        </View>
        {hidden ? (
          <View style={StyleSheet.absoluteFill}>
            <Waiting />
          </View>
        ) : null}
      </ScreensShown.Provider>
      <FetchSignedInScreens />
    </FontsReady.Provider>
  );
}

const Navigation = memo(function Navigation({
  first,
  theme,
  linking,
}: {
  first: RouteOf;
  theme: MD3Theme;
  linking?: LinkingOptions<Routes>;
}): React.JSX.Element {
  // Given, so that a link at start waits for start-up instead of replacing it.
  const [initialState] = useState(() => ({ index: 0, routes: [first] }) as InitialState);
  const shownTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <NavigationContainer
      ref={navigatorKey}
      initialState={initialState}
      linking={linking}
      theme={shownTheme}
      direction="rtl"
      documentTitle={{ formatter: (options, route) => documentTitle(options?.title, route?.name) }}
      onReady={() => stackChanged(navigatorKey.getRootState())}
      onStateChange={stackChanged}
    >
      <Screens />
    </NavigationContainer>
  );
});

const styles = StyleSheet.create({
  screens: { flex: 1 },
  // Laid out and drawn, but not seen, not reached by the keyboard, not read out.
  outOfSight: { visibility: 'hidden' } as ViewStyle,
});
