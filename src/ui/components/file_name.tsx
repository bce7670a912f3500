import React from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { firstStrong } from '../../text/bidi';
import { splitFileName } from '../../text/file_name';

const web = Platform.OS === 'web';

// The device reads the two parts as one name. The web reads them in a row anyway, and allows
// no name on an element without a role.
const whole = (name: string): object => (web ? {} : { accessible: true, accessibilityLabel: name });

/**
 * A file name on one line. Too long for its place, it is cut in the middle: the start ends in
 * an ellipsis and the extension stays. Both parts are laid out in the name's own direction.
 */
export function FileName({
  name,
  style,
  containerStyle,
  named = true,
  testID = 'file-name',
}: {
  name: string;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  /** False inside a control that is named as a whole. */
  named?: boolean;
  testID?: string;
}): React.JSX.Element {
  const { head, extension } = splitFileName(name);
  const direction = firstStrong(name) ?? 'rtl';
  // The toolkit's text sets the layout's direction in its own style, which outweighs an
  // attribute in the browser: the name's direction goes in the style, after it.
  const own: TextStyle = { direction, writingDirection: direction };
  return (
    <View
      style={[styles.row, { direction }, containerStyle]}
      {...(named ? whole(name) : {})}
      testID={testID}
    >
      <Text style={[style, own, styles.head]} numberOfLines={1} ellipsizeMode="tail">
        {head}
      </Text>
      {extension !== '' ? (
        <Text style={[style, own, styles.extension]} numberOfLines={1}>
          {extension}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', minWidth: 0, flexShrink: 1 },
  head: { flexShrink: 1, minWidth: 0 },
  extension: { flexShrink: 0 },
});
