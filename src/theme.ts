// The look of every screen: the toolkit theme, the fixed palette beside it and the navigation
// container's colours.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

const SEED = 0xff1f4e79;

export const palette = {
  primary: '#1F4E79',
  navy: '#1B365D',
  darkText: '#222B36',
  grey: '#5F6773',
  border: '#CFD5DD',
  page: '#EEF0F3',
  white: '#FFFFFF',
} as const;

const FONT_REGULAR = 'Vazirmatn';

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

// Paper's tonal elevation: the primary laid over the surface at rising opacities.
function overlay(surface: number, primary: number, alpha: number): string {
  const mix = (shift: number) =>
    Math.round(((surface >> shift) & 255) * (1 - alpha) + ((primary >> shift) & 255) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

// Paper's Text aligns to the physical left; react-native-web keeps that left even in a
// right-to-left document, so on the web every variant carries the right alignment itself.
const webAlign: TextStyle = Platform.OS === 'web' ? { textAlign: 'right' } : {};

export function appTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const argb = (role: DynamicColor) => role.getArgb(scheme);
  const hex = (role: DynamicColor) => hexFromArgb(argb(role));
  const d = MaterialDynamicColors;
  const surface = argb(d.surface);
  const onSurface = argb(d.onSurface);
  const base = configureFonts({ config: { fontFamily: FONT_REGULAR } });
  const fonts = Object.fromEntries(
    Object.entries(base).map(([variant, font]) => [variant, { ...font, ...webAlign }]),
  ) as unknown as MD3Theme['fonts'];
  // Buttons are as tall as their label's line plus 2 × 10: a 26 line gives the 46 minimum.
  fonts.labelLarge = { ...fonts.labelLarge, lineHeight: 26 };
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.primary,
      onPrimary: palette.white,
      primaryContainer: hex(d.primaryContainer),
      onPrimaryContainer: hex(d.onPrimaryContainer),
      secondary: hex(d.secondary),
      onSecondary: hex(d.onSecondary),
      secondaryContainer: hex(d.secondaryContainer),
      onSecondaryContainer: hex(d.onSecondaryContainer),
      tertiary: hex(d.tertiary),
      onTertiary: hex(d.onTertiary),
      tertiaryContainer: hex(d.tertiaryContainer),
      onTertiaryContainer: hex(d.onTertiaryContainer),
      error: hex(d.error),
      onError: hex(d.onError),
      errorContainer: hex(d.errorContainer),
      onErrorContainer: hex(d.onErrorContainer),
      // Outlined text fields draw their fill from the background role: white, as the cards.
      background: palette.white,
      onBackground: hex(d.onBackground),
      surface: hexFromArgb(surface),
      onSurface: hexFromArgb(onSurface),
      surfaceVariant: hex(d.surfaceVariant),
      onSurfaceVariant: hex(d.onSurfaceVariant),
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      // The enabled outline of text fields.
      outline: palette.border,
      outlineVariant: hex(d.outlineVariant),
      inverseSurface: hex(d.inverseSurface),
      inverseOnSurface: hex(d.inverseOnSurface),
      inversePrimary: hex(d.inversePrimary),
      shadow: hex(d.shadow),
      scrim: hex(d.scrim),
      backdrop: rgba(argb(d.neutralVariantPaletteKeyColor), 0.4),
      elevation: {
        level0: 'transparent',
        level1: overlay(surface, SEED, 0.05),
        level2: overlay(surface, SEED, 0.08),
        level3: overlay(surface, SEED, 0.11),
        level4: overlay(surface, SEED, 0.12),
        level5: overlay(surface, SEED, 0.14),
      },
    },
  };
}

export const navigationTheme = (theme: MD3Theme): NavigationTheme => ({
  dark: false,
  colors: {
    primary: theme.colors.primary,
    background: palette.page,
    card: palette.navy,
    text: theme.colors.onSurface,
    border: palette.border,
    notification: theme.colors.error,
  },
  fonts: {
    regular: { fontFamily: FONT_REGULAR, fontWeight: '400' },
    medium: { fontFamily: FONT_REGULAR, fontWeight: '500' },
    bold: { fontFamily: FONT_REGULAR, fontWeight: '700' },
    heavy: { fontFamily: FONT_REGULAR, fontWeight: '800' },
  },
});

export const ltr: TextStyle & ViewStyle = { writingDirection: 'ltr', textAlign: 'left' };
