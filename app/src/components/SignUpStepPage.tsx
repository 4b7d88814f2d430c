import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FormScrollView } from '../platform/keyboard';
import { colors, spacing } from '../theme/theme';
import { BackTopBar } from './BackTopBar';
import { FilledField, type FilledFieldProps } from './FilledField';
import { Text } from './ui';

/** A sign-up step: white page, back arrow with a bold title, and a form that scrolls when space runs short or the keyboard is up. */
export function SignUpStepPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <SafeAreaView style={styles.screen}>
      <BackTopBar title={title} />
      <FormScrollView contentContainerStyle={styles.content}>{children}</FormScrollView>
    </SafeAreaView>
  );
}

/** A sign-up step's field: its label above a filled box. */
export function SignUpField({ label, ...field }: FilledFieldProps & { label: string }) {
  return (
    <View style={styles.field}>
      <Text>{label}</Text>
      <FilledField autoCorrect={false} {...field} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.lg, gap: spacing.xs },
  screen: { flex: 1, backgroundColor: colors.surface },
  content: {
    flexGrow: 1,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xs,
    paddingBottom: spacing.xl,
  },
});
