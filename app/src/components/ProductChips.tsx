import React, { useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet } from 'react-native';

import { BRAND, FONT_FAMILY, LIGHT_GREY, LIGHT_ORANGE, NEAR_BLACK, WHITE } from '../theme/theme';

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
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const change = Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: CHIP_MS,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [look, selected]);
  const backgroundColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [LIGHT_GREY, LIGHT_ORANGE],
  });
  const borderColor = look.interpolate({ inputRange: [0, 1], outputRange: [LIGHT_GREY, BRAND] });
  const color = look.interpolate({ inputRange: [0, 1], outputRange: [NEAR_BLACK, WHITE] });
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
  chipStrip: { flexGrow: 0, marginTop: 16, marginBottom: 8 },
  chipStripContent: { paddingHorizontal: 16, gap: 8 },
  chip: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  chipText: { fontSize: 13, fontFamily: FONT_FAMILY },
});
