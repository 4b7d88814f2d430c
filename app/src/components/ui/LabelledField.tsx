import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../../theme/theme';
import { Text } from './Text';

export interface LabelledFieldProps {
  label: string;
  /** The failed check's message under the field; nothing while it passes. */
  error?: string | null;
  children: ReactNode;
}

/** A form's block: bold label above the field, the check's message in red under it. */
export function LabelledField({ label, error, children }: LabelledFieldProps) {
  return (
    <View style={styles.block}>
      <Text preset="label" style={styles.label}>
        {label}
      </Text>
      {children}
      {error ? (
        <Text preset="caption" color="danger" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.md },
  label: { marginBottom: spacing.xs },
  error: { marginTop: spacing.xxs, marginLeft: spacing.xxs },
});
