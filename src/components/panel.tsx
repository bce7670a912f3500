/*
 * Wraps its children in a bordered, padded box whose background and outer style the caller may
 * change.
 */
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
  // Later styles win: a `backgroundColor` in `style` overrides `background`, and a `marginBottom`
  // there replaces the 10.
  return <View style={[styles.panel, { backgroundColor: background }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 4,
    padding: 14,
    marginBottom: 10,
  },
});
