import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { strings } from '../../text/strings';
import { FileName } from './file_name';
import { ProgressLine } from './progress_line';

/**
 * The download button of one attachment: "دریافت " and the file name, cut in the middle when
 * long. While its download runs it shows the progress (a fraction once the length is known, a
 * moving bar before) and ignores further taps.
 */
export function AttachmentButton({
  name,
  downloading,
  onPress,
}: {
  name: string;
  /** Absent while no download runs; `fraction` absent while the length is unknown. */
  downloading: { fraction?: number } | undefined;
  onPress: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  const colour = theme.colors.primary;
  const label = strings.ticket.download + name;
  return (
    <TouchableRipple
      onPress={downloading === undefined ? onPress : undefined}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: downloading !== undefined }}
      borderless
      style={styles.button}
    >
      <View style={styles.inner}>
        <View style={styles.line}>
          <Icon source="paperclip" size={18} color={colour} />
          <Text style={[styles.label, styles.fixed, { color: colour }]}>
            {strings.ticket.download.trim()}
          </Text>
          <FileName name={name} named={false} style={[styles.label, { color: colour }]} />
        </View>
        {downloading === undefined ? null : (
          <ProgressLine
            fraction={downloading.fraction}
            label={strings.loading}
            style={styles.progress}
            testID="attachment-progress"
          />
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // The button gives way to the size beside it: only the name shrinks, with its ellipsis.
  button: {
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexShrink: 1,
    minWidth: 0,
  },
  inner: { flexShrink: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  fixed: { flexShrink: 0 },
  label: { fontSize: 14, fontWeight: '500', lineHeight: 22 },
  progress: { marginTop: 6 },
});
