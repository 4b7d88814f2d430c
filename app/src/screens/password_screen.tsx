/*
 * Takes a password typed twice, registers the account with it and the details handed over by the
 * route, and moves on to Home. The typed texts live in component state; the button starts a
 * single-flight run that checks them, sends them and acts on the kind of outcome. An accepted
 * registration is stored before Home opens, and the other outcomes end as a bottom message with
 * the form still in place.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { register } from '../backend';
import { SignUpField, SignUpStepPage } from '../components/SignUpStepPage';
import { useBottomMessage } from '../components/BottomMessage';
import { Button } from '../components/ui';
import { useMounted } from '../hooks/useMounted';
import { useSingleFlight } from '../hooks/useSingleFlight';
import { Preferences } from '../main/preferences';
import { storeRegistration, type Profile } from '../lib/profile';
import { colors } from '../theme/theme';
import type { RouteParams } from '../navigation/routes';
import { useStack } from '../navigation/stack';
import { errorText } from '../platform/debugLog';

/**
 * Taken from the route table, so the props stay in step with what the personal information screen
 * passes when it opens 'Password'.
 */
export type PasswordScreenProps = RouteParams['Password'];

function _buildPasswordField(
  text: { value: string; onChange: (text: string) => void },
  label: string,
  hint: string,
) {
  return (
    <SignUpField
      label={label}
      value={text.value}
      onChangeText={text.onChange}
      placeholder={hint}
      secureTextEntry
      autoCapitalize="none"
    />
  );
}

export const PASSWORD_SPACES_TEXT = 'Your password cannot start or end with a space.';

export function PasswordScreen({
  role,
  username,
  fullName,
  email,
  phone,
  referredBy,
}: PasswordScreenProps) {
  const stack = useStack();
  const show = useBottomMessage();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // A second tap while a registration is under way would create the account twice.
  const registering = useSingleFlight();

  // The checks run from the cheapest mistake to the subtlest, and the first one that fails shows
  // its message and ends the run, so nothing is sent until all three pass.
  const _register = () =>
    registering.run(async () => {
      // This compares the raw text, so a single space in both fields gets past here and past the
      // match check; the trim check below then stops it.
      if (password === '' || confirmPassword === '') {
        show('Please fill in both password fields to complete Account Creation.', {
          color: colors.brand,
        });
        return;
      }
      if (password !== confirmPassword) {
        show('Passwords do not match', { color: colors.brand });
        return;
      }
      // Sign-in trims what is typed, so such a password could never be entered again.
      if (password.trim() !== password) {
        show(PASSWORD_SPACES_TEXT, { color: colors.brand });
        return;
      }
      try {
        const outcome = await register({
          username,
          email,
          fullname: fullName,
          password,
          confirm_password: confirmPassword,
          role,
          phone,
          referred_by: referredBy ?? '',
        });
        // The screen may have gone while the request was under way; the outcome is then dropped
        // without a message or navigation.
        if (!mounted()) return;
        switch (outcome.kind) {
          case 'registered': {
            const profile: Profile = { fullName, email, role, referralCode: outcome.referralCode };
            // Storing finishes before Home opens, and a failure here lands in the catch below, so
            // Home is not opened after a failed store.
            await storeRegistration(await Preferences.open(), username, profile);
            // Asked a second time because storing was another wait during which the screen could
            // go.
            if (mounted()) stack.replace('Home', profile);
            break;
          }
          case 'serverError':
            show('Server error. Please try again later.');
            break;
          case 'refused':
            show(outcome.message);
            break;
          case 'failed':
            show(`Error: ${outcome.error}`);
            break;
        }
      } catch (error) {
        // Covers a throw from the register call, from opening the preferences and from storing the
        // profile alike.
        if (mounted()) show(`Error: ${errorText(error)}`);
      }
    });

  return (
    <SignUpStepPage title="Set Password">
      {_buildPasswordField(
        { value: password, onChange: setPassword },
        'Password',
        'Enter your password',
      )}
      {_buildPasswordField(
        { value: confirmPassword, onChange: setConfirmPassword },
        'Confirm Password',
        'Re-enter your password',
      )}
      <View style={styles.spacer} />
      <Button
        label="Sign Up"
        shape="curved"
        onPress={() => {
          void _register();
        }}
      />
    </SignUpStepPage>
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1, minHeight: 16 },
});
