/*
 * Draws a ticket's status as a small coloured label: the status code picks the colour, and the
 * text comes ready from the caller.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../theme';

const badgeColours: Readonly<Record<string, string>> = {
  Open: '#DBE6F2',
  InProgress: '#FBECC8',
  Answered: '#D7EEDB',
};

export function StatusBadge({
  status,
  statusLabel,
}: {
  status: string;
  statusLabel: string;
}): React.JSX.Element {
  // Looks at own members only, so a status such as "constructor" gets the grey fallback and not an
  // inherited function; "Open" gives #DBE6F2.
  const background = Object.hasOwn(badgeColours, status) ? badgeColours[status] : '#E3E6EA';
  return (
    <View style={[styles.badge, { backgroundColor: background }]} testID="status-badge">
      <Text style={styles.badgeLabel}>{statusLabel}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  badgeLabel: { color: palette.darkText, fontSize: 12 },
});
