// `DefaultTheme` is Paper's MD3 light theme, under the name Paper lets us import on its own.
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { BRAND_SCHEME } from './brandScheme';

/** The brand colour: opaque orange. The generated scheme's primary is darker, so buttons use this. */
export const BRAND = '#FF5E00';
/** The veil over the splash video and the role selection's warning message. */
export const AMBER = '#FF9800';
/** Saving buttons of the store forms and the business page's prices. */
export const TEAL = '#1B6B75';
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
/** Secondary texts, hints and idle icons: at least 4.5:1 on white, LIGHT_GREY and PALE_ORANGE. */
export const GREY = '#696969';
export const LIGHT_GREY = '#F2F2F2';
export const NEAR_BLACK = '#212121';
export const DARK_GREY = '#616161';
/** At least 4.5:1 on white and LIGHT_GREY, and under white text. */
export const RED = '#C62828';
export const GREEN = '#2E7D32';
export const PALE_ORANGE = '#FFE7D9';
export const LIGHT_ORANGE = '#FF9A5C';

export const FONT_FAMILY = 'Comfortaa';
export const FONT_FAMILY_BOLD = 'Comfortaa_700Bold';

/** Material Design 3 light theme generated from the brand colour, with Comfortaa for all text. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...BRAND_SCHEME },
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};

// Translucent layers of the rewards, settings and email screens.
export const TRANSPARENT_BLACK = 'rgba(0, 0, 0, 0)';
export const SCRIM = 'rgba(0, 0, 0, 0.54)';
export const TRANSLUCENT_GREY = 'rgba(158, 158, 158, 0.2)';
export const TRANSLUCENT_WHITE = 'rgba(255, 255, 255, 0.15)';
export const FAINT_WHITE = 'rgba(255, 255, 255, 0.3)';
export const FAINT_BLACK = 'rgba(0, 0, 0, 0.12)';

/** Pale white texts on the home page's dark background. */
export const PALE_WHITE = 'rgba(255, 255, 255, 0.7)';
/** The cart's nearly opaque white cards and total bar. */
export const NEAR_WHITE = 'rgba(255, 255, 255, 0.95)';
/** The shimmer placeholder: its bar and the lighter band that sweeps across it. */
export const SHIMMER_BASE = '#E0E0E0';
export const SHIMMER_HIGHLIGHT = '#F8F8F8';

/** The store forms' focused field border and the picture chooser's frame. */
export const FIELD_BORDER = '#D6D6D6';

/** The business page's soft tile shadow, lighter than the text grey. */
export const SHADOW_GREY = '#9E9E9E';

/** The ripple of the login screen's checkbox: the brand colour at 68 %. */
export const BRAND_RIPPLE = 'rgba(255, 94, 0, 0.68)';
