import React, { useEffect, useMemo, useState } from 'react';
import {
  AccessibilityInfo,
  I18nManager,
  KeyboardAvoidingView,
  Linking,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showFocusRings } from './ui/focus_rings';
import { useAppFonts } from './ui/fonts';
import { AppIcons, isIconName } from './ui/icons';
import { MessageHost } from './ui/messages';
import { NewBuildBar } from './ui/components/new_build_bar';
import { linking as linkingWith, pathOfUrl, wantPath } from './navigation/links';
import { subscribeNotificationUrls, takeNotificationUrl } from './platform/links';
import { ScreenStack } from './navigation/navigator';
import type { RouteOf } from './navigation/routes';
import { appTheme } from './ui/theme';

// The device mirrors the layout from the first start on (the localization plugin's settings);
// the browser's direction is set before anything loads (web/direction.ts).
if (Platform.OS !== 'web') {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

const theme = appTheme();
showFocusRings();

type PaperSettings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

// Every icon of the toolkit sits in a control that carries the name (its label or tooltip), so
// the icon itself is decoration and hidden from screen readers, also on the web where the
// toolkit would announce it as an image without a name.
function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  if (!isIconName(name)) {
    // The font holds only the icons listed; a test run stops at any other.
    if (__DEV__) throw new Error(`The icon "${name}" is missing from src/ui/icons.json`);
    return null;
  }
  return (
    <AppIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const paperSettings: PaperSettings = { icon: DecorativeIcon };

// react-native-web resolves start and end from the nearest element with a direction.
const webDirection: object = Platform.OS === 'web' ? { dir: 'rtl' } : {};

// Whether the person asked the system for less motion. Known at once in the browser, so that even
// the first screen's animations honour it.
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(
    () =>
      Platform.OS === 'web' &&
      typeof matchMedia === 'function' &&
      matchMedia('(prefers-reduced-motion: reduce)').matches,
  );
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => live && setReduced(on));
    const changes = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      changes.remove();
    };
  }, []);
  return reduced;
}

const keyboardRoom = Platform.OS === 'web' ? undefined : 'padding';

// The browser opens its address itself; on the device links come from the system.
const initialUrl = async (): Promise<string | null> =>
  Platform.OS === 'web' ? window.location.href : await Linking.getInitialURL();

const appLinking = linkingWith({
  initialUrl,
  listen: (onUrl) => {
    if (Platform.OS === 'web') return () => undefined;
    const subscription = Linking.addEventListener('url', ({ url }) => onUrl(url));
    return () => subscription.remove();
  },
});

// A tapped notification leads to its ticket. Taps are heard from the start, not from when the
// navigation is up, so that one made during start-up waits for the list like any link.
subscribeNotificationUrls((url) => wantPath(pathOfUrl(url)));

// The address the app was opened with, at each mount (a later launch can mount it again in the
// same process): the list opens it once start-up and sign-in are done.
function wantInitialUrl(): void {
  (async () => (await takeNotificationUrl()) ?? (await initialUrl()))().then(
    (url) => {
      if (typeof url === 'string') wantPath(pathOfUrl(url));
    },
    // Without the address the app starts on the list, as from its icon.
    () => undefined,
  );
}

// The root with everything but the fonts: `first` is the only route at start.
export function AppRoot({
  first,
  linking,
  fontsReady,
}: {
  first: RouteOf;
  linking?: typeof appLinking;
  fontsReady?: boolean;
}): React.JSX.Element {
  const reduced = useReducedMotion();
  // With less motion, the toolkit's fades and slides (menus, dialogs, message bars, field labels)
  // end at once.
  const shown = useMemo(
    () => (reduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme),
    [reduced],
  );
  return (
    <SafeAreaProvider>
      {/* Around the provider, so that the dialogs in its portal get the direction too. */}
      <View style={styles.root} {...webDirection}>
        <PaperProvider theme={shown} settings={paperSettings}>
          {/* Edge to edge, Android keeps the window's full height when the keyboard opens
              (adjustResize has no effect), so the screens make room for it here. */}
          <KeyboardAvoidingView style={styles.root} behavior={keyboardRoom}>
            {/* The screens and their message bars end above the bar of a new build. */}
            <View style={styles.root}>
              <ScreenStack first={first} theme={theme} linking={linking} fontsReady={fontsReady} />
              <MessageHost />
            </View>
            <NewBuildBar />
          </KeyboardAvoidingView>
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

const START: RouteOf = { name: 'Start' };

export function TicketingApp(): React.JSX.Element {
  useEffect(wantInitialUrl, []);
  // Start-up (the stored session, the release check) runs while the fonts load; the screens with
  // text wait for them.
  const fontsReady = useAppFonts();
  return <AppRoot first={START} linking={appLinking} fontsReady={fontsReady} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  icon: { backgroundColor: 'transparent' },
});
