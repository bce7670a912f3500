/*
 * Checks the theme and the app's start-up order. The theme tests read the values directly or
 * through a small probe component. The start-up test replaces the font hook with a flag it
 * controls, so that it can hold the fonts back, see start-up finish, and then let them in.
 */
import { act, render, screen as view, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Appearance, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Api } from './service/api';
import { TicketingApp } from './main';
import { usePhase } from './navigation/phase';
import { setChannelHandler } from './platform/channel';
import { resetStore } from './platform/store';
import { renderWidget, stackScreens } from './testing/screens';
import { appTheme } from './ui/theme';
import { Updater } from './service/update';

// The fonts are in when a test says so.
const mockFonts = { loaded: false, listeners: new Set<() => void>() };
// Jest lifts this call above the imports and lets the factory refer to an outer variable only if
// its name begins with `mock`; `mockFonts` is first read when the hook runs.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [
    jest.requireActual('react').useSyncExternalStore(
      (listener: () => void) => {
        mockFonts.listeners.add(listener);
        return () => mockFonts.listeners.delete(listener);
      },
      () => mockFonts.loaded,
    ),
    null,
  ],
}));

/**
 * The flag is set before the listeners are called, because they make React read it again. Nothing
 * sets it back, so a test placed after this call would start with the fonts loaded.
 */
function fontsIn(): void {
  mockFonts.loaded = true;
  for (const listener of mockFonts.listeners) listener();
}

afterEach(() => jest.restoreAllMocks());

test.each(['light', 'dark'] as const)('in %s mode the one light theme is shown', (mode) => {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(mode);
  function Probe() {
    const theme = useTheme();
    return <Text testID="probe">{`${String(theme.dark)} ${theme.colors.primary}`}</Text>;
  }
  renderWidget(<Probe />);
  expect(view.getByTestId('probe')).toHaveTextContent('false #1F4E79');
});

test('the theme sets Vazirmatn for every text style, and the seed as primary', () => {
  const theme = appTheme();
  const families = new Set(Object.values(theme.fonts).map((font) => font.fontFamily));
  expect([...families]).toEqual(['Vazirmatn']);
  expect(theme.colors.primary).toBe('#1F4E79');
  expect(theme.colors.onPrimary).toBe('#FFFFFF');
  expect(theme.colors.outline).toBe('#CFD5DD');
});

test('start-up runs while the fonts load; the sign-in screen waits for them', async () => {
  resetStore({ server: 'http://127.0.0.1:9' });
  Api.server = 'http://127.0.0.1:9';
  Updater.installed = undefined;
  setChannelHandler(() => null);
  function Phase() {
    return <Text testID="phase">{String(usePhase().started)}</Text>;
  }
  render(
    <>
      <TicketingApp />
      <Phase />
    </>,
  );
  expect(view.getByTestId('start')).toBeOnTheScreen();
  // Start-up is over (the release check refused) while the fonts are still on their way.
  await waitFor(() => expect(view.getByTestId('phase')).toHaveTextContent('true'));
  // Start-up has ended but the stack still holds the first route, so the fonts are what it waits
  // for.
  expect(stackScreens()).toEqual(['Start']);
  act(() => fontsIn());
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
});
