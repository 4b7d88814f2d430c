import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Glyph } from './Glyph';

const ANIMATION_MS = 100;

export interface CheckBoxProps {
  checked: boolean;
  onPress: () => void;
  /** What a screen reader calls the box. */
  label: string;
  color: string;
  uncheckedColor: string;
  rippleColor: string;
}

/**
 * Paper's Android checkbox, drawn the same way, but with its state and name where the browser's
 * screen readers find them and its glyph hidden from them.
 */
export function CheckBox({
  checked,
  onPress,
  label,
  color,
  uncheckedColor,
  rippleColor,
}: CheckBoxProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const firstDrawing = useRef(true);

  // A tick shrinks the box while its fill grows in, then springs back.
  useEffect(() => {
    if (firstDrawing.current) {
      firstDrawing.current = false;
      return;
    }
    const animation = Animated.sequence([
      Animated.timing(scale, {
        toValue: 0.85,
        duration: checked ? ANIMATION_MS : 0,
        useNativeDriver: false,
      }),
      Animated.timing(scale, {
        toValue: 1,
        duration: checked ? ANIMATION_MS : ANIMATION_MS * 1.75,
        useNativeDriver: false,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [checked, scale]);

  const tint = checked ? color : uncheckedColor;
  const borderWidth = scale.interpolate({ inputRange: [0.8, 1], outputRange: [7, 0] });
  return (
    <TouchableRipple
      borderless
      rippleColor={rippleColor}
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.container}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <Glyph
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={tint}
        />
        <View style={[StyleSheet.absoluteFill, styles.fillContainer]}>
          <Animated.View style={[styles.fill, { borderColor: tint, borderWidth }]} />
        </View>
      </Animated.View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  container: { borderRadius: 18, width: 36, height: 36, padding: 6 },
  fillContainer: { alignItems: 'center', justifyContent: 'center' },
  fill: { height: 14, width: 14 },
});
