import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { GLYPHS, type GlyphName } from './glyphs';

export type { GlyphName };

interface GlyphProps {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  /** Given, the glyph is a picture with this name; without one it is hidden from screen readers. */
  accessibilityLabel?: string;
}

/** One of the Material Design Icons glyphs the app uses, drawn as a filled path in one colour. */
export function Glyph({ name, size, color, style, accessibilityLabel }: GlyphProps) {
  const picture = (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
      <Path d={GLYPHS[name]} fill={color} />
    </Svg>
  );
  return accessibilityLabel ? (
    <View style={style} accessibilityRole="image" accessibilityLabel={accessibilityLabel}>
      {picture}
    </View>
  ) : (
    <View style={style} aria-hidden pointerEvents="none">
      {picture}
    </View>
  );
}
