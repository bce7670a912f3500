import { act, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { showMessage } from './messages';
import { message, renderWidget } from '../testing/screens';

const caller = { mounted: true };
const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

afterEach(() => jest.useRealTimers());

test('bars queue, each shown alone for its 4 seconds', () => {
  // React flushes its work in microtasks: only the clocks are faked.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  renderWidget(<Text>page</Text>);
  act(() => {
    showMessage(caller, 'یک');
    showMessage(caller, 'دو');
  });
  expect(message()).toBe('یک');
  after(3500);
  expect(message()).toBe('یک');
  after(1000);
  expect(message()).toBe('دو');
  after(4500);
  expect(message()).toBeUndefined();
});

test('the bar is announced to screen readers', () => {
  renderWidget(<Text>page</Text>);
  act(() => showMessage(caller, 'پیام'));
  const announced = view.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      node.props.accessibilityLiveRegion === 'polite' || node.props.role === 'alert',
  );
  expect(announced.length).toBeGreaterThan(0);
});
