import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useStack } from '../navigation/stack';
import { BRAND, FONT_FAMILY_BOLD, WHITE } from '../theme/theme';
import { QuietBackAction } from './quietIcon';

/** The brand-coloured title bar of the account and email screens, with its white back arrow. */
export function BrandTitleBar({ title, children }: { title?: string; children?: React.ReactNode }) {
  const stack = useStack();
  return (
    <Appbar.Header style={styles.bar}>
      <QuietBackAction color={WHITE} onPress={() => stack.close()} />
      <Appbar.Content title={title ?? ''} color={WHITE} titleStyle={styles.barTitle} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BRAND },
  barTitle: { color: WHITE, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
});
