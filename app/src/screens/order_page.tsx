/*
 * Shows one order and keeps it current by asking the server again every five seconds while the app
 * is in front. Polling, the reload after a cancel and the pull gesture all go through the same
 * useBackendLoad, so they feed one data value from which the body is chosen. Cancelling sends its
 * request through useOrderAction, which is given update to reload the order afterwards. What the
 * customer may do is read from the loaded order's status and not kept in separate state.
 */
import React from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { cancelOrder, fetchOrder, type OrderOutcome } from '../backend';
import { BackTopBar } from '../components/BackTopBar';
import { CouldNotLoad } from '../components/LoadState';
import { AmountRow, OrderCard, OrderHeading, OrderLines } from '../components/OrderParts';
import { SignInAgain } from '../components/SignInAgain';
import { Button, Screen, Text } from '../components/ui';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { useOrderAction } from '../hooks/useOrderAction';
import { usePollWhileActive } from '../hooks/usePollWhileActive';
import { orderTime, statusLabel } from '../lib/orders';
import { colors, spacing } from '../theme/theme';

/**
 * In milliseconds, counted only while the app is active.
 */
export const ORDER_POLL_MS = 5000;

/** One of the customer's orders: what it holds, where it goes, each step so far, and its code. */
export function OrderPageScreen({ orderId }: { orderId: number }) {
  const { data, refreshing, refresh, update, couldNotLoad } = useBackendLoad<OrderOutcome | null>(
    async () => {
      const outcome = await fetchOrder(orderId);
      // A failed poll becomes null and leaves the order on screen, so one lost request in a run of
      // polls does not blank the page. 'signedOut' and 'notFound' are real answers and do replace
      // it.
      return outcome.kind === 'failed' ? null : { value: outcome };
    },
    null,
    { auto: false },
  );
  // The load above has auto turned off because this hook calls update itself; with both starting a
  // load, opening the page would ask the server twice.
  usePollWhileActive(update, ORDER_POLL_MS);

  // The customer's one change: the same bottom messages, and the reload after it, as the
  // vendor's and the rider's.
  const cancelling = useOrderAction(update);
  // The closure reads orderId when pressed. While the request runs, cancelling.pending is not
  // null, and that is what puts the button into its loading state.
  const cancel = () =>
    void cancelling.act('cancel', () => cancelOrder(orderId), 'Your order has been cancelled');

  let body: React.ReactNode;
  // Reached only before the first successful load; afterwards data is set and a failure no longer
  // changes the body.
  if (data === null && couldNotLoad) {
    body = <CouldNotLoad color={colors.textSecondary} onRetry={() => void refresh()} />;
  } else if (data === null) {
    body = <ActivityIndicator color={colors.brand} accessibilityLabel="Loading order" />;
  } else if (data.kind === 'signedOut') {
    body = <SignInAgain />;
  } else if (data.kind === 'notFound') {
    // The text comes from the server's reply, so its wording is decided there.
    body = <Text align="center">{data.message}</Text>;
  } else if (data.kind === 'order') {
    const { order } = data;
    // Optional parts follow the order's own values: a null code or rider leaves its card out, and
    // so does an empty note with its caption. Timeline keys join status and index, so a status
    // that occurs twice still gets two distinct keys. The cancel button exists only while the
    // status is 'placed', and a poll that brings 'accepted' removes it.
    body = (
      <View style={styles.block}>
        <OrderCard onWhite>
          <OrderHeading order={order} />
          <OrderLines lines={order.lines} />
          <View style={styles.rule} />
          <AmountRow label="Subtotal" value={order.subtotal} />
          <AmountRow label="Delivery fee" value={order.deliveryFee} />
          <AmountRow label="Total" value={order.total} bold />
        </OrderCard>
        {order.deliveryCode !== null ? (
          <OrderCard onWhite>
            <Text preset="caption">Delivery code</Text>
            <Text preset="amount">{order.deliveryCode}</Text>
            <Text preset="caption">Give this code to the rider</Text>
          </OrderCard>
        ) : null}
        {order.rider !== null ? (
          <OrderCard onWhite>
            <Text preset="caption">Rider</Text>
            <Text preset="label">{order.rider.name}</Text>
          </OrderCard>
        ) : null}
        <OrderCard onWhite>
          <Text preset="caption">Delivery address</Text>
          <Text>{order.address}</Text>
          <Text preset="caption">Phone</Text>
          <Text>{order.phone}</Text>
          {order.note !== '' ? (
            <>
              <Text preset="caption">Note</Text>
              <Text>{order.note}</Text>
            </>
          ) : null}
          <Text preset="caption">Payment</Text>
          <Text>Pay on delivery</Text>
        </OrderCard>
        <OrderCard onWhite testID="order-timeline">
          <Text preset="label">Timeline</Text>
          {order.timeline.map((step, index) => (
            <View key={`${step.status}-${index}`} style={styles.step}>
              <Text style={styles.grow}>{statusLabel(step.status)}</Text>
              <Text preset="caption">{orderTime(step.at)}</Text>
            </View>
          ))}
        </OrderCard>
        {order.status === 'placed' ? (
          <Button
            label="Cancel order"
            variant="outlined"
            color={colors.danger}
            loading={cancelling.pending !== null}
            onPress={() => void cancel()}
          />
        ) : null}
      </View>
    );
  }

  // The ScrollView wraps whichever body is chosen, so pulling down also works on the retry notice
  // and the not-found text, not just on a loaded order.
  return (
    <Screen
      look="white"
      header={<BackTopBar title="Order" />}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {body}
      </ScrollView>
    </Screen>
  );
}

/**
 * In a timeline row, grow lets the label take the free width and pushes the time to the right
 * edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.md },
  block: { gap: spacing.md },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.faint },
  step: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  grow: { flex: 1 },
});
