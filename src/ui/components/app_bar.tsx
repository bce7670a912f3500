import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '../../navigation/moves';
import { column } from './column';
import { ScreenTitle } from './screen_title';
import { Tooltip } from './tooltip';
import { strings } from '../../text/strings';
import { palette } from '../theme';

// The toolkit's Persian tooltip of the back button.
const BACK_LABEL = strings.back;
// The standard back arrow, pointing to the start side.
const backIcon = { source: 'arrow-left', direction: 'auto' } as const;

export function AppBar({
  title,
  subtitle,
  back = false,
  children,
}: {
  title: React.ReactNode;
  subtitle?: string;
  back?: boolean;
  children?: React.ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  // The toolkit's header with its bar in a box of its own: the bar's colour runs the window's
  // width, what it holds stands over the content's column. (On some platforms the toolkit's bar
  // splits a style given to it between two boxes.)
  return (
    <View
      style={[
        styles.appBar,
        { paddingTop: insets.top, paddingHorizontal: Math.max(insets.left, insets.right) },
      ]}
    >
      <View style={column} testID="app-bar">
        <Appbar style={styles.appBar} dark>
          <StatusBar style="light" />
          {back ? (
            <Tooltip title={BACK_LABEL}>
              {/* The back arrow drawn by the toolkit's icon setting, which keeps it out of
                  the accessibility tree: the button carries the name. */}
              <Appbar.Action
                icon={backIcon}
                color={palette.white}
                accessibilityLabel={BACK_LABEL}
                onPress={pop}
              />
            </Tooltip>
          ) : null}
          <Appbar.Content
            color={palette.white}
            style={back ? undefined : titleSpacing}
            title={
              <View>
                <ScreenTitle variant="titleLarge" style={styles.appBarTitle} numberOfLines={1}>
                  {title}
                </ScreenTitle>
                {subtitle !== undefined ? (
                  <Text variant="bodySmall" style={styles.appBarSubtitle} numberOfLines={1}>
                    {subtitle}
                  </Text>
                ) : null}
              </View>
            }
          />
          {children}
        </Appbar>
      </View>
    </View>
  );
}

// Paper puts the title's spacing on its physical left, which the device mirrors in a
// right-to-left layout and the browser does not.
const titleSpacing: ViewStyle | undefined =
  Platform.OS === 'web' ? { marginLeft: 0, marginRight: 12 } : undefined;

const styles = StyleSheet.create({
  appBar: { backgroundColor: palette.navy },
  appBarTitle: { color: palette.white },
  appBarSubtitle: { color: palette.white },
});
