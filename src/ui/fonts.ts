// Device (and tests): the TTF files, which the build also embeds as the font resource.
import { useFonts } from 'expo-font';

import bold from '../../assets/fonts/Vazirmatn-Bold.ttf';
import regular from '../../assets/fonts/Vazirmatn-Regular.ttf';

export const fonts = { regular, bold };

/** The device loads its fonts with the first render (useAppFonts). */
export function startFontLoad(): void {}

/** Whether the screens with text may show: the fonts are in, or could not be loaded. */
export function useAppFonts(): boolean {
  const [loaded, failed] = useFonts({ Vazirmatn: regular, 'Vazirmatn-Bold': bold });
  // A font that cannot be loaded must not keep the app waiting: go on with the system font.
  return loaded || failed !== null;
}
