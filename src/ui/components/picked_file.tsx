import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { PickedFile } from '../../service/native';
import { fileSize } from '../../platform/files';
import { sizeText } from '../../text/sizes';
import { FileName } from './file_name';
import { ProgressLine } from './progress_line';
import { Tooltip } from './tooltip';
import { strings } from '../../text/strings';
import { palette } from '../theme';

/** The size of a picked file, once read; a size that cannot be read is simply not shown. */
function useSize(file: PickedFile): number | undefined {
  const [size, setSize] = useState<{ path: string; bytes: number } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    fileSize(file.path).then(
      (bytes) => {
        if (current) setSize({ path: file.path, bytes });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [file.path]);
  return size?.path === file.path ? size.bytes : undefined;
}

/**
 * The line of the file picked for a reply: its name, then its size, which is never cut; while
 * it is being sent, a bar under it: the fraction of the body gone out so far, or a moving bar
 * until that is known.
 */
export function PickedFileLine(props: {
  file: PickedFile;
  upload: { sent?: number } | undefined;
  /** While its reply is being sent the file goes with it: it cannot be removed then. */
  sending: boolean;
  onRemove: () => void;
}): React.JSX.Element {
  const { file, upload, sending, onRemove } = props;
  const size = useSize(file);
  return (
    <View>
      <View style={styles.line}>
        <FileName name={file.name} style={styles.name} />
        {size === undefined ? null : (
          <Text style={styles.size} testID="picked-size">
            {strings.sizes.separator + sizeText(size)}
          </Text>
        )}
        <Tooltip title={strings.ticket.removeFile}>
          <IconButton
            icon="close"
            size={20}
            accessibilityLabel={strings.ticket.removeFile}
            disabled={sending}
            onPress={onRemove}
          />
        </Tooltip>
      </View>
      {upload === undefined ? null : (
        <ProgressLine
          fraction={upload.sent}
          label={strings.loading}
          testID="upload-progress"
          style={styles.progress}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  name: { color: palette.grey, fontSize: 13 },
  size: { flexShrink: 0, flexGrow: 1, color: palette.grey, fontSize: 13 },
  progress: { marginBottom: 4 },
});
