import React, { useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  type TextInputKeyPressEventData,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { entersNext } from './form';
import { paragraphDirection } from './user_text';

const lineHeight = 22;
// Vertical padding of the outlined field around its text.
const fieldPadding = 16;
const web = Platform.OS === 'web';

/**
 * Ctrl+Enter, or ⌘+Enter, outside a composition. Only the browser tells the modifiers of a key;
 * the device's key events carry the key alone.
 */
function isSendKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const key: unknown = event.nativeEvent;
  if (typeof key !== 'object' || key === null) return false;
  const { key: name, ctrlKey, metaKey, isComposing } = key as Record<string, unknown>;
  return name === 'Enter' && (ctrlKey === true || metaKey === true) && isComposing !== true;
}

/**
 * An outlined text field for Persian text, named by its label for screen readers. With `lines`
 * it is multi-line, from `lines[0]` lines high up to `lines[1]`, and longer text scrolls inside.
 */
export function TextField(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  lines?: readonly [number, number];
  fieldRef?: (field: { focus(): void } | null) => void;
  /** Where Enter in a one-line field leads. */
  onNext?: () => void;
  /** What Ctrl+Enter (⌘+Enter) does, as mail and chat apps send with it. */
  onSendKey?: () => void;
}): React.JSX.Element {
  const { label, value, onChangeText, lines, fieldRef, onNext, onSendKey } = props;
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
      // What is typed takes its direction from its own first letter, paragraph by paragraph.
      {...paragraphDirection()}
      ref={fieldRef}
      {...(onNext === undefined ? {} : entersNext(onNext))}
      onKeyPress={
        web && onSendKey !== undefined
          ? (event) => {
              if (!isSendKey(event)) return;
              // No line break goes in with the send.
              event.preventDefault();
              onSendKey();
            }
          : undefined
      }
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
        lines === undefined ? null : web ? { height } : { minHeight: min, maxHeight: max },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fieldText: { lineHeight, fontSize: 15 },
});
