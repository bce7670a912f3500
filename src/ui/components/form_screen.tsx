import React from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppBar } from './app_bar';
import { column } from './column';
import { Panel } from './panel';
import { palette } from '../theme';

/** A screen that holds a form: the bar with the way back, over the form or what stands for it. */
export function FormScreen({
  title,
  children,
}: {
  title: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.page}>
      <AppBar title={title} back />
      {children}
    </View>
  );
}

/**
 * The form's card, which scrolls when the keyboard leaves it too little room; a tap on one of its
 * buttons acts while the keyboard is up.
 */
export function FormCard({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <ScrollView contentContainerStyle={[styles.list, column]} keyboardShouldPersistTaps="handled">
      <Panel style={style}>{children}</Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  list: { padding: 12 },
});
