// The icons the app shows, drawn from a font cut to just these glyphs (scripts/icon-font.mjs,
// committed): the whole icon font is 1.3 MB.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/generated/icons.ttf';
import glyphs from './icons.json';

export type IconName = keyof typeof glyphs;

export const AppIcons = createIconSet(glyphs, 'AppIcons', font);

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}

// The bundler hands this set to the toolkit in place of its own whole-font default.
export default AppIcons;
