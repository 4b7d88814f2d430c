/*
 * Collects the personal details of a new account and hands them, with the role it was given, to
 * the password step. Each text is held in its own state and drawn through one shared field
 * builder. Pressing Next checks that the required ones are filled and then opens 'Password' with
 * them; nothing is sent to the server from here.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { SignUpField, SignUpStepPage } from '../components/SignUpStepPage';
import { useBottomMessage } from '../components/BottomMessage';
import { Button } from '../components/ui';
import { colors } from '../theme/theme';
import { useStack } from '../navigation/stack';

interface EditableText {
  value: string;
  onChange: (text: string) => void;
}

/**
 * What may differ from one field to the next; anything left out falls back to the defaults in the
 * builder's parameter list.
 */
interface LabeledFieldOptions {
  keyboardType?: KeyboardTypeOptions;
  optional?: boolean;
  textCapitalization?: TextInputProps['autoCapitalize'];
}

/**
 * The optional flag only adds a suffix to the label: 'Referred By' is drawn as 'Referred By
 * (optional)'. Whether a field may stay empty is decided in _next, so the two must be changed
 * together.
 */
function _buildLabeledField(
  text: EditableText,
  label: string,
  hint: string,
  {
    keyboardType = 'default',
    optional = false,
    textCapitalization = 'none',
  }: LabeledFieldOptions = {},
) {
  return (
    <SignUpField
      label={optional ? `${label} (optional)` : label}
      value={text.value}
      onChangeText={text.onChange}
      placeholder={hint}
      keyboardType={keyboardType}
      autoCapitalize={textCapitalization}
    />
  );
}

export function PersonalInfoScreen({ role }: { role: string }) {
  const stack = useStack();
  const show = useBottomMessage();
  const [username, setUsername] = useState('');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [referredBy, setReferredBy] = useState('');

  const _next = () => {
    // The referral code is left out of this check on purpose of being optional. Texts are compared
    // untrimmed, so a lone space counts as filled in.
    if (username === '' || fullName === '' || email === '' || phone === '') {
      show('Please fill all required fields before proceeding.', { color: colors.brand });
      return;
    }
    // The texts travel as typed. An untouched referral code becomes null here, which the password
    // screen handles when it builds its request.
    void stack.open('Password', {
      role,
      username,
      fullName,
      email,
      phone,
      referredBy: referredBy === '' ? null : referredBy,
    });
  };

  return (
    <SignUpStepPage title="Personal Information">
      {_buildLabeledField(
        { value: username, onChange: setUsername },
        'Username',
        'Enter your username',
      )}
      {_buildLabeledField(
        { value: fullName, onChange: setFullName },
        'Full Name',
        'Enter your full name',
        {
          textCapitalization: 'words',
        },
      )}
      {_buildLabeledField(
        { value: email, onChange: setEmail },
        'Email',
        'Enter your email address',
        {
          keyboardType: 'email-address',
        },
      )}
      {_buildLabeledField(
        { value: phone, onChange: setPhone },
        'Phone',
        'Enter your phone number',
        {
          keyboardType: 'phone-pad',
        },
      )}
      {_buildLabeledField(
        { value: referredBy, onChange: setReferredBy },
        'Referred By',
        'Enter referral code (optional)',
        { optional: true },
      )}
      <View style={styles.spacer} />
      <Button label="Next" onPress={_next} />
    </SignUpStepPage>
  );
}

/**
 * The spacer takes up the free height between the last field and the button, and keeps them at
 * least 16 apart when there is none.
 */
const styles = StyleSheet.create({
  spacer: { flex: 1, minHeight: 16 },
});
