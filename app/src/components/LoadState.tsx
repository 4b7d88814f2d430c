import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnline } from '../hooks/useConnectivity';
import { colors, font, fontSizes, spacing } from '../theme/theme';

// What a list shows when its first load failed, and the bar the app shows while the phone is
// offline.

export const COULD_NOT_LOAD_TEXT = "Couldn't load. Pull down to try again.";

/**
 * In place of a list whose first load failed: never the empty-list text, which would be false.
 * A tap loads again too, for the browser, where a list cannot be pulled down.
 */
export function CouldNotLoad({
  onRetry,
  color = colors.onDarkMuted,
}: {
  onRetry: () => void;
  color?: string;
}) {
  return (
    <Pressable style={styles.centre} testID="could-not-load" onPress={onRetry}>
      <Text style={[styles.text, { color }]}>{COULD_NOT_LOAD_TEXT}</Text>
    </Pressable>
  );
}

/** A thin bar along the top of every screen while the phone knows it has no network. */
export function OfflineBar() {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      style={[styles.bar, { top: insets.top }]}
      pointerEvents="none"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-bar"
    >
      <Text style={styles.barText}>You&apos;re offline</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.md },
  text: { fontSize: fontSizes.lg, textAlign: 'center', ...font.regular },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingVertical: spacing.xxs,
    backgroundColor: colors.text,
    alignItems: 'center',
    zIndex: 10,
    elevation: 10,
  },
  barText: { color: colors.onDark, fontSize: fontSizes.sm, ...font.bold },
});
