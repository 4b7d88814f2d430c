// The design tokens: every colour by the role it plays, the spacing and radius scales, and the
// type presets (the Comfortaa faces and the sizes the screens use), plus Paper's theme built on
// them. Screens and components take their colours, faces and sizes from here and write none.

// `DefaultTheme` is Paper's MD3 light theme, under the name Paper lets us import on its own.
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { BRAND_SCHEME } from './brandScheme';

/** The few fixed colours, by their look; only the roles below use them. */
const palette = {
  /** The brand colour: opaque orange. The generated scheme's primary is darker. */
  orange: '#FF5E00',
  amber: '#FF9800',
  teal: '#1B6B75',
  white: '#FFFFFF',
  black: '#000000',
  /** At least 4.5:1 on white, light grey and pale orange. */
  grey: '#696969',
  lightGrey: '#F2F2F2',
  nearBlack: '#212121',
  darkGrey: '#616161',
  /** At least 4.5:1 on white and light grey, and under white text. */
  red: '#C62828',
  green: '#2E7D32',
  paleOrange: '#FFE7D9',
  lightOrange: '#FF9A5C',
  shimmerGrey: '#E0E0E0',
  shimmerWhite: '#F8F8F8',
  borderGrey: '#D6D6D6',
  shadowGrey: '#9E9E9E',
} as const;

export const colors = {
  /** The brand colour: buttons, links, the selected tab, prices in the cart. */
  brand: palette.orange,
  /** The ripple of the login screen's checkbox: the brand colour at 68 %. */
  brandRipple: 'rgba(255, 94, 0, 0.68)',
  /** Fields and round buttons tinted with the brand colour. */
  brandTint: palette.paleOrange,
  /** The selected product chip. */
  chipSelected: palette.lightOrange,
  /** The veil over the splash video and the role selection's warning message. */
  attention: palette.amber,
  /** Saving buttons of the store forms and the business page's prices. */
  storeAction: palette.teal,

  /** Main text on light surfaces. */
  text: palette.nearBlack,
  /** Secondary text: details and labels. */
  textSecondary: palette.darkGrey,
  /** Hints, placeholders and idle icons. */
  textMuted: palette.grey,
  /** Black text and icons. */
  ink: palette.black,
  /** Text and icons on the brand colour, the gradient and dark pictures. */
  onDark: palette.white,
  /** Pale text on the home page's dark background. */
  onDarkMuted: 'rgba(255, 255, 255, 0.7)',
  /** Errors, what is running out, sign-out and the cart badge. */
  danger: palette.red,
  success: palette.green,

  /** Pages, cards and bars. */
  surface: palette.white,
  /** Fields, tiles and panels on a white page. */
  surfaceMuted: palette.lightGrey,
  /** The cart's nearly opaque white cards and total bar. */
  surfaceRaised: 'rgba(255, 255, 255, 0.95)',
  /** The dark end of the home gradient and the pages that lie on black. */
  backdrop: palette.black,
  /** Translucent panels on dark pages. */
  glass: 'rgba(255, 255, 255, 0.15)',
  /** Stronger translucent white: the initials' circle and dividers on dark pages. */
  glassStrong: 'rgba(255, 255, 255, 0.3)',
  /** The referral code's box. */
  glassGrey: 'rgba(158, 158, 158, 0.2)',
  /** Behind a modal sheet. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** The clear end of a fade over a picture. */
  clear: 'rgba(0, 0, 0, 0)',
  /** Dark ripples on brand buttons, and dividers on light panels. */
  faint: 'rgba(0, 0, 0, 0.12)',
  shadow: palette.black,
  /** The business page's soft tile shadow, lighter than the text grey. */
  shadowSoft: palette.shadowGrey,
  /** The store forms' focused field border and the picture chooser's frame. */
  fieldBorder: palette.borderGrey,
  /** The shimmer placeholder: its bar and the lighter band that sweeps across it. */
  shimmerBase: palette.shimmerGrey,
  shimmerHighlight: palette.shimmerWhite,
} as const;

/** Spacing on a 4-point scale: padding, margins and gaps. Screens take every distance from here. */
export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

export type Spacing = keyof typeof spacing;

/** Corner radii. */
export const radius = { xs: 8, sm: 10, md: 12, lg: 14, xl: 16, xxl: 20, pill: 999 } as const;

export const FONT_FAMILY = 'Comfortaa';
export const FONT_FAMILY_BOLD = 'Comfortaa_700Bold';

/** The Comfortaa faces, each with the weight it is drawn at. */
export const font = {
  regular: { fontFamily: FONT_FAMILY },
  bold: { fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
  /** The bold face at the heaviest weight: the settings title and the rewards headline. */
  black: { fontFamily: FONT_FAMILY_BOLD, fontWeight: '900' },
  /** The bold face at the default weight: the coin balance. */
  boldFace: { fontFamily: FONT_FAMILY_BOLD },
} as const;

/**
 * The type sizes, smallest first, two pixels apart up to the headings. Screens name a size
 * through the kit's `Text` (a preset, or its `size`), never a number.
 */
export const fontSizes = {
  xs: 10,
  sm: 12,
  md: 14,
  lg: 16,
  xl: 18,
  xxl: 20,
  display: 24,
  hero: 30,
} as const;

export type FontSize = keyof typeof fontSizes;

/**
 * The largest text scale that cards, cart rows and tiles follow: they grow to keep their texts
 * whole up to twice the default size, and their texts stop growing beyond it.
 */
export const maxTextScale = 2;

/** Material Design 3 light theme generated from the brand colour, with Comfortaa for all text. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...BRAND_SCHEME },
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};
