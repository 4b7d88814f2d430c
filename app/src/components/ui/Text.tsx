import React from 'react';
import {
  Text as NativeText,
  type StyleProp,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { colors, font, fontSizes, maxTextScale, type FontSize } from '../../theme/theme';

// The one text of the app: a preset names what a text is (a heading, a price, a caption) and
// brings its face, size and colour; `size`, `weight` and `color` adjust one of them where a screen
// needs it. Text grows with the phone's font scale up to `maxTextScale`.

export type TextWeight = keyof typeof font;
export type TextColor = keyof typeof colors;

interface Preset {
  size: FontSize;
  weight: TextWeight;
  color: TextColor;
}

export const textPresets = {
  /** The largest titles: the settings page, the rewards headline. */
  display: { size: 'display', weight: 'black', color: 'text' },
  /** A page's heading. */
  heading: { size: 'xxl', weight: 'bold', color: 'text' },
  /** A title bar's or a card's title. */
  title: { size: 'xl', weight: 'bold', color: 'text' },
  /** A row's or a section's title. */
  subtitle: { size: 'lg', weight: 'bold', color: 'text' },
  /** Running text. */
  body: { size: 'md', weight: 'regular', color: 'text' },
  /** A field's label, a tab's name. */
  label: { size: 'md', weight: 'bold', color: 'text' },
  /** Small print: hints, details, errors. */
  caption: { size: 'sm', weight: 'regular', color: 'textSecondary' },
  /** An amount of money. */
  money: { size: 'lg', weight: 'bold', color: 'text' },
  /** A big number: a balance, a total. */
  amount: { size: 'hero', weight: 'bold', color: 'text' },
  /** A button's label. */
  button: { size: 'xxl', weight: 'bold', color: 'onDark' },
} as const satisfies Record<string, Preset>;

export type TextPreset = keyof typeof textPresets;

export interface TextProps extends NativeTextProps {
  /** What the text is; 'body' by default. */
  preset?: TextPreset;
  size?: FontSize;
  weight?: TextWeight;
  /** A colour role of the theme. */
  color?: TextColor;
  align?: TextStyle['textAlign'];
  style?: StyleProp<TextStyle>;
}

/** The style a preset gives, with the adjustments; for the few places that style a non-Text. */
export function textStyle({
  preset = 'body',
  size,
  weight,
  color,
  align,
}: Pick<TextProps, 'preset' | 'size' | 'weight' | 'color' | 'align'> = {}): TextStyle {
  const chosen: Preset = textPresets[preset];
  return {
    ...font[weight ?? chosen.weight],
    fontSize: fontSizes[size ?? chosen.size],
    color: colors[color ?? chosen.color],
    ...(align ? { textAlign: align } : null),
  };
}

/** A face alone, for a text that keeps its size and colour from the text around it. */
export function textFace(weight: TextWeight): TextStyle {
  return { ...font[weight] };
}

export function Text({
  preset = 'body',
  size,
  weight,
  color,
  align,
  style,
  children,
  maxFontSizeMultiplier = maxTextScale,
  ...rest
}: TextProps) {
  return (
    <NativeText
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      {...rest}
      style={[textStyle({ preset, size, weight, color, align }), style]}
    >
      {children}
    </NativeText>
  );
}
