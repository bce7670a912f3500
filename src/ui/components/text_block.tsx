// A block of user-written text on the device: runs of paragraphs of one direction, each a Text
// whose `direction` is that direction, so that it aligns to its own start.
import React from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { directionRuns, type Direction } from '../../text/bidi';
import type { TextBlockProps } from './text_block.types';

export type { TextBlockProps } from './text_block.types';

// The device's text layout aligns a text to the start of the direction it is laid out in.
function directionStyle(direction: Direction | undefined): TextStyle | undefined {
  return direction === undefined ? undefined : { direction, writingDirection: direction };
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
}: TextBlockProps): React.JSX.Element {
  const runs = directionRuns(children);
  if (runs.length === 1) {
    return (
      <Text
        style={[style, directionStyle(runs[0]?.direction)]}
        selectable={selectable}
        testID={testID}
      >
        {children}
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
          {run.text}
        </Text>
      ))}
    </View>
  );
}
