import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { strings } from '../../text/strings';
import { column } from './column';
import { palette } from '../theme';

/**
 * In place of a screen's content when its first load failed: what went wrong, as the message
 * bar said it, and the way to load again; or, where loading again cannot help (`onBack`), the
 * way back instead.
 */
export function LoadFailed(
  props: { text: string } & (
    { onRetry: () => void; onBack?: undefined } | { onBack: () => void; onRetry?: undefined }
  ),
): React.JSX.Element {
  const { text, onRetry, onBack } = props;
  return (
    <View style={[styles.centre, column]} testID="load-failed">
      <Text style={styles.text}>{text}</Text>
      <Button mode="outlined" onPress={onBack ?? onRetry} style={styles.button}>
        {onBack === undefined ? strings.retry : strings.back}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: palette.grey, fontSize: 15, textAlign: 'center', marginBottom: 12 },
  button: { minWidth: 160 },
});
