/*
 * Shows the account entries as a panel of pressable rows under the brand title bar. Each entry
 * pairs a title with the function its row runs on a press. The email prop is handed on to the
 * route that opens.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { spacing } from '../theme/theme';
import { ListPanel, ListRow, NO_EDGES, Screen } from '../components/ui';
import { useStack } from '../navigation/stack';
import { BrandTitleBar } from '../components/BrandTitleBar';

const noEffect = () => {};

/** The account entries; only "Email address" leads anywhere. */
export function AccountScreen({ email }: { email: string }) {
  const stack = useStack();
  // The title is also the row's React key, so two entries must not share one.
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
    // The brand title bar keeps the top clear.
    <Screen top="coloured" edges={NO_EDGES} header={<BrandTitleBar title="Account" />}>
      <ListPanel style={styles.panel}>
        {entries.map(([title, onTap]) => (
          <ListRow key={title} title={title} onPress={onTap} />
        ))}
      </ListPanel>
    </Screen>
  );
}

const styles = StyleSheet.create({
  panel: { margin: spacing.md },
});
