/*
 * Draws the form for a new business and keeps what the vendor enters. The hook at the end holds
 * the field values and adds them to the shared form state, which brings the picture, the failures,
 * the saving flag and the stack. A press on the save button hands that shared state two things: a
 * check result for every field, and a function that sends the save.
 */
import React, { useState } from 'react';

import { saveBusiness } from '../backend';
import { DropDownField, FormField } from '../components/FormField';
import { PictureAndSave, SaveFormPage, useSaveForm, type Checks } from '../components/SaveForm';

/**
 * The value types below are derived from these lists, so a new entry widens its type and appears
 * in the drop-down together. The chosen text itself is handed to the save.
 */
const BUSINESS_TYPES = ['Retail', 'Food & Beverage', 'Fashion', 'Tech', 'Services'] as const;
const REGISTERED_ANSWERS = ['Yes', 'No'] as const;

type BusinessType = (typeof BUSINESS_TYPES)[number];
type Registered = (typeof REGISTERED_ANSWERS)[number];
type Field = 'businessName' | 'businessType' | 'address' | 'registered' | 'role';

/**
 * Null means that the field has no failure to show; this is the state the form starts in.
 */
const NO_FAILURES: Checks<Field> = {
  businessName: null,
  businessType: null,
  address: null,
  registered: null,
  role: null,
};

/** The form on which a vendor registers a business; closes with true when it saved one. */
export function AddNewBusiness({ email }: { email: string }) {
  const state = useAddNewBusinessState(email);
  return (
    // Leaving by the arrow counts as done: the vending tab reloads.
    <SaveFormPage title="Add a New Business" onBack={() => state.stack.close(true)}>
      <FormField
        label="Business Name"
        hint="Ex: Kolamart"
        value={state.businessName}
        onChangeText={state.setBusinessName}
        error={state.failures.businessName}
      />
      <DropDownField<BusinessType>
        label="Business Type"
        hint="--Select--"
        options={BUSINESS_TYPES}
        value={state.businessType}
        onSelect={state.setBusinessType}
        error={state.failures.businessType}
      />
      <FormField
        label="Business Address"
        hint="Ex: Awoyaya, Lagos, Nigeria"
        value={state.address}
        onChangeText={state.setAddress}
        error={state.failures.address}
      />
      <DropDownField<Registered>
        label="Is your Business Registered?"
        hint="--Select--"
        options={REGISTERED_ANSWERS}
        value={state.registered}
        onSelect={state.setRegistered}
        error={state.failures.registered}
      />
      <FormField
        label="Your Role in the Organization"
        hint="Branch Manager"
        value={state.role}
        onChangeText={state.setRole}
        error={state.failures.role}
      />
      <PictureAndSave
        pictureLabel="Business Image (.png, .jpeg, .jpg)"
        look="bordered"
        picture={state.picture}
        onPick={() => {
          void state._pickImage();
        }}
        saveLabel="Create Business"
        saving={state.saving}
        onSave={() => {
          // The handler does not wait for the save; its progress comes back through the saving
          // flag and the failures.
          void state._createBusiness();
        }}
      />
    </SaveFormPage>
  );
}

function useAddNewBusinessState(email: string) {
  const form = useSaveForm(NO_FAILURES);
  const [businessName, setBusinessName] = useState('');
  const [businessType, setBusinessType] = useState<BusinessType | null>(null);
  const [address, setAddress] = useState('');
  const [registered, setRegistered] = useState<Registered | null>(null);
  const [role, setRole] = useState('');

  // Only emptiness is checked, on the text as typed: a field of spaces passes.
  async function _createBusiness() {
    // The checks are plain values worked out now, but the save is a function, so no request is
    // made while a check fails. With an empty role and the rest filled in, role alone carries a
    // message and nothing is sent. The business type can no longer be null when the save runs; its
    // fallback to an empty text satisfies the type.
    await form.submit(
      {
        businessName: businessName === '' ? 'Enter business name' : null,
        businessType: businessType === null ? 'Select business type' : null,
        address: address === '' ? 'Enter address' : null,
        registered: registered === null ? 'Select an option' : null,
        role: role === '' ? 'Enter your role' : null,
      },
      () =>
        saveBusiness({
          businessName,
          businessType: businessType ?? '',
          address,
          registered,
          roleInBusiness: role,
          email,
          picture: form.picture,
        }),
    );
  }

  // The shared state is spread first, so a field of the same name added below would replace the
  // shared one.
  return {
    ...form,
    businessName,
    setBusinessName,
    businessType,
    setBusinessType,
    address,
    setAddress,
    registered,
    setRegistered,
    role,
    setRole,
    _createBusiness,
  };
}
