// The navigator: which routes exist is chosen by start-up and the session (start-up, signed out,
// signed in), so that a sign-out or a refused sign-in shows the sign-in screen by itself.
import {
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { useSession } from '../ui/hooks';
import {
  documentTitle,
  navigatorKey,
  releaseOf,
  signedOutAddress,
  stackChanged,
  usePhase,
  type RouteName,
  type Routes,
} from './navigation';
import {
  ChangePasswordScreen,
  fetchLaterScreens,
  HomeScreen,
  NewTicketScreen,
  TicketScreen,
  UpdateScreen,
} from './routes';
import { LoginScreen } from '../ui/screens/login';
import { StartScreen } from '../ui/screens/start';
import { strings } from '../ui/strings';
import { navigationTheme } from '../ui/theme';
import { Waiting } from '../ui/waiting';

const Stack = createNativeStackNavigator<Routes>();

// Start-up runs while the fonts load (its spinner has no text); every screen with text waits.
const FontsReady = createContext(true);

function TicketRoute({ route }: NativeStackScreenProps<Routes, 'Ticket'>): React.JSX.Element {
  return <TicketScreen id={BigInt(route.params.id)} />;
}

function UpdateRoute({ route }: NativeStackScreenProps<Routes, 'Update'>): React.JSX.Element {
  const fontsReady = useContext(FontsReady);
  if (!fontsReady) return <Waiting />;
  return <UpdateScreen release={releaseOf(route.params.release)} />;
}

function Screens(): React.JSX.Element {
  const phase = usePhase();
  const { signedIn, ended } = phase;
  const fontsReady = useContext(FontsReady);
  const started = phase.started && fontsReady;
  const session = useSession();
  useEffect(() => {
    if (started) fetchLaterScreens();
  }, [started]);
  let group: React.JSX.Element;
  if (!started) {
    group = (
      <Stack.Group>
        <Stack.Screen name="Start" component={StartScreen} />
        <Stack.Screen
          name="Update"
          component={UpdateRoute}
          options={{ title: strings.update.title }}
        />
      </Stack.Group>
    );
  } else if (!signedIn) {
    // A new key for every ended session: a fresh sign-in screen, with empty fields.
    group = (
      <Stack.Group navigationKey={`signed-out-${ended}`}>
        <Stack.Screen name="Login" component={LoginScreen} />
      </Stack.Group>
    );
  } else {
    group = (
      <Stack.Group navigationKey={`signed-in-${ended}`}>
        <Stack.Screen
          name="Home"
          component={HomeScreen}
          options={{ title: strings.home.ticketsOf + session.name }}
        />
        <Stack.Screen
          name="Ticket"
          component={TicketRoute}
          options={({ route }) => ({ title: strings.ticket.title + route.params.id })}
        />
        <Stack.Screen
          name="NewTicket"
          component={NewTicketScreen}
          options={{ title: strings.newTicket.title }}
        />
        <Stack.Screen
          name="ChangePassword"
          component={ChangePasswordScreen}
          options={{ title: strings.password.title }}
        />
      </Stack.Group>
    );
  }
  return <Stack.Navigator screenOptions={{ headerShown: false }}>{group}</Stack.Navigator>;
}

export interface InitialRoute {
  readonly name: RouteName;
  readonly params?: object;
}

/** The navigation container with `first` as the only route at start. */
export function ScreenStack({
  first,
  theme,
  linking,
  fontsReady = true,
}: {
  first: InitialRoute;
  theme: MD3Theme;
  linking?: LinkingOptions<Routes>;
  fontsReady?: boolean;
}): React.JSX.Element {
  // Given, so that a link at start waits for start-up instead of replacing it.
  const [initialState] = useState(() => ({ index: 0, routes: [first] }) as InitialState);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    // After the navigation's own handler, which this one follows in registering.
    window.addEventListener('popstate', signedOutAddress);
    return () => window.removeEventListener('popstate', signedOutAddress);
  }, []);
  return (
    <NavigationContainer
      ref={navigatorKey}
      initialState={initialState}
      linking={linking}
      theme={navigationTheme(theme)}
      direction="rtl"
      documentTitle={{
        formatter: (options, route) =>
          documentTitle(options?.title, route?.name as RouteName | undefined),
      }}
      onReady={() => stackChanged(navigatorKey.getRootState())}
      onStateChange={stackChanged}
    >
      <FontsReady.Provider value={fontsReady}>
        <Screens />
      </FontsReady.Provider>
    </NavigationContainer>
  );
}
