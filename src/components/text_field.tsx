import React, { useState } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

const lineHeight = 22;
// Vertical padding of the outlined field around its text.
const fieldPadding = 16;
const web = Platform.OS === 'web';

// The web does not align a field's text by the document's direction.
const webText: TextStyle = web ? { writingDirection: 'rtl', textAlign: 'right' } : {};

/**
 * An outlined text field for Persian text, named by its label for screen readers. With `lines`
 * it is multi-line, from `lines[0]` lines high up to `lines[1]`, and longer text scrolls inside.
 */
export function TextField(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  lines?: readonly [number, number];
}): React.JSX.Element {
  const { label, value, onChangeText, lines } = props;
  const min = lines === undefined ? 0 : lines[0] * lineHeight + fieldPadding;
  const max = lines === undefined ? 0 : lines[1] * lineHeight + fieldPadding;
  // The web's text area does not grow by itself: it takes the height its content asks for.
  const [measured, setMeasured] = useState(min);
  const height = value === '' ? min : Math.min(max, Math.max(min, measured));
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      multiline={lines !== undefined}
      numberOfLines={lines?.[0]}
      onContentSizeChange={
        web && lines !== undefined
          ? (e) => setMeasured(e.nativeEvent.contentSize.height)
          : undefined
      }
      contentStyle={[
        styles.fieldText,
        webText,
        lines === undefined ? null : web ? { height } : { minHeight: min, maxHeight: max },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fieldText: { lineHeight, fontSize: 15 },
});
