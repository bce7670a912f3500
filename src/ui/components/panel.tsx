import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';

/**
 * The white bordered card that is the visual unit of every screen; with `label`, a group of that
 * name for screen readers.
 */
export function Panel({
  background = palette.white,
  children,
  style,
  label,
}: {
  background?: string;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  label?: string;
}): React.JSX.Element {
  // A style of the sheet for the usual white, made once instead of at each render.
  const colour = background === palette.white ? styles.white : { backgroundColor: background };
  return (
    <View
      style={[styles.panel, colour, style]}
      {...(label === undefined ? {} : { role: 'group' as const, 'aria-label': label })}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 4,
    padding: 14,
    marginBottom: 10,
  },
  white: { backgroundColor: palette.white },
});
