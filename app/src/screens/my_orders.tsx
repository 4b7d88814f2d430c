/*
 * Loads the customer's orders through useBackendLoad and chooses one body from the result: a retry
 * notice, a spinner, a sign-in prompt or the list. The loader feeds data, which starts as null,
 * and the pull gesture, the retry notice and the return from an order's page all start the same
 * load again. Pressing a row hands the order's id to the stack, and the promise that open returns
 * is what times the reload.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet } from 'react-native';

import { fetchMyOrders, type OrdersOutcome } from '../backend';
import { BackTopBar } from '../components/BackTopBar';
import { CouldNotLoad } from '../components/LoadState';
import { AmountRow, OrderCard, OrderHeading } from '../components/OrderParts';
import { SignInAgain } from '../components/SignInAgain';
import { Screen, Text } from '../components/ui';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { useStack } from '../navigation/stack';
import { colors, spacing } from '../theme/theme';

/** The customer's orders, newest first as the server sends them; each opens its page. */
export function MyOrdersScreen() {
  const stack = useStack();
  const { data, refreshing, refresh, update, couldNotLoad } = useBackendLoad<OrdersOutcome | null>(
    async () => {
      // Only 'failed' becomes null here; 'signedOut' is passed on as a value, so it reaches the
      // body below as data and gets its own prompt.
      const outcome = await fetchMyOrders();
      // A failed reload keeps the list that is shown.
      return outcome.kind === 'failed' ? null : { value: outcome };
    },
    null,
  );

  // Stays undefined when no branch matches, which React renders as nothing under the top bar.
  let body: React.ReactNode;
  // couldNotLoad counts only while there is no data. With a list already loaded, a failed reload
  // falls through to the 'orders' branch and the rows stay on screen.
  if (data === null && couldNotLoad) {
    body = <CouldNotLoad color={colors.textSecondary} onRetry={() => void refresh()} />;
  } else if (data === null) {
    body = <ActivityIndicator color={colors.brand} accessibilityLabel="Loading orders" />;
  } else if (data.kind === 'signedOut') {
    body = <SignInAgain />;
  } else if (data.kind === 'orders') {
    body = (
      <FlatList
        data={data.orders}
        keyExtractor={(order) => String(order.id)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListEmptyComponent={<Text align="center">You have no orders yet</Text>}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            testID={`order-${item.number}`}
            onPress={() => {
              // Back from the order's page, the list shows its status now.
              void stack.open('Order', { orderId: item.id }).then(() => update());
            }}
          >
            <OrderCard onWhite>
              <OrderHeading order={item} />
              <AmountRow label="Total" value={item.total} bold />
            </OrderCard>
          </Pressable>
        )}
      />
    );
  }

  return (
    <Screen look="white" header={<BackTopBar title="My orders" />} edges={['top', 'left', 'right']}>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.md, gap: spacing.sm },
});
