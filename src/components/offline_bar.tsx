/*
 * Draws a one-row notice with an icon and a fixed text, or nothing, as its caller decides; it
 * keeps no state and does not look at the connection itself.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { strings } from '../strings';
import { palette } from '../theme';

/** Says, above kept content, that the service could not be reached and what is shown instead. */
export function OfflineBar({ shown }: { shown: boolean }): React.JSX.Element | null {
  // Null takes the bar out of the layout, so the content below moves up instead of keeping an
  // empty strip.
  if (!shown) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon source="cloud-off-outline" size={18} color={palette.darkText} />
      <Text style={styles.text}>{strings.offline}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: '#FFF4D6',
    borderBottomWidth: 1,
    borderBottomColor: '#E8D49A',
  },
  text: { flex: 1, color: palette.darkText, fontSize: 13 },
});
