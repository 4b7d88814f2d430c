import React, { Children, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from '../../theme/theme';
import { Glyph } from '../Glyph';
import { Text, type TextColor } from './Text';

export interface ListRowProps {
  title: string;
  onPress: () => void;
  /** Drawn before the title, e.g. an icon. */
  leading?: ReactNode;
  /** The title's and the chevron's colour. */
  color?: TextColor;
}

/** A row of a list that leads somewhere: bold title and a chevron, pressable as a whole. */
export function ListRow({ title, onPress, leading, color = 'ink' }: ListRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {leading}
      <Text preset="subtitle" color={color} style={styles.title}>
        {title}
      </Text>
      <Glyph name="chevron-right" size={24} color={colors[color]} />
    </Pressable>
  );
}

export interface ListPanelProps {
  children: ReactNode;
  /** The panel's colour; the light grey of a white page by default. */
  background?: string;
  /** The lines between rows. */
  divider?: string;
  style?: StyleProp<ViewStyle>;
}

/** Rows on a rounded panel with a hairline between each two. */
export function ListPanel({
  children,
  background = colors.surfaceMuted,
  divider = colors.faint,
  style,
}: ListPanelProps) {
  const rows = Children.toArray(children);
  return (
    <View style={[styles.panel, { backgroundColor: background }, style]}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: divider }]} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.md,
  },
  pressed: { opacity: 0.7 },
  title: { flex: 1 },
  panel: { borderRadius: radius.md, paddingVertical: spacing.xxs },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: spacing.md },
});
