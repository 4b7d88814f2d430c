/*
 * Loads a quote for the cart, collects where to deliver it and places the order. The kind of the
 * loaded outcome picks the body: spinner, sign-in, retry, empty cart or form. Submitting sends
 * back the lines and total of the very quote on screen, and the answer either replaces this screen
 * with the confirmation or leaves the form standing, with a message, a fresh quote or both.
 * Amounts are drawn as the server sent them; nothing is added up here.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';

import { fetchCheckout, placeOrder, type CheckoutQuote } from '../backend';
import { BackTopBar } from '../components/BackTopBar';
import { useBottomMessage } from '../components/BottomMessage';
import { AmountRow, OrderCard, OrderLines } from '../components/OrderParts';
import { SignInAgain } from '../components/SignInAgain';
import { Button, LabelledField, Screen, Text, textStyle } from '../components/ui';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { useMounted } from '../hooks/useMounted';
import { useSingleFlight } from '../hooks/useSingleFlight';
import { useStack } from '../navigation/stack';
import { colors, radius, spacing } from '../theme/theme';

/**
 * Shared by the field's maxLength and the counter under it, so the two cannot disagree.
 */
export const NOTE_LIMIT = 500;

/**
 * 'loading' is the value before the first answer; the other kinds come from fetchCheckout. Testing
 * `kind` in turn is what lets the last branches of the body read `data.quote`.
 */
type Loaded =
  | { kind: 'loading' }
  | { kind: 'quote'; quote: CheckoutQuote }
  | { kind: 'signedOut' }
  | { kind: 'failed' };

