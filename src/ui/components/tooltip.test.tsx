/*
 * Drives a two-screen native stack to check that a tooltip opened by a long press is gone once its
 * screen loses the focus, and opens again after going back. One screen holds the tooltip and a
 * link forward, the other a link back, so the test moves between them by pressing text.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { IconButton } from 'react-native-paper';

import { renderWidget } from '../../testing/screens';
import { Tooltip } from './tooltip';

const Stack = createNativeStackNavigator();

function First(): React.JSX.Element {
  const navigation = useNavigation<{ navigate(name: string): void }>();
  return (
    <>
      <Tooltip title="بازخوانی">
        <IconButton icon="refresh" accessibilityLabel="بازخوانی" onPress={() => undefined} />
      </Tooltip>
      <Text onPress={() => navigation.navigate('Second')}>بعدی</Text>
    </>
  );
}

function Second(): React.JSX.Element {
  const navigation = useNavigation();
  return <Text onPress={() => navigation.goBack()}>قبلی</Text>;
}

test('a tooltip held open by a long press goes away when its screen is left, and works on return', async () => {
  renderWidget(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const button = await view.findByLabelText('بازخوانی');
  // Still held: the finger has not been lifted, so the toolkit's own timer never starts.
  await act(async () => fireEvent(button, 'longPress'));
  expect(view.getByTestId('tooltip-container')).toHaveTextContent('بازخوانی');

  await act(async () => fireEvent.press(view.getByText('بعدی')));
  // Waits until the second screen is drawn, so that the check below does not run before the move.
  await view.findByText('قبلی');
  // The stack keeps the first screen mounted beneath this one, so unmounting does not clear the
  // tooltip: the blur listener does, by changing the toolkit tooltip's key.
  expect(view.queryByTestId('tooltip-container')).toBeNull();

  await act(async () => fireEvent.press(view.getByText('قبلی')));
  // The button is looked up again because the new key remounted it.
  await act(async () => fireEvent(await view.findByLabelText('بازخوانی'), 'longPress'));
  expect(view.getByTestId('tooltip-container')).toHaveTextContent('بازخوانی');
});
