/*
 * Draws the form for a new product of one business and works out the vendor's payout from the
 * price. Typed values live in the hook at the end, which joins them to the shared form state that
 * brings the picture, the failures, the saving flag and the stack. Saving passes the checks and a
 * sending function to that shared state.
 */
import React, { useState } from 'react';

import { saveProduct } from '../backend';
import { FormField } from '../components/FormField';
import { PictureAndSave, SaveFormPage, useSaveForm, type Checks } from '../components/SaveForm';
import { vendorPayout } from '../lib/payout';

export interface AddProductScreenProps {
  businessId: string;
  businessName: string;
  email: string;
}

/**
 * The payout has no check of its own, because it is derived from the price and cannot be typed.
 */
type Field = 'productName' | 'price' | 'units';

const NO_FAILURES: Checks<Field> = { productName: null, price: null, units: null };

/** The form on which a vendor adds a product to a business; closes with true when it saved one. */
export function AddProductScreen({ businessId, businessName, email }: AddProductScreenProps) {
  const state = useAddProductScreenState(businessId, email);
  return (
    <SaveFormPage title={`Add Product - ${businessName}`} onBack={() => state.stack.close()}>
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
      <PictureAndSave
        pictureLabel="Product Image (.png, .jpeg, .jpg)"
        look="filled"
        picture={state.picture}
        onPick={() => {
          // _pickImage comes from the shared form state, as does the picture shown above.
          void state._pickImage();
        }}
        saveLabel="Add Product"
        saving={state.saving}
        onSave={() => {
          void state._createProduct();
        }}
      />
    </SaveFormPage>
  );
}

function useAddProductScreenState(businessId: string, email: string) {
  const form = useSaveForm(NO_FAILURES);
  const [productName, setProductName] = useState('');
  const [price, setPrice] = useState('');
  const [payout, setPayout] = useState('');
  const [units, setUnits] = useState('');

  // The payout follows the price within the same change, so both always agree when saving.
  function _updateVendorPayout(priceText: string) {
    setPayout(vendorPayout(priceText));
  }

  // Changes the price and its payout in one go: 500 gives 475.00, and an emptied price empties the
  // payout.
  function _changePrice(text: string) {
    setPrice(text);
    _updateVendorPayout(text);
  }

  // Only emptiness is checked, on the text as typed; price and units need not be numbers.
  async function _createProduct() {
    // The request is built inside the function, so a failed check sends nothing. Price, units and
    // payout are handed over as texts, not as numbers.
    await form.submit(
      {
        productName: productName === '' ? 'Enter product name' : null,
        price: price === '' ? 'Enter price' : null,
        units: units === '' ? 'Enter units' : null,
      },
      () =>
        saveProduct({
          productName,
          price,
          unitsLeft: units,
          businessId,
          vendorPayout: payout,
          addedBy: email,
          picture: form.picture,
        }),
    );
  }

  // setPrice is left out on purpose of the rule above: the screen can change the price through
  // _changePrice alone, so no field can set a price and leave an old payout behind.
  return {
    ...form,
    productName,
    setProductName,
    price,
    _changePrice,
    payout,
    units,
    setUnits,
    _createProduct,
  };
}
