// The toolkit's colour roles for the app's seed colour (Material's tonal-spot scheme, light),
// worked out ahead: the library that derives them is large, and slow to run on a phone at start.
// scheme.test.ts derives them again from the seed and fails when they differ.
export const SEED = 0xff1f4e79;

export const scheme = {
  primaryContainer: '#d1e4ff',
  onPrimaryContainer: '#174974',
  secondary: '#535f70',
  onSecondary: '#ffffff',
  secondaryContainer: '#d6e4f7',
  onSecondaryContainer: '#3b4858',
  tertiary: '#6a5778',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f2daff',
  onTertiaryContainer: '#524060',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  onBackground: '#191c20',
  surface: '#f8f9ff',
  onSurface: '#191c20',
  surfaceVariant: '#dfe2eb',
  onSurfaceVariant: '#42474e',
  outlineVariant: '#c3c7cf',
  inverseSurface: '#2e3135',
  inverseOnSurface: '#eff0f7',
  inversePrimary: '#9fcafc',
  shadow: '#000000',
  scrim: '#000000',
  neutralVariantPaletteKeyColor: '#73777f',
} as const;
