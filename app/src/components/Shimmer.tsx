/*
 * One animated value runs from 0 to 1 in an endless loop while the bar is mounted, and each render
 * maps it to the band's horizontal position using the bar's measured width.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../theme/theme';

const SWEEP_MS = 1500;

export interface ShimmerProps {
  width?: number;
  height?: number;
  radius?: number;
}

/** A light-grey placeholder bar with a lighter band sweeping across it from left to right. */
export function Shimmer({ width = 48, height = 18, radius = 4 }: ShimmerProps) {
  const [sweep] = useState(() => new Animated.Value(0));
  // Holds the requested width until onLayout reports the width the bar really got.
  const [barWidth, setBarWidth] = useState(width);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  // At the default width of 48 the band is 24 wide and travels from -24 to 48, so it lies fully
  // outside the bar at both ends and the loop's jump back is not seen.
  const band = Math.max(barWidth / 2, 8);
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-band, barWidth] });

  return (
    <View
      style={[styles.bar, { width, height, borderRadius: radius }]}
      onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <Animated.View style={[styles.band, { width: band, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.shimmerBase, overflow: 'hidden' },
  band: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: colors.shimmerHighlight,
    opacity: 0.9,
  },
});
