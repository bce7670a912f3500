import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { downloadOf, type Attachment as AttachmentData } from '../../service/contract';
import { isImageName, previewUri } from '../../service/previews';
import { sizeText } from '../../text/sizes';
import { strings } from '../../text/strings';
import { palette } from '../theme';
import { FileName } from './file_name';
import { ImageViewer } from './image_viewer';

const THUMBNAIL_WIDTH = 240;

interface Shown {
  uri: string;
  width: number;
  height: number;
}

function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
  });
}

/**
 * The picture of an image attachment, loaded with the session's token. One that cannot be shown
 * (no connection, a picture that cannot be read) keeps its place with the file's name.
 */
function Thumbnail({ id, name }: { id: bigint; name: string }): React.JSX.Element | null {
  const [shown, setShown] = useState<Shown | 'failed' | undefined>(undefined);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let current = true;
    previewUri(id)
      .then(async (uri) => ({ uri, ...(await imageSize(uri)) }))
      .then(
        (loaded) => {
          if (!current) return;
          setShown(loaded.width > 0 && loaded.height > 0 ? loaded : 'failed');
        },
        () => {
          if (current) setShown('failed');
        },
      );
    return () => {
      current = false;
    };
  }, [id]);
  if (shown === undefined) return null;
  if (shown === 'failed') {
    return (
      <View style={[styles.thumbnail, styles.missing]} testID="thumbnail-missing">
        <Icon source="cloud-off-outline" size={28} color={palette.grey} />
        <FileName name={name} style={styles.missingName} containerStyle={styles.missingLine} />
      </View>
    );
  }
  const width = Math.min(THUMBNAIL_WIDTH, shown.width);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={name}
        style={styles.thumbnail}
      >
        <Image
          source={{ uri: shown.uri }}
          style={{ width, height: (width * shown.height) / shown.width }}
          resizeMode="contain"
        />
      </Pressable>
      {open ? <ImageViewer uri={shown.uri} name={name} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function downloadOrNone(attachment: AttachmentData): ReturnType<typeof downloadOf> | undefined {
  try {
    return downloadOf(attachment);
  } catch {
    // An attachment without a usable id or name still gets its button; the download reports it.
    return undefined;
  }
}

/**
 * What a message shows of one attachment: a thumbnail above the download button when it is an
 * image, and its size beside the button when the service gives one.
 */
export function Attachment(props: {
  attachment: AttachmentData;
  children: React.ReactNode;
}): React.JSX.Element {
  const { attachment, children } = props;
  const image = downloadOrNone(attachment);
  const size = attachment.size;
  return (
    <View style={styles.attachment}>
      {image !== undefined && isImageName(image.fileName) ? (
        <Thumbnail id={image.id} name={image.fileName} />
      ) : null}
      <View style={styles.line}>
        {children}
        {size === undefined ? null : (
          <Text style={styles.size}>{strings.sizes.separator + sizeText(size)}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  attachment: { marginTop: 6, alignItems: 'flex-start', maxWidth: '100%' },
  thumbnail: { marginBottom: 4, borderRadius: 4, overflow: 'hidden' },
  // A thumbnail's usual size, so that the message keeps its shape.
  missing: {
    width: THUMBNAIL_WIDTH,
    maxWidth: '100%',
    height: THUMBNAIL_WIDTH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    backgroundColor: palette.page,
    borderColor: palette.border,
    borderWidth: 1,
  },
  missingLine: { maxWidth: '100%' },
  missingName: { color: palette.grey, fontSize: 13 },
  line: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%', minWidth: 0 },
  size: { flexShrink: 0, color: palette.grey, fontSize: 13 },
});
