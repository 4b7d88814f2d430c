import React, { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '../components/Glyph';
import { colors, font, fontSizes, radius, spacing } from '../theme/theme';
import { useStack } from '../navigation/stack';
import { BrandTitleBar } from '../components/BrandTitleBar';

/** One account entry: black bold title and a black chevron. */
function accountTile(onTap: () => void, title: string): ReactElement {
  return (
    <Pressable
      key={title}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Text style={styles.tileTitle}>{title}</Text>
      <Glyph name="chevron-right" size={24} color={colors.ink} />
    </Pressable>
  );
}

function dividerLine(key: string): ReactElement {
  return <View key={key} style={styles.divider} />;
}

const noEffect = () => {};

/** The account entries; only "Email address" leads anywhere. */
export function AccountScreen({ email }: { email: string }) {
  const stack = useStack();
  const entries: [string, () => void][] = [
    [
      'Email address',
      () => {
        void stack.open('EmailAddress', { email });
      },
    ],
    ['Change Phone number', noEffect],
    ['Username', noEffect],
    ['Account Info', noEffect],
  ];

  const tiles: ReactElement[] = [];
  entries.forEach(([title, onTap], index) => {
    if (index > 0) tiles.push(dividerLine(`divider-${index}`));
    tiles.push(accountTile(onTap, title));
  });

  return (
    <View style={styles.page}>
      <BrandTitleBar title="Account" />
      <View style={styles.panel}>{tiles}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  panel: {
    backgroundColor: colors.surfaceMuted,
    margin: spacing.md,
    borderRadius: radius.md,
    paddingVertical: spacing.xxs,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.6 },
  tileTitle: {
    flex: 1,
    color: colors.ink,
    fontSize: fontSizes.lg,
    ...font.bold,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.faint,
    marginHorizontal: spacing.md,
  },
});
