/*
 * Shows a customer's cart, with the rows scrolling between a fixed title and a fixed total bar and
 * checkout button. The items come from `useBackendLoad`, and both the rows and the total are
 * worked out from that one list on each render. Opening the checkout hands control to the
 * navigation stack; when that screen closes, the parent is told and the items are loaded again.
 */
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import { Button } from 'react-native-paper';

import { cartItemImageAddress, fetchCartItems, type CartItem } from '../backend';
import { Glyph } from '../components/Glyph';
import { CouldNotLoad } from '../components/LoadState';
import { useBarClearance } from '../components/HomeNavBar';
import { NetworkPicture } from '../components/NetworkPicture';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { quantityLine, totalPrice } from '../lib/cartTotals';
import { formatMoney } from '../lib/money';
import { useStack } from '../navigation/stack';
import { colors, radius, spacing, maxTextScale } from '../theme/theme';
import { Text, textStyle } from '../components/ui';

/**
 * The customer's cart: its items with their line totals, the total and the checkout button, which
 * opens the checkout when the cart holds a line; back from it, the cart and its count are asked
 * for again. `onCartChanged` asks the home page for the cart count.
 */
export function CartTab({ email, onCartChanged }: { email: string; onCartChanged?: () => void }) {
  // Added to the bottom padding of the page, which holds the checkout button clear of the floating
  // bar.
  const clearance = useBarClearance();
  const stack = useStack();
  // A reply that is not a success shows an empty cart; no reply at all keeps what is shown.
  const {
    data: items,
    loading,
    refreshing,
    couldNotLoad,
    refresh,
    update,
  } = useBackendLoad<CartItem[]>(
    async function _fetchCartItems() {
      // Sorts the outcome three ways. Items replace the list. A reply that was refused gives an
      // empty list, which counts as a successful load, so rows shown before it disappear. An
      // outcome marked as failed gives null, which the hook takes as a load that did not work.
      const outcome = await fetchCartItems(email);
      if (outcome.kind === 'items') return { value: outcome.items };
      return outcome.failed ? null : { value: [] };
    },
    [],
    { key: email },
  );

  // Chosen ahead of the layout, so the title, the total and the button stay in place whichever
  // body is shown.
  let body: React.ReactNode;
  // During a pull the list has to stay mounted, because the refresh control belongs to it; the
  // spinner therefore stands in only for a load that was not started by pulling.
  if (loading && !refreshing) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.onDark} accessibilityLabel="Loading cart" />
      </View>
    );
  } else {
    // When the load failed, the list is given no rows, so its empty component offers the retry;
    // otherwise an empty list says that the cart is empty. Rows are keyed by position, so the same
    // product may appear twice.
    body = (
      <FlatList
        testID="cart-list"
        style={styles.list}
        data={couldNotLoad ? [] : items}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <CartRow item={item} />}
        // Without rows the text stands in the middle of the area, as the spinner does.
        contentContainerStyle={
          couldNotLoad || items.length === 0 ? styles.fill : styles.listContent
        }
        alwaysBounceVertical
        ListEmptyComponent={
          couldNotLoad ? (
            <CouldNotLoad onRetry={() => void refresh()} />
          ) : (
            <View style={styles.centre}>
              <Text style={styles.empty}>Your cart is empty</Text>
            </View>
          )
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[colors.brand]}
            tintColor={colors.onDark}
          />
        }
      />
    );
  }

  // The total is summed from the loaded items, so it reads ₦0.00 until the first reply. The items
  // area takes all the height left over, which is what keeps the total bar and the button at the
  // bottom while the rows scroll.
  return (
    // The total and the checkout button stay fixed above the home page's floating bar.
    <View style={[styles.page, { paddingBottom: spacing.sm + clearance }]}>
      <View style={styles.titleRow}>
        <Text style={[styles.title, styles.grow]}>Kola-Cart</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="My orders"
          onPress={() => void stack.open('MyOrders')}
          style={styles.ordersLink}
        >
          <Text preset="label" color="onDark">
            My orders
          </Text>
        </Pressable>
      </View>
      <Text style={styles.subtitle}>
        Manage items in your KolaMarket Cart, complete purchase and receive in minutes.
      </Text>
      <View style={styles.items}>{body}</View>
      <View style={styles.totalBar}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={styles.totalAmount}>{formatMoney(totalPrice(items))}</Text>
      </View>
      <Button
        mode="contained"
        onPress={() => {
          // The button keeps its normal look in both cases, and the press simply does nothing.
          // Without this check the checkout could be opened before the items are known or with
          // nothing to buy.
          if (loading || items.length === 0) return;
          // The promise settles when the checkout is closed. Its result is not looked at, so the
          // cart is asked for again after a plain step back as well as after a purchase.
          void stack.open('Checkout').then(() => {
            // The callback is optional; without one, only the cart's own list is loaded again.
            onCartChanged?.();
            // Started without waiting for the reply.
            void update();
          });
        }}
        buttonColor={colors.brand}
        textColor={colors.onDark}
        labelStyle={styles.checkoutLabel}
        rippleColor={colors.faint}
        style={styles.checkout}
        contentStyle={styles.checkoutContent}
      >
        Checkout
      </Button>
    </View>
  );
}

