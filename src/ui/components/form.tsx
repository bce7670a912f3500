// What the app's forms share: the props their fields have in common, and their actions. (Their
// screen and card are in form_screen: the sign-in form comes without them, in the first load.)
import React from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { ltr } from '../theme';

/** An outlined field that shows `label`, which names it for screen readers too. */
export function labelled(label: string, value: string, onChangeText: (text: string) => void) {
  return { mode: 'outlined', label, accessibilityLabel: label, value, onChangeText } as const;
}

/**
 * A field for Latin text that reads left to right whatever surrounds it (an e-mail address, a
 * password, a service address), taken as typed: no capitals or corrections are added.
 */
export function latin(style?: StyleProp<TextStyle>): {
  autoCapitalize: 'none';
  autoCorrect: false;
  style: StyleProp<TextStyle>;
  contentStyle: TextStyle;
} {
  return { autoCapitalize: 'none', autoCorrect: false, style: [style, ltr], contentStyle: ltr };
}

/** Enter in a one-line field moves on: `next` is the next field's focus. */
export function entersNext(next: () => void) {
  return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: next } as const;
}

/**
 * A form's actions: the main one, raised, which cannot be pressed again while its work runs, and
 * under it a quieter one where the form has one.
 */
export function FormActions({
  label,
  onPress,
  busy,
  style,
  testID,
  other,
}: {
  label: string;
  onPress: () => void;
  busy: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  other?: { label: string; onPress: () => void; testID: string; disabled?: boolean };
}): React.JSX.Element {
  return (
    <>
      <Button mode="contained" disabled={busy} onPress={onPress} style={style} testID={testID}>
        {label}
      </Button>
      {other === undefined ? null : (
        <Button mode="text" disabled={other.disabled} onPress={other.onPress} testID={other.testID}>
          {other.label}
        </Button>
      )}
    </>
  );
}
