import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { colors, font, fontSizes, spacing } from '../theme/theme';
import { useStack } from '../navigation/stack';
import { BACK_ARROW } from './quietIcon';
import { StatusBarIcons } from '../platform/statusBar';

export interface BackTopBarProps {
  /** Bold title after the arrow; none for a bare bar. */
  title?: string;
  /** Whether the back arrow is drawn (default true). */
  showBack?: boolean;
}

/** A plain top bar on the screen's own background, with a back arrow that closes the screen. */
export function BackTopBar({ title, showBack = true }: BackTopBarProps) {
  const stack = useStack();
  return (
    <View style={styles.bar}>
      <StatusBarIcons over="white" />
      {showBack ? (
        <IconButton
          icon={BACK_ARROW}
          iconColor={colors.text}
          accessibilityLabel="Back"
          onPress={() => stack.close()}
        />
      ) : (
        <View style={styles.spacer} />
      )}
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xxs },
  spacer: { width: 48 },
  title: { ...font.bold, fontSize: fontSizes.xxl, color: colors.text },
});
