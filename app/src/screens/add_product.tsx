import React, { useState } from 'react';

import { saveProduct } from '../backend';
import { FormField } from '../components/FormField';
import {
  PictureAndSave,
  SaveFormPage,
  picturePath,
  useSaveForm,
  type Checks,
} from '../components/SaveForm';
import { useFieldChain } from '../hooks/useFieldChain';
import { useKeptDraft } from '../hooks/useKeptDraft';
import { readDraft } from '../main/drafts';
import { vendorPayout } from '../lib/payout';

export interface AddProductScreenProps {
  businessId: string;
  businessName: string;
  email: string;
}

type Field = 'productName' | 'price' | 'units';

const NO_FAILURES: Checks<Field> = { productName: null, price: null, units: null };

/** The form on which a vendor adds a product to a business; closes with true when it saved one. */
export function AddProductScreen({ businessId, businessName, email }: AddProductScreenProps) {
  const state = useAddProductScreenState(businessId, businessName, email);
  const field = useFieldChain(3, () => void state._createProduct());
  return (
    <SaveFormPage title={`Add Product - ${businessName}`} onBack={() => state.stack.close()}>
      <FormField
        label="Product Name"
        hint="Ex: Chocolate Bar"
        value={state.productName}
        onChangeText={state.setProductName}
        error={state.failures.productName}
        {...field(0)}
      />
      <FormField
        label="Price"
        hint="Ex: 500"
        keyboardType="numeric"
        value={state.price}
        onChangeText={state._changePrice}
        error={state.failures.price}
        {...field(1)}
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
        {...field(2)}
      />
      <PictureAndSave
        pictureLabel="Product Image (.png, .jpeg, .jpg)"
        look="filled"
        picture={state.picture}
        onPick={() => {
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

/** The draft left by an earlier process for this business and vendor, if any. */
function restoredDraft(businessId: string, email: string) {
  const draft = readDraft('product');
  return draft && draft.businessId === businessId && draft.email === email ? draft : null;
}

function useAddProductScreenState(businessId: string, businessName: string, email: string) {
  const [restored] = useState(() => restoredDraft(businessId, email));
  const form = useSaveForm(NO_FAILURES, restored);
  const [productName, setProductName] = useState(restored?.productName ?? '');
  const [price, setPrice] = useState(restored?.price ?? '');
  const [payout, setPayout] = useState(() => vendorPayout(restored?.price ?? ''));
  const [units, setUnits] = useState(restored?.units ?? '');
  const picture = picturePath(form.picture);
  useKeptDraft(
    'product',
    productName || price || units || picture
      ? { businessId, businessName, email, productName, price, units, picture }
      : null,
  );

  // The payout follows the price within the same change, so both always agree when saving.
  function _updateVendorPayout(priceText: string) {
    setPayout(vendorPayout(priceText));
  }

  const _changePrice = form.edit('price', (text: string) => {
    setPrice(text);
    _updateVendorPayout(text);
  });

  // Only emptiness is checked, on the text as typed; price and units need not be numbers.
  async function _createProduct() {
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

  return {
    ...form,
    productName,
    setProductName: form.edit('productName', setProductName),
    price,
    _changePrice,
    payout,
    units,
    setUnits: form.edit('units', setUnits),
    _createProduct,
  };
}
