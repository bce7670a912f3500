import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { palette } from '../theme';

/** The badge's background for each status the service names; others take `OTHER_BADGE`. */
export const BADGE_COLOURS = {
  Open: '#DBE6F2',
  InProgress: '#FBECC8',
  Answered: '#D7EEDB',
} as const satisfies Readonly<Record<string, string>>;
export const OTHER_BADGE = '#E3E6EA';

// The toolkit's default type written out, with no theme lookup: a list renders a badge in every
// row at every keystroke in its search.
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  badgeLabel: {
    color: palette.darkText,
    fontFamily: 'Vazirmatn',
    fontSize: 12,
    fontWeight: '400',
    letterSpacing: 0,
    textAlign: Platform.OS === 'web' ? 'right' : 'left',
  },
  Open: { backgroundColor: BADGE_COLOURS.Open },
  InProgress: { backgroundColor: BADGE_COLOURS.InProgress },
  Answered: { backgroundColor: BADGE_COLOURS.Answered },
  other: { backgroundColor: OTHER_BADGE },
});

const colours: Readonly<Record<string, (typeof styles)['other']>> = {
  Open: styles.Open,
  InProgress: styles.InProgress,
  Answered: styles.Answered,
};

export function StatusBadge({
  status,
  statusLabel,
}: {
  status: string;
  statusLabel: string;
}): React.JSX.Element {
  const colour = Object.hasOwn(colours, status) ? colours[status] : styles.other;
  return (
    <View style={[styles.badge, colour]} testID="status-badge">
      <Text style={styles.badgeLabel}>{statusLabel}</Text>
    </View>
  );
}
