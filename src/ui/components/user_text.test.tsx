/*
 * Checks how user-written text gets its direction: which runs a block is cut into and where its
 * styles land, and which invisible marks surround a name or lead a composed line. Each rendering
 * test draws through Paper's provider and then reads the props of the resulting text elements.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ComposedLine, named, UserText } from './user_text';

// These tests run with the device's variant: runs of one direction, isolate marks.

const ENGLISH = 'Hello, my order number is 12345. Is it shipped?';
const PERSIAN = 'سلام، سفارش من کجاست؟';

/**
 * Lists the text elements in tree order with their flattened direction; `undefined` means the run
 * sets none and follows the layout.
 */
function runs(): { text: string; direction: unknown }[] {
  return screen.UNSAFE_getAllByType(Text).map((node) => {
    const style = StyleSheet.flatten(node.props.style) as { direction?: unknown } | undefined;
    return { text: String(node.props.children), direction: style?.direction };
  });
}

function renderInPaper(element: React.ReactElement): void {
  render(<PaperProvider>{element}</PaperProvider>);
}

describe('UserText on the device', () => {
  // Paragraphs of one direction share a run, and one without letters joins the run before it: in
  // the last case three paragraphs give two runs, the digits staying with the English.
  it.each([
    ['an English text', ENGLISH, [{ text: ENGLISH, direction: 'ltr' }]],
    ['a Persian text', PERSIAN, [{ text: PERSIAN, direction: 'rtl' }]],
    ['digits only, in the layout direction', '12345', [{ text: '12345', direction: undefined }]],
    [
      'Persian then English paragraphs, each laid out in its own direction',
      `${PERSIAN}\n${ENGLISH}\n۱۲۳`,
      [
        { text: PERSIAN, direction: 'rtl' },
        { text: `${ENGLISH}\n۱۲۳`, direction: 'ltr' },
      ],
    ],
  ])('%s', (_, text, expected) => {
    renderInPaper(<UserText>{text}</UserText>);
    expect(runs()).toEqual(expected);
  });

  it('keeps the margins on the block when it is cut into runs', () => {
    renderInPaper(
      <UserText testID="block" style={{ marginBottom: 6, fontSize: 18 }}>
        {`${ENGLISH}\n${PERSIAN}`}
      </UserText>,
    );
    // An exact match: the font size must not stay on the block, just as the margin must not reach
    // the runs, where it would add 6 after each one.
    expect(StyleSheet.flatten(screen.getByTestId('block').props.style)).toEqual({
      marginBottom: 6,
    });
    for (const node of screen.UNSAFE_getAllByType(Text)) {
      expect(StyleSheet.flatten(node.props.style)).toMatchObject({ fontSize: 18 });
      expect(StyleSheet.flatten(node.props.style)).not.toHaveProperty('marginBottom');
    }
  });
});

describe('names inside composed lines on the device', () => {
  it('isolates a name with the first-strong isolate marks', () => {
    expect(named('John (admin)')).toBe('\u2068John (admin)\u2069');
  });

  // The mark U+200F leads a line unless its first strong letter outside the isolates is right to
  // left. In `#12 - ` plus a name, the only letters are isolated, so the mark is added.
  it.each([
    [
      'a line that begins in Persian stays as it is',
      ['ثبت‌کننده: ', named('John'), ' · پاسخ‌دهنده: ', named('—')],
      'ثبت‌کننده: \u2068John\u2069 · پاسخ‌دهنده: \u2068—\u2069',
    ],
    [
      'a line that begins with a number and a name is marked right to left',
      ['#12 - ', named('Printer broken?')],
      '\u200F#12 - \u2068Printer broken?\u2069',
    ],
    [
      'a line that begins with a name is marked right to left',
      [named('Sara'), ' · ', '1403/01/02'],
      '\u200F\u2068Sara\u2069 · 1403/01/02',
    ],
  ])('%s', (_, parts, expected) => {
    renderInPaper(<ComposedLine testID="line">{parts}</ComposedLine>);
    // The parts are joined into one string, so `toBe` can compare the children directly.
    expect(screen.getByTestId('line').props.children).toBe(expected);
  });
});
