/*
 * Renders message bodies and checks which stretches become links, what a press hands to
 * Linking.openURL, and what stays plain, selectable text. Tests that press a link replace openURL
 * with a mock, and the mocks are restored after each test so that none reaches the next.
 */
import { fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Linking, Text } from 'react-native';

import { renderWidget } from '../../testing/screens';
import { MessageBody } from './message_body';

// The device's variant: links are pressable runs of the text, opened through the system.

afterEach(() => jest.restoreAllMocks());

test.each([
  [
    'a web address',
    'ببینید https://example.com/a?b=1.',
    'https://example.com/a?b=1',
    'https://example.com/a?b=1',
  ],
  ['www.', 'www.example.org را', 'www.example.org', 'https://www.example.org'],
  ['an e-mail address', 'ایمیل: a@example.com', 'a@example.com', 'mailto:a@example.com'],
  ['a phone number', 'تلفن ۰۹۱۲ ۱۲۳ ۴۵۶۷', '۰۹۱۲ ۱۲۳ ۴۵۶۷', 'tel:09121234567'],
])('%s opens through the system, read left to right', (_, body, text, href) => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderWidget(<MessageBody text={body} />);
  const link = view.getByRole('link');
  // The two characters are Unicode's left-to-right isolate and its end, which keep an address in
  // order inside right-to-left text.
  expect(link.props.children).toBe('\u2066' + text + '\u2069');
  fireEvent.press(link);
  expect(open).toHaveBeenCalledWith(href);
});

test('an address that no app takes fails quietly', async () => {
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app takes it'));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    renderWidget(<MessageBody text="tel +98 21 1234 5678" />);
    fireEvent.press(view.getByRole('link'));
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the test waits one turn of the event loop before it looks.
    await new Promise((done) => setImmediate(done));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    // The listener sits on the process, where restoring mocks does not reach it, so it is removed
    // even when the test fails.
    process.off('unhandledRejection', unhandled);
  }
});

test.each([
  ['a script address', 'javascript:alert(1)'],
  ['plain numbers and dates', 'سفارش 12345 در 1403/05/01 ساعت ۱۴:۳۰'],
])('%s is no link', (_, body) => {
  renderWidget(<MessageBody text={body} />);
  expect(view.queryByRole('link')).toBeNull();
  // With no address found, the body is passed on as the one string it was.
  expect(view.getByTestId('message-body').props.children).toBe(body);
});

test('the text around the links stays selectable', () => {
  renderWidget(<MessageBody text={'a@example.com\nسلام https://x.com'} />);
  expect(view.getAllByRole('link')).toHaveLength(2);
  const runs = view
    .UNSAFE_getAllByType(Text)
    .filter((node) => node.props.accessibilityRole !== 'link');
  expect(runs.map((node) => node.props.selectable)).toEqual([true, true]);
});
