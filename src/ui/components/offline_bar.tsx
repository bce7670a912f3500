import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { strings } from '../../text/strings';
import { palette } from '../theme';
import { column } from './column';

/** Says, above kept content, that the service could not be reached and what is shown instead. */
export function OfflineBar({ shown }: { shown: boolean }): React.JSX.Element | null {
  if (!shown) return null;
  return (
    // The bar runs the window's width, its line stands in the content's column.
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <View style={[styles.line, column]}>
        <Icon source="cloud-off-outline" size={18} color={palette.darkText} />
        <Text style={styles.text}>{strings.offline}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FFF4D6',
    borderBottomWidth: 1,
    borderBottomColor: '#E8D49A',
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  text: { flex: 1, color: palette.darkText, fontSize: 13 },
});
