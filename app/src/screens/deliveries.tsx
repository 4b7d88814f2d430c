/*
 * Draws the rider's three lists of orders and turns button presses into backend calls. One hook
 * supplies the lists, the pull-to-refresh state and a single `action` shared by the cards. A press
 * hands `act` a key, the call to make and the text for success; while it runs, `pending` holds
 * that key, and each button compares it with its own to decide whether to spin. An order's status
 * then decides which step its card offers next.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import {
  deliverOrder,
  fetchDeliveries,
  pickUpDelivery,
  takeDelivery,
  type DeliveriesOutcome,
  type Order,
} from '../backend';
import { useBarClearance } from '../components/HomeNavBar';
import { CouldNotLoad } from '../components/LoadState';
import { AmountRow, OrderCard, OrderHeading } from '../components/OrderParts';
import { SignInAgain } from '../components/SignInAgain';
import { Button, Text, textStyle } from '../components/ui';
import { type OrderAction } from '../hooks/useOrderAction';
import { useOrdersPage } from '../hooks/useOrdersPage';
import { colors, radius, spacing } from '../theme/theme';

/**
 * In milliseconds, so five seconds; handed to useOrdersPage together with the loader.
 */
export const DELIVERIES_POLL_MS = 5000;

/**
 * The rider's "Deliveries": orders ready for pick-up that any rider may take, the rider's own,
 * and those delivered. Lies on the home page's gradient. `onChanged` tells the home page (the
 * earnings on its card) that a delivery changed.
 */
export function DeliveriesTab({ onChanged }: { onChanged?: () => void }) {
  // Used as the bottom padding of the scrolled content, so the last card can be moved clear of the
  // navigation bar.
  const clearance = useBarClearance();
  const { data, refreshing, refresh, couldNotLoad, action } = useOrdersPage<DeliveriesOutcome>(
    async () => {
      const outcome = await fetchDeliveries();
      // Unlike the other outcomes, a failure is not passed on as a value but as null. That keeps
      // it out of `data`, where it would take the place of the lists.
      return outcome.kind === 'failed' ? null : { value: outcome };
    },
    DELIVERIES_POLL_MS,
    onChanged,
  );

  // Stays undefined, which draws nothing, for a kind that no branch names. 'failed' is such a
  // kind: the type still allows it, though the loader above turns it into null.
  let body: React.ReactNode;
  // Has to come before the spinner, since `data` is null in both cases. Once lists have been
  // loaded `couldNotLoad` is not looked at, so a failed refresh does not wipe them off the page.
  if (data === null && couldNotLoad) {
    body = <CouldNotLoad onRetry={() => void refresh()} />;
  } else if (data === null) {
    body = <ActivityIndicator color={colors.onDark} accessibilityLabel="Loading deliveries" />;
  } else if (data.kind === 'signedOut') {
    body = <SignInAgain onDark />;
  } else if (data.kind === 'deliveries') {
    const { available, mine, done } = data.deliveries;
    // Keys join order id and step: taking order 18 sets `pending` to '18:take', so only that
    // card's button spins. The action buttons of all cards are disabled meanwhile, because they
    // test for any pending key, not just their own.
    body = (
      <>
        <Section title="Available" testID="deliveries-available" empty={available.length === 0}>
          {available.map((order) => (
            <OrderCard key={order.id} testID={`delivery-${order.number}`}>
              <Pickup order={order} />
              <Button
                label="Take this delivery"
                shape="curved"
                loading={action.pending === `${order.id}:take`}
                disabled={action.pending !== null}
                onPress={() =>
                  void action.act(
                    `${order.id}:take`,
                    () => takeDelivery(order.id),
                    `${order.number} is yours`,
                  )
                }
              />
            </OrderCard>
          ))}
        </Section>
        <Section title="My deliveries" testID="deliveries-mine" empty={mine.length === 0}>
          {mine.map((order) => (
            <MyDelivery key={order.id} order={order} action={action} />
          ))}
        </Section>
        <Section title="Done" testID="deliveries-done" empty={done.length === 0}>
          {done.map((order) => (
            <OrderCard key={order.id} testID={`delivery-${order.number}`}>
              <OrderHeading order={order} />
              <AmountRow label="Fee" value={order.deliveryFee} />
            </OrderCard>
          ))}
        </Section>
      </>
    );
  }

  // The scroll view surrounds every state, so pulling down to refresh also works on the error and
  // sign-in bodies.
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
        Deliveries
      </Text>
      {body}
    </ScrollView>
  );
}

