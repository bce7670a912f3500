// A block of user-written text on the device: runs of paragraphs of one direction, each a Text
// whose `direction` is that direction, so that it aligns to its own start. Links open through
// the system, which hands each address to the app that takes it.
import React from 'react';
import { Linking, StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { directionRuns, type Direction } from '../../text/bidi';
import { linkPieces } from '../../text/links';
import { palette } from '../theme';
import type { TextBlockProps } from './text_block.types';

export type { TextBlockProps } from './text_block.types';

// The device's text layout aligns a text to the start of the direction it is laid out in.
function directionStyle(direction: Direction | undefined): TextStyle | undefined {
  return direction === undefined ? undefined : { direction, writingDirection: direction };
}

// An address reads left to right inside a Persian line, between the left-to-right isolate and
// its closing mark.
const LRI = '\u2066';
const PDI = '\u2069';

function open(href: string): void {
  // An address that no app on the phone takes simply opens nothing.
  Linking.openURL(href).catch(() => undefined);
}

function withLinks(text: string, links: boolean | undefined): React.ReactNode {
  if (links !== true) return text;
  const pieces = linkPieces(text);
  if (pieces.every((piece) => piece.kind === 'text')) return text;
  return pieces.map((piece, index) =>
    piece.kind === 'text' ? (
      piece.text
    ) : (
      <Text
        key={index}
        style={styles.link}
        accessibilityRole="link"
        onPress={() => open(piece.href)}
      >
        {LRI + piece.text + PDI}
      </Text>
    ),
  );
}

const OUTER_KEYS = new Set([
  'margin',
  'marginTop',
  'marginBottom',
  'marginVertical',
  'marginHorizontal',
  'marginStart',
  'marginEnd',
  'marginLeft',
  'marginRight',
  'alignSelf',
  'flex',
  'flexGrow',
  'flexShrink',
]);

export function UserText({
  children,
  style,
  selectable,
  testID,
  links,
}: TextBlockProps): React.JSX.Element {
  const runs = directionRuns(children);
  if (runs.length === 1) {
    return (
      <Text
        style={[style, directionStyle(runs[0]?.direction)]}
        selectable={selectable}
        testID={testID}
      >
        {withLinks(children, links)}
      </Text>
    );
  }
  // The margins belong to the block, not to each run.
  const flat = StyleSheet.flatten(style) ?? {};
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(flat)) {
    (OUTER_KEYS.has(key) ? outer : inner)[key] = value;
  }
  return (
    <View style={outer} testID={testID}>
      {runs.map((run, index) => (
        <Text
          key={index}
          style={[inner as TextStyle, directionStyle(run.direction)]}
          selectable={selectable}
        >
          {withLinks(run.text, links)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  link: { color: palette.primary, textDecorationLine: 'underline' },
});
