import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, font, fontSizes, radius, spacing } from '../theme/theme';

export interface PillButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled with a white spinner in place of the label. */
  loading?: boolean;
  disabled?: boolean;
  /** 'pill' gives fully round ends, 'curved' gently rounded corners. */
  shape?: 'pill' | 'curved';
  /** 'outlined': white with a 1-pixel border and label in the colour. */
  variant?: 'filled' | 'outlined';
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The full-width action button: white bold label on the brand colour. */
export function PillButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  shape = 'pill',
  variant = 'filled',
  color = colors.brand,
  style,
}: PillButtonProps) {
  const inactive = loading || disabled;
  const outlined = variant === 'outlined';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        shape === 'pill' ? styles.pill : styles.curved,
        outlined
          ? { backgroundColor: colors.surface, borderColor: color, borderWidth: 1 }
          : { backgroundColor: color },
        pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={outlined ? color : colors.onDark} />
      ) : (
        <Text style={[styles.label, { color: outlined ? color : colors.onDark }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  pill: { borderRadius: 26 },
  curved: { borderRadius: radius.md },
  pressed: { opacity: 0.85 },
  // Large text (19 px bold), for which 3:1 is enough: white on the brand colour reaches 3.06.
  label: { ...font.bold, fontSize: fontSizes.button },
});
