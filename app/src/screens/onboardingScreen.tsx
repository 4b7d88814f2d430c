/*
 * Shows the welcome picture and text with two buttons, and stores the flag 'hasSeenOnboarding' as
 * soon as the screen is mounted. Storing runs beside the rendering and nothing waits for it, so
 * the buttons work whether or not it succeeds. Both buttons open their screen on top of this one,
 * which leaves it in place for Back.
 */
import { Image } from 'expo-image';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, Text } from '../components/ui';
import { Preferences } from '../main/preferences';
import { colors, spacing } from '../theme/theme';
import { useStack } from '../navigation/stack';
import { debugLog, errorText } from '../platform/debugLog';
import { StatusBarIcons } from '../platform/statusBar';

/**
 * Metro bundles an image only when require gets a literal path, so this path can't be put together
 * at run time.
 */
const illustration = require('../../assets/images/illustration.png');

/** Lets a later start skip the splash: the onboarding has now been seen. */
async function markOnboardingSeen(): Promise<void> {
  // A failure in opening or in writing rejects the returned promise; the caller has to catch it.
  const prefs = await Preferences.open();
  await prefs.setBool('hasSeenOnboarding', true);
}

export function OnboardingScreen() {
  const stack = useStack();

  // The empty dependency list stores the flag once per mount. It is tied to showing the screen,
  // not to a button, so closing the app here counts as having seen it.
  useEffect(() => {
    // Without this catch a storage failure would be an unhandled rejection. It is logged instead,
    // and the flag stays unset for this visit.
    markOnboardingSeen().catch((error: unknown) => {
      debugLog(`Onboarding flag not stored: ${errorText(error)}`);
    });
  }, []);

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBarIcons over="white" />
      <View style={styles.content}>
        <Image
          source={illustration}
          accessibilityLabel=""
          style={styles.illustration}
          contentFit="contain"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.texts}>
          <Text preset="display" weight="bold" align="center" style={styles.title}>
            Fast & Reliable Delivery
          </Text>
          <Text align="center" color="textMuted" style={styles.body}>
            Order from your favorite restaurants and get it delivered to your doorstep in minutes.
          </Text>
        </View>
        <View style={styles.buttons}>
          <Button
            label="Get Started"
            shape="curved"
            onPress={() => {
              void stack.open('RoleSelection');
            }}
          />
          <Button
            label="Login"
            shape="curved"
            variant="outlined"
            onPress={() => {
              void stack.open('Login');
            }}
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The picture's height follows from its width: 350 points wide at a ratio of 1.25 gives 280 points
 * high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: {
    flex: 1,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    justifyContent: 'space-evenly',
  },
  // The picture's own proportions (1000 x 800).
  illustration: { width: '100%', aspectRatio: 1.25 },
  texts: { gap: spacing.sm },
  title: { lineHeight: 32 },
  body: { lineHeight: 20, letterSpacing: 0.25 },
  buttons: { gap: spacing.md },
});
