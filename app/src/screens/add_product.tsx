import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { saveProduct } from '../backend';
import type { PickedPicture } from '../backend/api';
import { useBottomMessage } from '../components/BottomMessage';
import { FormField } from '../components/FormField';
import { PictureChooser } from '../components/PictureChooser';
import { PillButton } from '../components/PillButton';
import { useMounted } from '../components/useMounted';
import { FONT_FAMILY_BOLD, NEAR_BLACK, TEAL, WHITE } from '../main/theme';
import { useStack } from '../navigation/stack';
import { pickImage } from '../platform/gallery';
import { vendorPayout } from './payout';

export interface AddProductScreenProps {
  businessId: string;
  businessName: string;
  email: string;
}

interface Checks {
  productName: string | null;
  price: string | null;
  units: string | null;
}

const NO_FAILURES: Checks = { productName: null, price: null, units: null };

/** The form on which a vendor adds a product to a business; closes with true when it saved one. */
export function AddProductScreen({ businessId, businessName, email }: AddProductScreenProps) {
  const state = useAddProductScreenState(businessId, email);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={styles.bar} elevated={false}>
        <Appbar.BackAction onPress={() => state.stack.close()} />
        <Appbar.Content title={`Add Product - ${businessName}`} titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <FormField
          label="Product Name"
          hint="Ex: Chocolate Bar"
          value={state.productName}
          onChangeText={state.setProductName}
          error={state.failures.productName}
        />
        <FormField
          label="Price"
          hint="Ex: 500"
          keyboardType="numeric"
          value={state.price}
          onChangeText={state._changePrice}
          error={state.failures.price}
        />
        <FormField
          label="Vendor Payout (95%)"
          hint="Calculated automatically"
          value={state.payout}
          readOnly
        />
        <FormField
          label="Units Available"
          hint="Ex: 10"
          keyboardType="numeric"
          value={state.units}
          onChangeText={state.setUnits}
          error={state.failures.units}
        />
        <PictureChooser
          label="Product Image (.png, .jpeg, .jpg)"
          picture={state.picture}
          onPress={() => {
            void state._pickImage();
          }}
          look="filled"
        />
        <PillButton
          label="Add Product"
          color={TEAL}
          shape="curved"
          loading={state.saving}
          onPress={() => {
            void state._createProduct();
          }}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

function useAddProductScreenState(businessId: string, email: string) {
  const stack = useStack();
  const show = useBottomMessage();
  const mounted = useMounted();
  const [productName, setProductName] = useState('');
  const [price, setPrice] = useState('');
  const [payout, setPayout] = useState('');
  const [units, setUnits] = useState('');
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const [saving, setSaving] = useState(false);
  const [failures, setFailures] = useState<Checks>(NO_FAILURES);

  // The payout follows the price within the same change, so both always agree when saving.
  function _updateVendorPayout(priceText: string) {
    setPayout(vendorPayout(priceText));
  }

  function _changePrice(text: string) {
    setPrice(text);
    _updateVendorPayout(text);
  }

  async function _pickImage() {
    const picked = await pickImage();
    if (!mounted() || picked === null) return;
    setPicture(picked);
  }

  // Only emptiness is checked, on the text as typed; price and units need not be numbers.
  function _check(): boolean {
    const found: Checks = {
      productName: productName === '' ? 'Enter product name' : null,
      price: price === '' ? 'Enter price' : null,
      units: units === '' ? 'Enter units' : null,
    };
    setFailures(found);
    return Object.values(found).every((message) => message === null);
  }

  async function _createProduct() {
    if (saving || !_check()) return;
    setSaving(true);
    const outcome = await saveProduct({
      productName,
      price,
      unitsLeft: units,
      businessId,
      vendorPayout: payout,
      addedBy: email,
      picture,
    });
    if (!mounted()) return;
    show(outcome.message);
    if (outcome.kind === 'saved') stack.close(true);
    setSaving(false);
  }

  return {
    stack,
    productName,
    setProductName,
    price,
    _changePrice,
    payout,
    units,
    setUnits,
    picture,
    saving,
    failures,
    _pickImage,
    _createProduct,
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  bar: { backgroundColor: WHITE },
  title: { fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold', fontSize: 18, color: NEAR_BLACK },
  form: { padding: 20 },
  button: { marginTop: 12 },
});
