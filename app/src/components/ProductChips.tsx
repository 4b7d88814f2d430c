/*
 * Draws a horizontal row of tabs whose selection lives in the parent: a tap reports a label
 * through onSelect, and the highlight moves only once the parent passes that label back as
 * selected. Each chip then runs its own animated value between 0 and 1, from which its background,
 * border and text colours are all derived.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet } from 'react-native';

import { colors, font, fontSizes, radius, spacing } from '../theme/theme';

// The customer's strip of product tabs above the shop window; a chip eases into its selected
// colours over a quarter of a second.

export const PRODUCT_TABS = [
  'All Products',
  'Newest',
  'Oldest',
  'Location',
  'Stores',
  'Categories',
];

const CHIP_MS = 250;

export function ProductChips({
  selected,
  onSelect,
}: {
  /**
   * Matched by exact text against PRODUCT_TABS; any other string leaves every chip unselected.
   */
  selected: string;
  onSelect: (label: string) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      style={styles.chipStrip}
      contentContainerStyle={styles.chipStripContent}
    >
      {PRODUCT_TABS.map((label) => (
        <ProductChip
          key={label}
          label={label}
          selected={label === selected}
          onPress={() => {
            // Tapping the current chip is ignored, so onSelect hears only real changes.
            if (label !== selected) onSelect(label);
          }}
        />
      ))}
    </ScrollView>
  );
}

function ProductChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Created once per chip and started at its resting end, so a chip mounted as selected shows its
  // colours without easing in.
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const change = Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: CHIP_MS,
      useNativeDriver: false,
    });
    change.start();
    // Stopping keeps the value reached: a chip deselected at 0.4 eases from 0.4 back to 0, without
    // a jump.
    return () => change.stop();
  }, [look, selected]);
  const backgroundColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.surfaceMuted, colors.chipSelected],
  });
  // At 0 the border matches the background, so it is invisible yet keeps its width and the chip's
  // size stays constant.
  const borderColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.surfaceMuted, colors.brand],
  });
  const color = look.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.text, colors.surface],
  });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Animated.Text style={[styles.chipText, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chipStrip: { flexGrow: 0, marginTop: spacing.md, marginBottom: spacing.xs },
  chipStripContent: { paddingHorizontal: spacing.md, gap: spacing.xs },
  chip: {
    borderRadius: radius.xxl,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chipText: { fontSize: fontSizes.md, ...font.regular },
});
