import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Order, OrderLine } from '../backend';
import { amount, orderTime, statusLabel } from '../lib/orders';
import { colors, radius, spacing } from '../theme/theme';
import { Text } from './ui';

/** An order's lines, each with its quantity and line total. */
export function OrderLines({ lines }: { lines: readonly OrderLine[] }) {
  return (
    <View style={styles.lines}>
      {lines.map((line) => (
        <View key={line.productId} style={styles.row}>
          <Text preset="body" style={styles.grow}>
            {`${line.quantity} × ${line.productName}`}
          </Text>
          <Text preset="body">{amount(line.lineTotal)}</Text>
        </View>
      ))}
    </View>
  );
}

/** A label and an amount on one line; the total's line is bold. */
export function AmountRow({
  label,
  value,
  bold = false,
}: {
  label: string;
  value: string;
  bold?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Text preset={bold ? 'label' : 'body'} style={styles.grow}>
        {label}
      </Text>
      <Text preset={bold ? 'money' : 'body'}>{amount(value)}</Text>
    </View>
  );
}

/** The card an order is drawn on: white on the dark pages, light grey on a white one. */
export function OrderCard({
  children,
  onWhite = false,
  testID,
}: {
  children: React.ReactNode;
  onWhite?: boolean;
  testID?: string;
}) {
  return (
    <View style={[styles.card, onWhite && styles.onWhite]} testID={testID}>
      {children}
    </View>
  );
}

/** The card's first lines: number and status, business and time. */
export function OrderHeading({ order }: { order: Order }) {
  return (
    <View style={styles.heading}>
      <View style={styles.row}>
        <Text preset="subtitle" style={styles.grow}>
          {order.number}
        </Text>
        <Text preset="label" color="ink">
          {statusLabel(order.status)}
        </Text>
      </View>
      <View style={styles.row}>
        <Text preset="caption" style={styles.grow}>
          {order.business.name}
        </Text>
        <Text preset="caption">{orderTime(order.createdAt)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  grow: { flex: 1 },
  heading: { gap: spacing.xxs },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs,
  },
  onWhite: { backgroundColor: colors.surfaceMuted },
});
