import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { QuietBackAction } from '../components/quietIcon';
import { Screen, Text } from '../components/ui';
import { useStack } from '../navigation/stack';

// The settings entries that have no content yet: each is a page with its title and one line.

/** A full screen with a title bar and one line of text in its middle. */
function InformationScreen({ title, text }: { title: string; text: string }) {
  const stack = useStack();
  const theme = useTheme();
  return (
    <Screen
      edges={[]}
      style={{ backgroundColor: theme.colors.background }}
      header={
        <Appbar.Header>
          <QuietBackAction onPress={() => stack.close()} />
          <Appbar.Content title={title} />
        </Appbar.Header>
      }
      contentStyle={styles.body}
    >
      <Text preset="body" size="lg" style={{ color: theme.colors.onBackground }}>
        {text}
      </Text>
    </Screen>
  );
}

export function PrivacyScreen() {
  return <InformationScreen title="Privacy" text="Privacy Screen" />;
}

export function HelpSupportScreen() {
  return <InformationScreen title="Help and Support" text="Help and Support Screen" />;
}

export function InviteFriendScreen() {
  return <InformationScreen title="Invite a Friend" text="Invite a Friend Screen" />;
}

export function SecurityScreen() {
  return <InformationScreen title="Security" text="Security Screen" />;
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', justifyContent: 'center' },
});
