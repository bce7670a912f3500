/*
 * Renders FileName inside the toolkit's provider and reads back the pieces of text it draws, to
 * check where a name is split and in which direction it is laid out. The table gives the name, its
 * direction and its pieces; parts() collects what was drawn, and the row around the pieces is
 * checked by its test ID.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FileName } from './file_name';

function parts(): { text: string; lines: unknown; direction: unknown }[] {
  // One entry for each text element, in the order drawn. If the two direction styles disagree the
  // entry says 'mixed', which equals neither 'ltr' nor 'rtl' and so fails the direction check.
  return screen.UNSAFE_getAllByType(Text).map((node) => {
    const style = StyleSheet.flatten(node.props.style) as {
      direction?: unknown;
      writingDirection?: unknown;
    };
    // The toolkit's own writing direction is the layout's: the name's must win over it.
    return {
      text: String(node.props.children),
      lines: node.props.numberOfLines,
      direction: style.writingDirection === style.direction ? style.direction : 'mixed',
    };
  });
}

describe('FileName', () => {
  // Digits and a dot have no strong direction, so '2024.01' falls back to 'rtl', and '.01' still
  // counts as an extension.
  it.each([
    [
      'a Latin name: the start may be cut, the extension stays',
      'a-very-long-quarterly-report-with-many-words.pdf',
      'ltr',
      ['a-very-long-quarterly-report-with-many-words', '.pdf'],
    ],
    ['a Persian name in its own direction', 'گزارش ماهانه.xlsx', 'rtl', ['گزارش ماهانه', '.xlsx']],
    ['a name without extension is one part', 'README', 'ltr', ['README']],
    ['a name without letters takes the layout direction', '2024.01', 'rtl', ['2024', '.01']],
  ])('%s', (_, name, direction, texts) => {
    render(
      <PaperProvider>
        <FileName name={name} testID="name" />
      </PaperProvider>,
    );
    // Compares texts, order and count, so 'README' must draw no empty second piece. The direction
    // only has to be present here; its value is checked next.
    expect(parts()).toEqual(
      texts.map((text) => ({ text, lines: 1, direction: expect.anything() })),
    );
    expect(parts().every((part) => part.direction === direction)).toBe(true);
    const row = screen.getByTestId('name');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', direction });
    // Read whole by screen readers.
    expect(row.props.accessibilityLabel).toBe(name);
  });
});
