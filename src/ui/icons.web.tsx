// Browser: the icons as text in the icon face the page declares (an @font-face rule written by
// the web build, scripts/web-fonts.mjs), so that the first script carries no font loader. Until
// the face is in, the browser keeps the glyph out of sight, as the device's set draws nothing.
import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import glyphs from './icons.json';

export type IconName = keyof typeof glyphs;

// The family the page's rule names.
const ICON_FAMILY = 'AppIcons';

export interface IconProps extends TextProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
}

/** Drawn as the device's icon set draws it: the size and colour first, the face over all. */
export function AppIcons({
  name,
  size = 12,
  color = 'black',
  style,
  ...text
}: IconProps): React.JSX.Element {
  return (
    <Text selectable={false} {...text} style={[{ fontSize: size, color }, style, styles.face]}>
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}

const styles = StyleSheet.create({
  face: { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});

// The bundler hands this set to the toolkit in place of its own whole-font default.
export default AppIcons;
