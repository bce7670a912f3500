// Texts written by users (message bodies, subjects, names, file names) in any script, inside a
// right-to-left layout. A block of them gives each paragraph its own direction (./text_block);
// a name inside a composed line is isolated, in the browser by an element with `dir="auto"`, on
// the device by the first-strong isolate marks. A text field finds each paragraph's direction
// in the browser itself (`unicode-bidi: plaintext`).
import React from 'react';
import { Platform, Text as NativeText, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { firstStrong, isolate } from '../../text/bidi';
import { pageRules } from './page_rules';

export { UserText } from './text_block';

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

/**
 * A line composed of the app's Persian text and user texts set in with `named`: right to left
 * even where it begins with a number or a name.
 */
export function ComposedLine({
  children,
  style,
  numberOfLines,
  testID,
  accessibilityLabel,
}: {
  children: React.ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
  accessibilityLabel?: string;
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
    <Text
      style={style}
      numberOfLines={numberOfLines}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      {text === undefined ? children : lead + text}
    </Text>
  );
}
