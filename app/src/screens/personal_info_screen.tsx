import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { SignUpField, SignUpStepPage } from '../components/SignUpStepPage';
import { useBottomMessage } from '../components/BottomMessage';
import { Button } from '../components/ui';
import { colors } from '../theme/theme';
import { useStack } from '../navigation/stack';
import { useFieldChain, type ChainedFieldProps } from '../hooks/useFieldChain';
import { readDraft, saveDraft, updateDraft } from '../main/drafts';

interface EditableText {
  value: string;
  onChange: (text: string) => void;
}

interface LabeledFieldOptions {
  keyboardType?: KeyboardTypeOptions;
  optional?: boolean;
  textCapitalization?: TextInputProps['autoCapitalize'];
  chain: ChainedFieldProps;
}

function _buildLabeledField(
  text: EditableText,
  label: string,
  hint: string,
  {
    keyboardType = 'default',
    optional = false,
    textCapitalization = 'none',
    chain,
  }: LabeledFieldOptions,
) {
  return (
    <SignUpField
      label={optional ? `${label} (optional)` : label}
      value={text.value}
      onChangeText={text.onChange}
      placeholder={hint}
      keyboardType={keyboardType}
      autoCapitalize={textCapitalization}
      {...chain}
    />
  );
}

export function PersonalInfoScreen({ role }: { role: string }) {
  const stack = useStack();
  const show = useBottomMessage();
  // What was typed before stays: going back to change the role, or a process that ended.
  const [restored] = useState(() => readDraft('signUp'));
  const [username, setUsername] = useState(restored?.username ?? '');
  const [fullName, setFullName] = useState(restored?.fullName ?? '');
  const [email, setEmail] = useState(restored?.email ?? '');
  const [phone, setPhone] = useState(restored?.phone ?? '');
  const [referredBy, setReferredBy] = useState(restored?.referredBy ?? '');

  useEffect(() => {
    void saveDraft('signUp', {
      step: 'details',
      role,
      username,
      fullName,
      email,
      phone,
      referredBy,
    });
  }, [role, username, fullName, email, phone, referredBy]);
  // Back to the role step: a later start resumes there.
  useEffect(() => () => void updateDraft('signUp', { step: 'role' }), []);

  const _next = () => {
    if (username === '' || fullName === '' || email === '' || phone === '') {
      show('Please fill all required fields before proceeding.', { color: colors.brand });
      return;
    }
    void updateDraft('signUp', { step: 'password' });
    void stack.open('Password', {
      role,
      username,
      fullName,
      email,
      phone,
      referredBy: referredBy === '' ? null : referredBy,
    });
  };

  const chain = useFieldChain(5, _next);

  return (
    <SignUpStepPage title="Personal Information">
      {_buildLabeledField(
        { value: username, onChange: setUsername },
        'Username',
        'Enter your username',
        { chain: chain(0) },
      )}
      {_buildLabeledField(
        { value: fullName, onChange: setFullName },
        'Full Name',
        'Enter your full name',
        { textCapitalization: 'words', chain: chain(1) },
      )}
      {_buildLabeledField(
        { value: email, onChange: setEmail },
        'Email',
        'Enter your email address',
        { keyboardType: 'email-address', chain: chain(2) },
      )}
      {_buildLabeledField(
        { value: phone, onChange: setPhone },
        'Phone',
        'Enter your phone number',
        { keyboardType: 'phone-pad', chain: chain(3) },
      )}
      {_buildLabeledField(
        { value: referredBy, onChange: setReferredBy },
        'Referred By',
        'Enter referral code (optional)',
        { optional: true, chain: chain(4) },
      )}
      <View style={styles.spacer} />
      <Button label="Next" onPress={_next} />
    </SignUpStepPage>
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1, minHeight: 16 },
});
