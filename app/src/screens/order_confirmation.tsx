/*
 * Shows the orders handed to it as a prop, one card each, and loads nothing itself. The cards are
 * therefore a snapshot from the moment of placing; later changes of status are seen through the
 * "My orders" button, which leads to a screen that loads from the server.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Order } from '../backend';
import { BackTopBar } from '../components/BackTopBar';
import { AmountRow, OrderCard } from '../components/OrderParts';
import { Button, Screen, Text } from '../components/ui';
import { useStack } from '../navigation/stack';
import { spacing } from '../theme/theme';

/** After placing: each order made (one per business) with its number, total and delivery code. */
export function OrderConfirmationScreen({ orders }: { orders: Order[] }) {
  const stack = useStack();
  // One order gets the singular sentence and other counts are spelled out, so two orders read
  // "Your 2 orders have been placed." An order whose deliveryCode is null has no code block. The
  // button replaces this screen, so Back from the list does not come back to the confirmation.
  return (
    <Screen
      look="white"
      content="scroll"
      header={<BackTopBar title="Order placed" />}
      contentStyle={styles.content}
    >
      <Text preset="body">
        {orders.length === 1
          ? 'Thank you! Your order has been placed.'
          : `Thank you! Your ${orders.length} orders have been placed.`}
      </Text>
      {orders.map((order) => (
        <OrderCard key={order.id} onWhite testID={`confirmation-${order.number}`}>
          <Text preset="subtitle">{order.number}</Text>
          <Text preset="caption">{order.business.name}</Text>
          <AmountRow label="Total" value={order.total} bold />
          {order.deliveryCode !== null ? (
            <View style={styles.code}>
              <Text preset="caption">Delivery code</Text>
              <Text preset="amount">{order.deliveryCode}</Text>
              <Text preset="caption">Give this code to the rider</Text>
            </View>
          ) : null}
        </OrderCard>
      ))}
      <Button label="My orders" onPress={() => stack.replace('MyOrders')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.md, gap: spacing.md },
  code: { alignItems: 'center', gap: spacing.xxs, paddingTop: spacing.xs },
});
