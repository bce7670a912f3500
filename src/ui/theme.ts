// The look of every screen: the toolkit theme, the fixed palette beside it and the navigation
// container's colours.
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { scheme, SEED } from './scheme';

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

const argbOf = (hex: string): number => parseInt(hex.slice(1), 16);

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
  const surface = argbOf(scheme.surface);
  const onSurface = argbOf(scheme.onSurface);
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
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      secondary: scheme.secondary,
      onSecondary: scheme.onSecondary,
      secondaryContainer: scheme.secondaryContainer,
      onSecondaryContainer: scheme.onSecondaryContainer,
      tertiary: scheme.tertiary,
      onTertiary: scheme.onTertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      onTertiaryContainer: scheme.onTertiaryContainer,
      error: scheme.error,
      onError: scheme.onError,
      errorContainer: scheme.errorContainer,
      onErrorContainer: scheme.onErrorContainer,
      // Outlined text fields draw their fill from the background role: white, as the cards.
      background: palette.white,
      onBackground: scheme.onBackground,
      surface: scheme.surface,
      onSurface: scheme.onSurface,
      surfaceVariant: scheme.surfaceVariant,
      onSurfaceVariant: scheme.onSurfaceVariant,
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      // The enabled outline of text fields.
      outline: palette.border,
      outlineVariant: scheme.outlineVariant,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      inversePrimary: scheme.inversePrimary,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      backdrop: rgba(argbOf(scheme.neutralVariantPaletteKeyColor), 0.4),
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
