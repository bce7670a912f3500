import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';

/** The white bordered card that is the visual unit of every screen. */
export function Panel({
  background = palette.white,
  children,
  style,
}: {
  background?: string;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  // A style of the sheet for the usual white, made once instead of at each render.
  const colour = background === palette.white ? styles.white : { backgroundColor: background };
  return <View style={[styles.panel, colour, style]}>{children}</View>;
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
