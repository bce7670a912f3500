import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';

/**
 * A horizontal progress bar. With a fraction it draws exactly that fraction, filled from the
 * start side: the toolkit's bar eases towards each new value and falls behind a stream of
 * updates. Without one it is the toolkit's moving bar.
 */
export function ProgressLine({
  fraction,
  label,
  testID,
  style,
}: {
  fraction: number | undefined;
  label: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useTheme();
  if (fraction === undefined) {
    return (
      // On the web the toolkit's bar takes the height of its parent: this one is the bar's own.
      <View style={[styles.track, style]}>
        <ProgressBar
          indeterminate
          color={theme.colors.primary}
          accessibilityLabel={label}
          testID={testID}
        />
      </View>
    );
  }
  const shown = Math.min(Math.max(Number.isFinite(fraction) ? fraction : 0, 0), 1);
  const percent = Math.round(shown * 100);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      // react-native-web passes on aria-* but not accessibilityValue.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={style}
      testID={testID}
    >
      <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
        <View
          style={[styles.fill, { width: `${shown * 100}%`, backgroundColor: theme.colors.primary }]}
          testID={testID === undefined ? undefined : `${testID}-fill`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  fill: { height: '100%' },
});
