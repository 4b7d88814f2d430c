/**
 * The Material Design 3 light scheme generated from the brand colour #FF5E00 by
 * `themeFromSourceColor` of @material/material-color-utilities. It is fixed at build time because
 * the generator and its colour solver would otherwise load and run at every start; theme.test.ts
 * generates it afresh and fails, printing the new values, whenever the two differ.
 */
export const BRAND_SCHEME = {
  primary: '#a63b00',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdbce',
  onPrimaryContainer: '#370e00',
  secondary: '#77574b',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdbce',
  onSecondaryContainer: '#2c160d',
  tertiary: '#685e30',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f1e3a8',
  onTertiaryContainer: '#211b00',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fffbff',
  onBackground: '#201a18',
  surface: '#fffbff',
  onSurface: '#201a18',
  surfaceVariant: '#f5ded6',
  onSurfaceVariant: '#53433e',
  outline: '#85736d',
  outlineVariant: '#d8c2bb',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#362f2c',
  inverseOnSurface: '#fbeeea',
  inversePrimary: '#ffb599',
} as const;
