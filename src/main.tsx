import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import bold from '../assets/fonts/Vazirmatn-Bold.ttf';
import regular from '../assets/fonts/Vazirmatn-Regular.ttf';
import { LoginScreen } from './screens/login';
import { StartScreen } from './screens/start';
import { MessageHost, ScreenStack, appTheme, setSignInScreen } from './ui';

function layOutRightToLeft(): void {
  if (Platform.OS === 'web') {
    // react-native-web always reports left to right, and Paper lays out its fields, icons and
    // texts by what it reports.
    const constants = I18nManager.getConstants();
    Object.assign(I18nManager, {
      isRTL: true,
      getConstants: () => ({ ...constants, isRTL: true }),
    });
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'fa';
  } else {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  }
}

layOutRightToLeft();
setSignInScreen(() => <LoginScreen />);

const theme = appTheme();

// The root with everything but the fonts: `first` is the only screen at start.
export function AppRoot({ first }: { first: React.ReactElement }): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <View style={styles.root}>
          <ScreenStack first={first} theme={theme} />
          <MessageHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function TicketingApp(): React.JSX.Element | null {
  const [loaded, failed] = useFonts({ Vazirmatn: regular, 'Vazirmatn-Bold': bold });
  // A font that cannot be loaded must not keep the app blank: go on with the system font.
  if (!loaded && !failed) return null;
  return <AppRoot first={<StartScreen />} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
