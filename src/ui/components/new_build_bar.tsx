// The bar that says a newer build of the app is ready, with the button that starts it. It stays
// until used or the page is left, below the screens and their passing message bars, so that
// neither covers the other. Only the browser has such builds (src/platform/builds).
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { onNewBuild, startNewBuild } from '../../platform/builds';
import { strings } from '../../text/strings';
import { column } from './column';

const t = strings.update;

export function NewBuildBar(): React.JSX.Element | null {
  const [ready, setReady] = useState(false);
  useEffect(() => onNewBuild(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <Snackbar
      visible
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => undefined}
      action={{ label: t.reload, onPress: startNewBuild }}
      // In the page's flow at its foot, not over it.
      wrapperStyle={[styles.inFlow, column]}
      role="status"
      testID="new-build"
    >
      {t.newBuild}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  inFlow: { position: 'relative' },
});
