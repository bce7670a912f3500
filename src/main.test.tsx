import { render, screen as view, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Appearance, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Api } from './api';
import { TicketingApp } from './main';
import { setChannelHandler } from './platform/channel';
import { resetStore } from './platform/store';
import { renderWidget, stackScreens } from './testing';
import { appTheme } from './theme';
import { Updater } from './update';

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

test('the app shows nothing before its fonts are loaded, then starts', async () => {
  resetStore({ server: 'http://127.0.0.1:9' });
  Api.server = 'http://127.0.0.1:9';
  Updater.installed = undefined;
  setChannelHandler(() => null);
  render(<TicketingApp />);
  expect(view.toJSON()).toBeNull();
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
});
