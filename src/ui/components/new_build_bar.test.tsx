/*
 * Takes the new-build bar from hidden, through an announcement, to the press that starts the
 * build. The announcement is kept outside the component, so it can come before or after the bar is
 * drawn, and the cleanup after each test deals with that shared state as well as the timers.
 */
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { announceNewBuild, newBuildsStarted } from '../../platform/builds';
import { showMessage } from '../messages';
import { strings } from '../../text/strings';
import { message, renderWidget } from '../../testing/screens';
import { NewBuildBar } from './new_build_bar';

const T = { bar: strings.update.newBuild, reload: strings.update.reload };
const caller = { mounted: true };

afterEach(() => {
  newBuildsStarted();
  jest.useRealTimers();
});

test('the bar comes with a new build, stays past the message bars, and its button starts the build', () => {
  // Microtasks, nextTick and setImmediate stay real, so promises still settle while timeouts wait
  // to be advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  renderWidget(
    <>
      <Text>page</Text>
      <NewBuildBar />
    </>,
  );
  expect(view.queryByText(T.bar)).toBeNull();
  act(() => announceNewBuild());
  expect(view.getByText(T.bar)).toBeTruthy();
  act(() => showMessage(caller, 'پیام'));
  // A minute outlasts the passing message, which must be gone, while the bar, whose duration is
  // infinite, remains.
  act(() => jest.advanceTimersByTime(60_000));
  expect(message()).toBeUndefined();
  expect(view.getByText(T.bar)).toBeTruthy();
  fireEvent.press(view.getByText(T.reload));
  expect(newBuildsStarted()).toBe(1);
});

// The bar subscribes only once mounted, so the subscription must also report a build announced
// earlier.
test('a build that was ready before the bar was drawn shows at once', () => {
  announceNewBuild();
  renderWidget(<NewBuildBar />);
  expect(view.getByText(T.bar)).toBeTruthy();
});