/** Checkout: the cart by business with the server's fees and total, where to deliver, and placing it. */
export function CheckoutScreen() {
  const stack = useStack();
  const show = useBottomMessage();
  const mounted = useMounted();
  const placing = useSingleFlight();
  const [address, setAddress] = useState('');
  // Null means the user has not touched the field, which is different from an empty string, a
  // number they deleted.
  const [phone, setPhone] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Holds what the last submit found. Typing does not clear a message; the next submit replaces
  // the whole object.
  const [errors, setErrors] = useState<{ address?: string; phone?: string }>({});

  const { data, reload } = useBackendLoad<Loaded>(
    async () => {
      const outcome = await fetchCheckout();
      // A failed load is stored as a value too, so it replaces what was shown and the body offers
      // "Try again".
      return { value: outcome };
    },
    { kind: 'loading' },
  );

  const quote = data.kind === 'quote' ? data.quote : null;
  // `??` falls through on null only. With a quote phone of '+2348012345678' an untouched field
  // shows that number, but once the user empties it the value is '' and stays so; with `||` the
  // number would spring back.
  const shownPhone = phone ?? quote?.phone ?? '';

  // The whole submit runs inside the single flight, checks included, so a second press during a
  // pending order does not send another.
  const submit = () =>
    placing.run(async () => {
      // The button is drawn only with a quote, but the type still allows null here.
      if (quote === null) return;
      // Both fields are checked before returning, so both messages can appear at once. Setting an
      // empty `found` also removes the messages of an earlier attempt.
      const found: { address?: string; phone?: string } = {};
      if (address.trim() === '') found.address = 'Enter a delivery address';
      if (shownPhone.trim() === '') found.phone = 'Enter a valid phone number';
      setErrors(found);
      if (found.address || found.phone) return;
      // Groups are flattened to bare ids and quantities: 2 of product 5 from one shop and 1 of
      // product 8 from another become a list of two entries. The total sent is the one the user
      // was shown.
      const outcome = await placeOrder({
        lines: quote.groups.flatMap((group) =>
          group.lines.map((line) => ({ productId: line.productId, quantity: line.quantity })),
        ),
        total: quote.total,
        address: address.trim(),
        phone: shownPhone.trim(),
        note,
      });
      // The user may have left while the order was on its way. Without this check a late answer
      // would show its message, or replace a screen, somewhere else.
      if (!mounted()) return;
      switch (outcome.kind) {
        case 'placed':
          // Replace, not push: going back from the confirmation must not lead to the form of a
          // cart already ordered.
          stack.replace('OrderConfirmation', { orders: outcome.orders });
          break;
        case 'refused':
          show(outcome.message);
          // A changed cart or price: the screen shows what the server holds now.
          if (outcome.code !== null) void reload();
          break;
        case 'signedOut':
          // No message here: the quote is fetched again, and if that also comes back signed out,
          // the body turns into SignInAgain.
          void reload();
          break;
        case 'failed':
          // Quote and typed fields are left alone, so the user can simply press again.
          show('Network error. Please try again.');
          break;
      }
    });

  let body: React.ReactNode;
  if (data.kind === 'loading') {
    body = <ActivityIndicator color={colors.brand} accessibilityLabel="Loading checkout" />;
  } else if (data.kind === 'signedOut') {
    body = <SignInAgain />;
  } else if (data.kind === 'failed') {
    body = (
      <View style={styles.block}>
        <Text align="center">Your cart could not be loaded.</Text>
        <Button label="Try again" variant="outlined" onPress={() => void reload()} />
      </View>
    );
  } else if (data.quote.groups.length === 0) {
    // With no groups there is no form and no button, so an order without lines cannot be submitted
    // from here.
    body = <Text align="center">Your cart is empty</Text>;
  } else {
    const { groups, total } = data.quote;
    body = (
      <View style={styles.block}>
        {groups.map((group) => (
          <OrderCard key={group.business.id} onWhite>
            <Text preset="subtitle">{group.business.name}</Text>
            <OrderLines lines={group.lines} />
            <View style={styles.rule} />
            <AmountRow label="Subtotal" value={group.subtotal} />
            <AmountRow label="Delivery fee" value={group.deliveryFee} />
          </OrderCard>
        ))}
        <OrderCard onWhite>
          <AmountRow label="Total" value={total} bold />
        </OrderCard>

        <LabelledField label="Delivery address" error={errors.address}>
          <TextInput
            value={address}
            onChangeText={setAddress}
            multiline
            numberOfLines={3}
            placeholder="House number, street, area"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Delivery address"
            style={[styles.input, styles.multiline]}
          />
        </LabelledField>
        <LabelledField label="Phone number" error={errors.phone}>
          <TextInput
            value={shownPhone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            accessibilityLabel="Phone number"
            style={styles.input}
          />
        </LabelledField>
        <LabelledField label="Note for the shop (optional)">
          <TextInput
            value={note}
            onChangeText={setNote}
            multiline
            maxLength={NOTE_LIMIT}
            accessibilityLabel="Note"
            style={[styles.input, styles.multiline]}
          />
          <Text preset="caption" align="right">{`${note.length}/${NOTE_LIMIT}`}</Text>
        </LabelledField>
        <LabelledField label="Payment">
          <View style={styles.payment}>
            <Text preset="label">Pay on delivery</Text>
            <Text preset="caption">Cash or transfer to the rider</Text>
          </View>
        </LabelledField>
        <Button label="Place order" loading={placing.busy} onPress={() => void submit()} />
      </View>
    );
  }

  // The back bar lies outside `body`, so the user can leave while the quote is loading or has
  // failed.
  return (
    <Screen
      look="white"
      content="form"
      header={<BackTopBar title="Checkout" />}
      contentStyle={styles.content}
    >
      {body}
    </Screen>
  );
}

/**
 * `input` spreads the text style first so that its own keys win over it. `textAlignVertical`
 * matters on Android, where text in a tall field would otherwise be centred vertically.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  block: { gap: spacing.md },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.faint },
  input: {
    ...textStyle({ preset: 'body' }),
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  multiline: { minHeight: spacing.xxxl * 2, textAlignVertical: 'top' },
  payment: {
    backgroundColor: colors.brandTint,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xxs,
  },
});