/**
 * Draws one cart line: the picture, the name over the quantity line, and the line total.
 */
function CartRow({ item }: { item: CartItem }) {
  // Only a null picture gives the grey box; any other value is turned into a full address first.
  // The line total is price times quantity, so 2 at 1500 shows ₦3,000.00. The texts share a cap on
  // how far the system text size may enlarge them, which leaves room for all three parts side by
  // side.
  return (
    <View style={styles.row}>
      {item.productImage === null ? (
        <View style={[styles.picture, styles.noPicture]} testID="cart-no-picture">
          <Glyph name="image-outline" size={28} color={colors.textMuted} />
        </View>
      ) : (
        <NetworkPicture
          uri={cartItemImageAddress(item.productImage)}
          alt={item.productName}
          style={styles.picture}
          fallback={null}
          testID="cart-picture"
        />
      )}
      <View style={styles.middle}>
        <Text
          style={styles.name}
          numberOfLines={2}
          ellipsizeMode="tail"
          maxFontSizeMultiplier={maxTextScale}
        >
          {item.productName}
        </Text>
        <Text style={styles.detail} maxFontSizeMultiplier={maxTextScale}>
          {quantityLine(item)}
        </Text>
      </View>
      <Text style={styles.lineTotal} maxFontSizeMultiplier={maxTextScale}>
        {formatMoney(item.unitPrice * item.quantity)}
      </Text>
    </View>
  );
}

/**
 * The picture is 88 square, the same as the minimum height of a row, and the grey box reuses that
 * size, so rows with and without a picture line up. `row` hides its overflow, which cuts the
 * picture's outer corners to the rounded card. `fill` lets the content of an empty list take the
 * full height, so that `centre` can place its text in the middle; with rows, `listContent` is used
 * instead and sets the gap between them.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  ordersLink: { padding: spacing.xs },
  title: { ...textStyle({ size: 'hero', weight: 'bold' }), color: colors.onDark },
  subtitle: {
    ...textStyle({ size: 'md' }),
    color: colors.onDarkMuted,

    marginTop: spacing.xs,
    marginBottom: spacing.sm,
  },
  items: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flexGrow: 1 },
  empty: { ...textStyle({ size: 'lg' }), color: colors.onDarkMuted },
  list: { flex: 1 },
  listContent: { paddingBottom: spacing.xs, gap: spacing.sm },
  // 88 high at the default text size; taller when a larger text size needs it.
  row: {
    minHeight: 88,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    overflow: 'hidden',
    paddingRight: spacing.sm,
  },
  picture: { width: 88, height: 88 },
  noPicture: {
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.sm },
  name: { ...textStyle({ size: 'lg', weight: 'bold' }), color: colors.text },
  detail: { ...textStyle({ size: 'md' }), color: colors.textSecondary, marginTop: spacing.xxs },
  lineTotal: { ...textStyle({ size: 'lg', weight: 'bold' }), color: colors.text },
  totalBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    marginTop: spacing.sm,
  },
  totalLabel: { ...textStyle({ size: 'lg' }), color: colors.text },
  totalAmount: { ...textStyle({ size: 'xl', weight: 'bold' }), color: colors.brand },
  checkout: { marginTop: spacing.sm, borderRadius: radius.md },
  checkoutContent: { height: 50 },
  // Large text, for which white on the brand colour is enough; the dark ripple keeps it so while
  // the button is pressed or hovered.
  checkoutLabel: { ...textStyle({ size: 'xxl', weight: 'bold' }), lineHeight: 24 },
});
