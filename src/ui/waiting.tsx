import React, { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { strings } from '../text/strings';
import { holdStartLook } from './start_look';
import { palette } from './theme';

/** The start screen's look: a spinner on the page, with no text (it needs no font). */
export function Waiting({
  testID,
  children,
}: {
  testID?: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  // In the browser the page's own drawing of this look stays on top until content shows.
  useLayoutEffect(holdStartLook, []);
  return (
    <View style={centredPage} testID={testID}>
      {children}
      <ActivityIndicator size="large" accessibilityLabel={strings.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  centredPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
});

/** The page with what it holds in its middle. */
export const centredPage = styles.centredPage;
