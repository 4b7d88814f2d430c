/*
 * Shows the vendor's orders in groups and lets them accept, decline, ready or cancel each one.
 * useOrdersPage supplies the loaded outcome, the refresh state and one shared action object.
 * SalesTab picks the body from that outcome and passes the action to every SaleCard. A card's
 * button runs its backend call through the action, whose pending key then decides how the buttons
 * on all cards look.
 */
import React, { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { changeSale, declineSale, fetchSales, type Order, type OrdersOutcome } from '../backend';
import { useBarClearance } from '../components/HomeNavBar';
import { CouldNotLoad } from '../components/LoadState';
import { AmountRow, OrderCard, OrderHeading, OrderLines } from '../components/OrderParts';
import { SignInAgain } from '../components/SignInAgain';
import { Button, Text } from '../components/ui';
import { type OrderAction } from '../hooks/useOrderAction';
import { useOrdersPage } from '../hooks/useOrdersPage';
import { DECLINE_REASONS, SALES_GROUPS, salesGroupOf } from '../lib/orders';
import { colors, spacing } from '../theme/theme';

export const SALES_POLL_MS = 5000;

/**
 * The vendor's "Sales": the orders of all their businesses in four groups, with the changes each
 * status allows. Lies on the home page's gradient. `onChanged` tells the home page (its count of
 * new orders) that an order changed.
 */
export function SalesTab({ onChanged }: { onChanged?: () => void }) {
  const clearance = useBarClearance();
  // A failed fetch becomes null, meaning there is no new value. Being signed out is passed on as a
  // value instead, because the page has its own body for it.
  const { data, refreshing, refresh, couldNotLoad, action } = useOrdersPage<OrdersOutcome>(
    async () => {
      const outcome = await fetchSales();
      return outcome.kind === 'failed' ? null : { value: outcome };
    },
    SALES_POLL_MS,
    onChanged,
  );

  let body: React.ReactNode;
  // The retry body needs data to be null as well, so a failure while orders are already held
  // doesn't replace them on screen.
  if (data === null && couldNotLoad) {
    body = <CouldNotLoad onRetry={() => void refresh()} />;
  } else if (data === null) {
    body = <ActivityIndicator color={colors.onDark} accessibilityLabel="Loading sales" />;
  } else if (data.kind === 'signedOut') {
    body = <SignInAgain onDark />;
  } else if (data.kind === 'orders') {
    // All groups are drawn even when empty, with the count in the title, such as "New (1)".
    // Filtering keeps the orders in the sequence the backend gave.
    body = SALES_GROUPS.map((group) => {
      const orders = data.orders.filter((order) => salesGroupOf(order.status) === group);
      return (
        <View key={group} style={styles.group} testID={`sales-${group}`}>
          <Text preset="title" color="onDark">{`${group} (${orders.length})`}</Text>
          {orders.length === 0 ? (
            <Text color="onDarkMuted">No orders</Text>
          ) : (
            orders.map((order) => <SaleCard key={order.id} order={order} action={action} />)
          )}
        </View>
      );
    });
  }

  // The scroll view wraps every state of the body, so pulling down to refresh also works when the
  // load failed.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: clearance }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={colors.onDark}
        />
      }
    >
      <Text preset="display" color="onDark">
        Sales
      </Text>
      {body}
    </ScrollView>
  );
}

function SaleCard({ order, action }: { order: Order; action: OrderAction }) {
  // Local to the card, which is keyed by order id, so a reload that leaves the order in its group
  // doesn't close the list of reasons. It only has an effect while the status is "placed".
  const [choosingReason, setChoosingReason] = useState(false);
  // The action is shared by all cards, so the order id is needed to tell their buttons apart:
  // accepting order 1 gives "1:accept", order 2 "2:accept".
  const key = (name: string) => `${order.id}:${name}`;
  // While "1:accept" is pending, that button shows as loading and all the others, on every card,
  // are disabled, so a second change can't be started from them. With nothing pending, all are
  // enabled. "Decline" and "Keep the order" only switch the card's view and never become the
  // pending one.
  const button = (name: string, label: string, run: () => void, outlined = false) => (
    <Button
      key={name}
      label={label}
      shape="curved"
      variant={outlined ? 'outlined' : 'filled'}
      loading={action.pending === key(name)}
      disabled={action.pending !== null && action.pending !== key(name)}
      onPress={run}
    />
  );
  // For changes that need no further question. The request is passed as a function, so it is the
  // action that starts it, and `done` is the message for when it succeeds.
  const change = (
    name: 'accept' | 'ready' | 'cancel',
    label: string,
    done: string,
    outlined = false,
  ) =>
    button(
      name,
      label,
      () => void action.act(key(name), () => changeSale(order.id, name), done),
      outlined,
    );

  // The status decides the buttons: "placed" offers accept and decline, or the reasons once
  // decline was pressed; "accepted" offers ready and cancel; other statuses offer none. An empty
  // customer phone falls back to the order's own number.
  return (
    <OrderCard testID={`sale-${order.number}`}>
      <OrderHeading order={order} />
      <OrderLines lines={order.lines} />
      <AmountRow label="Total" value={order.total} bold />
      {order.customer !== null ? (
        <View style={styles.customer}>
          <Text preset="label">{order.customer.name}</Text>
          <Text preset="caption">{order.customer.phone || order.phone}</Text>
        </View>
      ) : null}
      <Text>{order.address}</Text>
      {order.note !== '' ? <Text preset="caption">{`Note: ${order.note}`}</Text> : null}
      {order.status === 'placed' && !choosingReason ? (
        <View style={styles.actions}>
          {change('accept', 'Accept', `${order.number} accepted`)}
          {button('decline', 'Decline', () => setChoosingReason(true), true)}
        </View>
      ) : null}
      {order.status === 'placed' && choosingReason ? (
        <View style={styles.actions}>
          <Text preset="label">Why are you declining it?</Text>
          {DECLINE_REASONS.map(({ reason, label }) =>
            button(
              reason,
              label,
              () =>
                void action.act(
                  key(reason),
                  () => declineSale(order.id, reason),
                  `${order.number} declined`,
                ),
              true,
            ),
          )}
          {button('back', 'Keep the order', () => setChoosingReason(false), true)}
        </View>
      ) : null}
      {order.status === 'accepted' ? (
        <View style={styles.actions}>
          {change('ready', 'Ready for pick-up', `${order.number} is ready for pick-up`)}
          {change('cancel', 'Cancel', `${order.number} cancelled`, true)}
        </View>
      ) : null}
    </OrderCard>
  );
}

/**
 * The page's bottom padding isn't set here: the bar clearance is added at render time and
 * overrides that side of content's padding.
 */
const styles = StyleSheet.create({
  // No background of its own: the home page's gradient shows through.
  page: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.lg },
  group: { gap: spacing.sm },
  customer: { gap: spacing.xxs },
  actions: { gap: spacing.xs, marginTop: spacing.xs },
});
