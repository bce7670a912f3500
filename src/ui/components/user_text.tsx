// Texts written by users (message bodies, subjects, names, file names) in any script, inside a
// right-to-left layout. The browser finds each paragraph's direction itself (`unicode-bidi:
// plaintext`) and isolates a name in an element with `dir="auto"`. On the device the text is
// laid out in runs of paragraphs of one direction, each a Text whose `direction` is that
// direction (so that it aligns to its own start), and a name is wrapped in the first-strong
// isolate marks.
import React from 'react';
import {
  Platform,
  StyleSheet,
  Text as NativeText,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { directionRuns, firstStrong, isolate, type Direction } from '../../text/bidi';
import { pageRules } from './page_rules';

const web = Platform.OS === 'web';

// Each paragraph to its own start; the layout's right-to-left direction only for paragraphs
// without a letter. react-native-web turns a start alignment into a physical side, so the rule
// is a style sheet's.
const PARAGRAPHS_RULE =
  '[data-bidi="paragraphs"] { unicode-bidi: plaintext !important; text-align: start !important; }';
const addParagraphsRule = pageRules(PARAGRAPHS_RULE);

/** Props that give a web text or text field its direction per paragraph. */
export function paragraphDirection(): object {
  if (!web) return {};
  addParagraphsRule();
  return { dir: 'auto', dataSet: { bidi: 'paragraphs' } };
}
const webIsolate = { unicodeBidi: 'isolate' } as unknown as TextStyle;
// react-native-web's own direction attribute, which the native types do not know.
const dirAuto: object = { dir: 'auto' };
const dirRtl: object = { dir: 'rtl' };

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

/** A block of user-written text: every paragraph takes its direction from its first letter. */
export function UserText({
  children,
  style,
  selectable,
  testID,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  selectable?: boolean;
  testID?: string;
}): React.JSX.Element {
  if (web) {
    return (
      <Text {...paragraphDirection()} style={style} selectable={selectable} testID={testID}>
        {children}
      </Text>
    );
  }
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

/** A name or other user text inside a composed line, kept from reordering the line. */
export function named(text: string): React.ReactNode {
  if (!web) return isolate(text);
  return (
    <NativeText {...dirAuto} style={webIsolate}>
      {text}
    </NativeText>
  );
}

const RLM = '\u200F';

/** Props that lay a composed line out right to left on the web. */
export const rtlLine: object = web ? dirRtl : {};

/**
 * What a composed line starts with on the device: the right-to-left mark when its text (names
 * set in with `named`) would not begin right to left by itself.
 */
export function lineStart(line: string): string {
  return web || firstStrong(line) === 'rtl' ? '' : RLM;
}

/**
 * A line composed of the app's Persian text and user texts set in with `named`: right to left
 * even where it begins with a number or a name.
 */
export function ComposedLine({
  children,
  style,
  numberOfLines,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}): React.JSX.Element {
  if (web) {
    return (
      <Text {...dirRtl} style={style} numberOfLines={numberOfLines} testID={testID}>
        {children}
      </Text>
    );
  }
  const parts = React.Children.toArray(children);
  const text = parts.every((part) => typeof part === 'string') ? parts.join('') : undefined;
  // A line that starts with digits or a name would take the direction of what follows them.
  const lead = text !== undefined && firstStrong(text) !== 'rtl' ? RLM : '';
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {text === undefined ? children : lead + text}
    </Text>
  );
}
