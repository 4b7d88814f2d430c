import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme/theme';
import { ListPanel, ListRow } from '../components/ui';
import { useStack } from '../navigation/stack';
import { BrandTitleBar } from '../components/BrandTitleBar';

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

  return (
    <View style={styles.page}>
      <BrandTitleBar title="Account" />
      <ListPanel style={styles.panel}>
        {entries.map(([title, onTap]) => (
          <ListRow key={title} title={title} onPress={onTap} />
        ))}
      </ListPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  panel: { margin: spacing.md },
});
