import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useSignOut } from '../hooks/useSignOut';
import { spacing } from '../theme/theme';
import { Button, Text } from './ui';

/**
 * What an orders page shows when the phone holds no session token (signed in before sessions
 * existed, or the server no longer accepts it): the way back to the login screen, through sign-out
 * so the login screen does not sign the old profile straight back in.
 */
export function SignInAgain({ onDark = false }: { onDark?: boolean }) {
  const signOut = useSignOut();
  return (
    <View style={styles.box}>
      <Text preset="subtitle" color={onDark ? 'onDark' : 'text'} align="center">
        Please sign in again to see your orders
      </Text>
      <Button label="Sign in" onPress={() => void signOut()} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: spacing.lg, gap: spacing.lg, alignItems: 'center' },
});
