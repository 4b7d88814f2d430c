import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { cartItemImageAddress, fetchCartItems, type CartItem } from '../backend';
import { Glyph } from '../components/Glyph';
import { NetworkPicture } from '../components/NetworkPicture';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { quantityLine, totalPrice } from '../lib/cartTotals';
import { formatMoney } from '../lib/money';
import {
  BRAND,
  DARK_GREY,
  FAINT_BLACK,
  FONT_FAMILY_BOLD,
  GREY,
  LIGHT_GREY,
  NEAR_BLACK,
  NEAR_WHITE,
  PALE_WHITE,
  WHITE,
} from '../theme/theme';

/** The customer's cart: its items with their line totals, the total and the checkout button. */
export function CartTab({ email }: { email: string }) {
  // Any failure shows an empty cart.
  const { data: items, loading } = useBackendLoad<CartItem[]>(
    async function _fetchCartItems() {
      const outcome = await fetchCartItems(email);
      return { value: outcome.kind === 'items' ? outcome.items : [] };
    },
    [],
    { key: email },
  );

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={WHITE} accessibilityLabel="Loading cart" />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>Your cart is empty</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        style={styles.list}
        data={items}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <CartRow item={item} />}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <View style={styles.page}>
      <Text style={styles.title}>Kola-Cart</Text>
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
        onPress={() => {}}
        buttonColor={BRAND}
        textColor={WHITE}
        labelStyle={styles.checkoutLabel}
        rippleColor={FAINT_BLACK}
        style={styles.checkout}
        contentStyle={styles.checkoutContent}
      >
        Checkout
      </Button>
    </View>
  );
}

function CartRow({ item }: { item: CartItem }) {
  return (
    <View style={styles.row}>
      {item.productImage === null ? (
        <View style={[styles.picture, styles.noPicture]} testID="cart-no-picture">
          <Glyph name="image-outline" size={28} color={GREY} />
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
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {item.productName}
        </Text>
        <Text style={styles.detail}>{quantityLine(item)}</Text>
      </View>
      <Text style={styles.lineTotal}>{formatMoney(item.unitPrice * item.quantity)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  title: { color: WHITE, fontSize: 28, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
  subtitle: { color: PALE_WHITE, fontSize: 13, marginTop: 6, marginBottom: 12 },
  items: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: PALE_WHITE, fontSize: 16 },
  list: { flex: 1 },
  listContent: { paddingBottom: 8, gap: 10 },
  row: {
    height: 88,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: NEAR_WHITE,
    borderRadius: 12,
    overflow: 'hidden',
    paddingRight: 12,
  },
  picture: { width: 88, height: 88 },
  noPicture: { backgroundColor: LIGHT_GREY, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: 12 },
  name: { color: NEAR_BLACK, fontSize: 15, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
  detail: { color: DARK_GREY, fontSize: 13, marginTop: 4 },
  lineTotal: { color: NEAR_BLACK, fontSize: 15, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
  totalBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: NEAR_WHITE,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginTop: 12,
  },
  totalLabel: { color: NEAR_BLACK, fontSize: 16 },
  totalAmount: { color: BRAND, fontSize: 18, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
  checkout: { marginTop: 12, borderRadius: 12 },
  checkoutContent: { height: 50 },
  // Large text, for which white on the brand colour is enough; the dark ripple keeps it so while
  // the button is pressed or hovered.
  checkoutLabel: { fontSize: 19, lineHeight: 24, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
});
