import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { strings } from './strings';
import { palette } from './theme';

/** The start screen's look: a spinner on the page, with no text (it needs no font). */
export function Waiting({ testID }: { testID?: string }): React.JSX.Element {
  return (
    <View style={styles.page} testID={testID}>
      <ActivityIndicator size="large" accessibilityLabel={strings.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
});
