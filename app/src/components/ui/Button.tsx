import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing } from '../../theme/theme';
import { Text } from './Text';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled with a spinner in place of the label. */
  loading?: boolean;
  disabled?: boolean;
  /** 'pill' gives fully round ends, 'curved' gently rounded corners. */
  shape?: 'pill' | 'curved';
  /** 'outlined': white with a 1-pixel border and the label in the colour. */
  variant?: 'filled' | 'outlined';
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The full-width action button: white bold label on the brand colour. */
export function Button({
  label,
  onPress,
  loading = false,
  disabled = false,
  shape = 'pill',
  variant = 'filled',
  color = colors.brand,
  style,
}: ButtonProps) {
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
        // Large text (20 px bold), for which 3:1 is enough: white on the brand colour reaches 3.06.
        <Text
          preset="button"
          style={outlined ? { color } : null}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  pill: { borderRadius: radius.pill },
  curved: { borderRadius: radius.md },
  pressed: { opacity: 0.85 },
});
