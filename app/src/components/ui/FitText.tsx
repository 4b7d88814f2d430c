import React, { useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, type Text as NativeText } from 'react-native';

import { Text, textStyle, type TextProps } from './Text';

// A one-line text that shrinks, whole, to the width it is given rather than wrap or be cut: a
// tab's label, a tile's title, a price. On a phone the platform shrinks it (adjustsFontSizeToFit);
// the browser has no such thing, so there the text's drawn width is read from the page after each
// layout and its size scaled down until it fits.

export interface FitTextProps extends TextProps {
  /** The smallest share of its size the text may shrink to. */
  minScale?: number;
}

/** The page element the browser build draws a text into. */
interface DrawnText {
  clientWidth: number;
  ownerDocument: {
    createRange(): {
      selectNodeContents(node: unknown): void;
      getBoundingClientRect(): { width: number };
    };
  };
}

/** The text's own width, to the fraction of a pixel (an element's scroll width is rounded). */
function textWidth(node: DrawnText): number {
  const range = node.ownerDocument.createRange();
  range.selectNodeContents(node);
  return range.getBoundingClientRect().width;
}

export function FitText({ minScale = 0.5, style, children, ...props }: FitTextProps) {
  const drawn = useRef<NativeText>(null);
  const [scale, setScale] = useState(1);
  function fit() {
    const node = drawn.current as unknown as DrawnText | null;
    if (!node || node.clientWidth === 0) return;
    // Only a text wider than its box shrinks: its width grows with its size, so the share that
    // fits (half a pixel to spare) is the box's width over the text's width at full size.
    const width = textWidth(node);
    if (width <= node.clientWidth + 0.25) return;
    const next = Math.max(minScale, (scale * (node.clientWidth - 0.5)) / width);
    if (next < scale) setScale(next);
  }
  // A new text in the same box: measured again after it is drawn.
  useLayoutEffect(() => {
    if (Platform.OS === 'web') fit();
  });
  if (Platform.OS !== 'web') {
    return (
      <Text
        {...props}
        style={style}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={minScale}
      >
        {children}
      </Text>
    );
  }
  const size =
    StyleSheet.flatten([textStyle({ preset: props.preset, size: props.size }), style]).fontSize ??
    0;
  return (
    <Text
      {...props}
      ref={drawn}
      onLayout={fit}
      numberOfLines={1}
      style={[style, scale < 1 ? { fontSize: size * scale } : null]}
    >
      {children}
    </Text>
  );
}
