import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { strings } from '../../text/strings';
import { column } from './column';
import { palette } from '../theme';

/**
 * In place of a screen's content when its first load failed: what went wrong, as the message
 * bar said it, and the way to load again.
 */
export function LoadFailed({
  text,
  onRetry,
}: {
  text: string;
  onRetry: () => void;
}): React.JSX.Element {
  return (
    <View style={[styles.centre, column]} testID="load-failed">
      <Text style={styles.text}>{text}</Text>
      <Button mode="outlined" onPress={onRetry} style={styles.button}>
        {strings.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: palette.grey, fontSize: 15, textAlign: 'center', marginBottom: 12 },
  button: { minWidth: 160 },
});
