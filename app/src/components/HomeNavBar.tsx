import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RoleTab } from '../navigation/roleTabs';
import { colors, font, fontSizes, spacing } from '../theme/theme';

// The home page's floating bottom bar: one item per page of the role, the selected one larger and
// in the brand colour, and the cart item's count badge, which pops each time the count changes.

export const BAR_HEIGHT = 64;
export const BAR_MARGIN = 12;

/**
 * The pages run underneath the bar: how much of a page's bottom it covers, which the page keeps
 * its last content (or its fixed bottom controls) clear of. 0 outside a home page.
 */
export const BarClearanceContext = createContext(0);

export function useBarClearance(): number {
  return useContext(BarClearanceContext);
}
const BADGE_MS = 300;
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** A scale that runs 1.0 → 1.3 through ease-out-back whenever the count changes. */
function useBadgeAnimation(count: number): Animated.AnimatedInterpolation<number> {
  // _badgeController runs 0 → 1; _badgeAnimation maps it through ease-out-back onto 1.0 → 1.3.
  const [badgeController] = useState(() => new Animated.Value(0));
  const badgeAnimation = useMemo(
    () => badgeController.interpolate({ inputRange: [0, 1], outputRange: [1, 1.3] }),
    [badgeController],
  );
  const shownCount = useRef(0);
  useEffect(() => {
    if (count === shownCount.current) return;
    shownCount.current = count;
    badgeController.stopAnimation();
    badgeController.setValue(0);
    // On the JS thread: a tiny view for 300 ms, and the same timing on the phone and the web.
    Animated.timing(badgeController, {
      toValue: 1,
      duration: BADGE_MS,
      easing: easeOutBack,
      useNativeDriver: false,
    }).start();
  }, [count, badgeController]);
  useEffect(() => () => badgeController.stopAnimation(), [badgeController]);
  return badgeAnimation;
}

export function HomeNavBar({
  tabs,
  selectedIndex,
  badgeCount,
  bottom,
  onSelect,
}: {
  tabs: RoleTab[];
  selectedIndex: number;
  /** The cart count, shown on the item that carries the badge when above 0. */
  badgeCount: number;
  bottom: number;
  onSelect: (index: number) => void;
}) {
  const badgeScale = useBadgeAnimation(badgeCount);
  return (
    <View style={[styles.bar, { bottom }]} accessibilityRole="tablist" testID="navigation-bar">
      {tabs.map((tab, index) => (
        <NavBarItem
          key={tab.label}
          tab={tab}
          badgeCount={tab.showBadge ? badgeCount : 0}
          selected={index === selectedIndex}
          badgeScale={badgeScale}
          onPress={() => onSelect(index)}
        />
      ))}
    </View>
  );
}

function NavBarItem({
  tab,
  badgeCount,
  selected,
  badgeScale,
  onPress,
}: {
  tab: RoleTab;
  badgeCount: number;
  selected: boolean;
  badgeScale: Animated.AnimatedInterpolation<number>;
  onPress: () => void;
}) {
  const { Icon, label } = tab;
  const size = selected ? 26 : 22;
  const colour = selected ? colors.brand : colors.textMuted;
  const badge = badgeCount > 0;
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      android_ripple={null}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
    >
      <View>
        <Icon width={size} height={size} color={colour} />
        {badge ? (
          <Animated.View
            testID="cart-badge"
            style={[styles.badge, selected ? null : { transform: [{ scale: badgeScale }] }]}
          >
            <Text style={styles.badgeText}>{String(badgeCount)}</Text>
          </Animated.View>
        ) : null}
      </View>
      <Text style={[styles.itemLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  itemLabel: { fontSize: fontSizes.sm, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: spacing.xxs,
    borderRadius: 9,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onDark, fontSize: fontSizes.xs, ...font.bold },
});
