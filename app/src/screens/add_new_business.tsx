import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { saveBusiness } from '../backend';
import type { PickedPicture } from '../backend/api';
import { useBottomMessage } from '../components/BottomMessage';
import { DropDownField, FormField } from '../components/FormField';
import { PictureChooser } from '../components/PictureChooser';
import { PillButton } from '../components/PillButton';
import { useMounted } from '../components/useMounted';
import { FONT_FAMILY_BOLD, NEAR_BLACK, TEAL, WHITE } from '../main/theme';
import { useStack } from '../navigation/stack';
import { pickImage } from '../platform/gallery';

export const BUSINESS_TYPES = ['Retail', 'Food & Beverage', 'Fashion', 'Tech', 'Services'] as const;
export const REGISTERED_ANSWERS = ['Yes', 'No'] as const;

type BusinessType = (typeof BUSINESS_TYPES)[number];
type Registered = (typeof REGISTERED_ANSWERS)[number];

interface Checks {
  businessName: string | null;
  businessType: string | null;
  address: string | null;
  registered: string | null;
  role: string | null;
}

const NO_FAILURES: Checks = {
  businessName: null,
  businessType: null,
  address: null,
  registered: null,
  role: null,
};

/** The form on which a vendor registers a business; closes with true when it saved one. */
export function AddNewBusiness({ email }: { email: string }) {
  const state = useAddNewBusinessState(email);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={styles.bar} elevated={false}>
        {/* Leaving by the arrow counts as done: the vending tab reloads. */}
        <Appbar.BackAction onPress={() => state.stack.close(true)} />
        <Appbar.Content title="Add a New Business" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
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
        <PictureChooser
          label="Business Image (.png, .jpeg, .jpg)"
          picture={state.picture}
          onPress={() => {
            void state._pickImage();
          }}
          look="bordered"
        />
        <PillButton
          label="Create Business"
          color={TEAL}
          shape="curved"
          loading={state.saving}
          onPress={() => {
            void state._createBusiness();
          }}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

function useAddNewBusinessState(email: string) {
  const stack = useStack();
  const show = useBottomMessage();
  const mounted = useMounted();
  const [businessName, setBusinessName] = useState('');
  const [businessType, setBusinessType] = useState<BusinessType | null>(null);
  const [address, setAddress] = useState('');
  const [registered, setRegistered] = useState<Registered | null>(null);
  const [role, setRole] = useState('');
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const [saving, setSaving] = useState(false);
  const [failures, setFailures] = useState<Checks>(NO_FAILURES);

  async function _pickImage() {
    const picked = await pickImage();
    if (!mounted() || picked === null) return;
    setPicture(picked);
  }

  // Only emptiness is checked, on the text as typed: a field of spaces passes.
  function _check(): boolean {
    const found: Checks = {
      businessName: businessName === '' ? 'Enter business name' : null,
      businessType: businessType === null ? 'Select business type' : null,
      address: address === '' ? 'Enter address' : null,
      registered: registered === null ? 'Select an option' : null,
      role: role === '' ? 'Enter your role' : null,
    };
    setFailures(found);
    return Object.values(found).every((message) => message === null);
  }

  async function _createBusiness() {
    if (saving || !_check()) return;
    setSaving(true);
    const outcome = await saveBusiness({
      businessName,
      businessType: businessType ?? '',
      address,
      registered,
      roleInBusiness: role,
      email,
      picture,
    });
    if (!mounted()) return;
    show(outcome.message);
    if (outcome.kind === 'saved') stack.close(true);
    setSaving(false);
  }

  return {
    stack,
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
    picture,
    saving,
    failures,
    _pickImage,
    _createBusiness,
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  bar: { backgroundColor: WHITE },
  title: { fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold', fontSize: 18, color: NEAR_BLACK },
  form: { padding: 20 },
  button: { marginTop: 12 },
});
