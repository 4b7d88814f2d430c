import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../theme/theme';
import { BackTopBar } from './BackTopBar';
import { FilledField, type FilledFieldProps } from './FilledField';
import { Screen, Text } from './ui';

/** A sign-up step: white page, back arrow with a bold title, and a form that scrolls when space runs short or the keyboard is up. */
export function SignUpStepPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Screen content="form" header={<BackTopBar title={title} />} contentStyle={styles.content}>
      {children}
    </Screen>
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
  content: {
    flexGrow: 1,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xs,
    paddingBottom: spacing.xl,
  },
});