/**
 * The caller says whether the section is empty, because `children` cannot tell: mapping an empty
 * list gives an empty array, which is still truthy. The title is drawn either way, with "None"
 * below it.
 */
function Section({
  title,
  empty,
  testID,
  children,
}: {
  title: string;
  empty: boolean;
  testID: string;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.group} testID={testID}>
      <Text preset="title" color="onDark">
        {title}
      </Text>
      {empty ? <Text color="onDarkMuted">None</Text> : children}
    </View>
  );
}

/** Where to pick the order up, where it goes, and what the rider earns. */
function Pickup({ order }: { order: Order }) {
  // Drawn both for orders on offer and for the rider's own. It names only the area; MyDelivery
  // adds the full address, so that line appears once the order has been taken.
  return (
    <View style={styles.pickup}>
      <Text preset="subtitle">{order.business.name}</Text>
      <Text preset="caption">{order.business.address}</Text>
      <Text>{`To: ${order.area}`}</Text>
      <AmountRow label="Fee" value={order.deliveryFee} bold />
    </View>
  );
}

/**
 * A component of its own so that each card keeps its own typed code. The list keys cards by order
 * id, so a half-typed code survives fresh data as long as the order stays in `mine`. Status
 * 'ready' offers the pick-up button, 'picked_up' the code field with "Delivered", and any other
 * status neither.
 */
function MyDelivery({ order, action }: { order: Order; action: OrderAction }) {
  // Kept as a string, so a code such as 0427 does not lose its leading zero.
  const [code, setCode] = useState('');
  // For order 18 this gives '18:picked_up' or '18:delivered'. The same key must go to `act` and to
  // the `loading` test, or the button would never spin.
  const key = (name: string) => `${order.id}:${name}`;
  // The contact row is left out when `customer` is null. `||` rather than `??` makes an empty
  // customer phone fall back to the phone given with the order.
  return (
    <OrderCard testID={`delivery-${order.number}`}>
      <OrderHeading order={order} />
      <Pickup order={order} />
      {order.customer !== null ? (
        <Text preset="label">{`${order.customer.name} · ${order.customer.phone || order.phone}`}</Text>
      ) : null}
      <Text>{order.address}</Text>
      {order.status === 'ready' ? (
        <Button
          label="Picked up"
          shape="curved"
          loading={action.pending === key('picked_up')}
          disabled={action.pending !== null}
          onPress={() =>
            void action.act(
              key('picked_up'),
              () => pickUpDelivery(order.id),
              `${order.number} picked up`,
            )
          }
        />
      ) : null}
      {order.status === 'picked_up' ? (
        <View style={styles.deliver}>
          <Text preset="label">{"The customer's delivery code"}</Text>
          <TextInput
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={4}
            placeholder="4 digits"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Delivery code"
            style={styles.codeInput}
          />
          <Button
            label="Delivered"
            shape="curved"
            loading={action.pending === key('delivered')}
            disabled={action.pending !== null}
            onPress={() =>
              void action.act(
                key('delivered'),
                () => deliverOrder(order.id, code),
                `${order.number} delivered`,
              )
            }
          />
        </View>
      ) : null}
    </OrderCard>
  );
}

/**
 * In `content` the padding holds for all sides, but the page overrides the bottom with the bar's
 * clearance. `codeInput` spreads the title text style first, so the keys after it win.
 */
const styles = StyleSheet.create({
  // No background of its own: the home page's gradient shows through.
  page: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.lg },
  group: { gap: spacing.sm },
  pickup: { gap: spacing.xxs },
  deliver: { gap: spacing.xs },
  codeInput: {
    ...textStyle({ preset: 'title' }),
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    letterSpacing: spacing.xs,
    textAlign: 'center',
  },
});
