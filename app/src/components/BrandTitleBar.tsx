/*
 * Renders a Paper header whose back arrow calls close() on the stack obtained from useStack. A
 * missing title becomes an empty string, so Appbar.Content is rendered either way, and the
 * children, such as extra actions, come after it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useStack } from '../navigation/stack';
import { colors, font } from '../theme/theme';
import { QuietBackAction } from './quietIcon';

/** The brand-coloured title bar of the account and email screens, with its white back arrow. */
export function BrandTitleBar({ title, children }: { title?: string; children?: React.ReactNode }) {
  const stack = useStack();
  return (
    <Appbar.Header style={styles.bar}>
      <QuietBackAction color={colors.onDark} onPress={() => stack.close()} />
      <Appbar.Content title={title ?? ''} color={colors.onDark} titleStyle={styles.barTitle} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.brand },
  barTitle: { color: colors.onDark, ...font.bold },
});
