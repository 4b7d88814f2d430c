import { Comfortaa_400Regular, Comfortaa_700Bold, useFonts } from '@expo-google-fonts/comfortaa';
import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';
import React, { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomMessageProvider } from '../components/BottomMessage';
import { StackRoot, type RouteFor } from '../navigation/stack';
import { KeyboardProvider } from '../platform/keyboard';
import { holdLaunchScreen, releaseLaunchScreen } from '../platform/launchScreen';
import { preloadPicture } from '../platform/preloadPicture';
import { SPLASH_LOGO } from '../screens/splashScreens';
import { debugLog, errorText } from '../platform/debugLog';
import { routes } from '../routes';
import { Preferences } from './preferences';
import { chooseFirstScreen, type FirstScreen } from './startup';
import {
  colors,
  FONT_FAMILY,
  FONT_FAMILY_BOLD,
  fontSizes,
  radius,
  spacing,
  theme,
} from '../theme/theme';

export const APP_TITLE = 'Kolamart';

/** The route of the first screen that the start-up rule chose. */
export function firstRoute(first: FirstScreen): RouteFor {
  switch (first.kind) {
    case 'splash':
      return { name: 'Splash' };
    case 'home':
      return { name: 'Home', params: first.profile };
    case 'login':
      return { name: 'Login' };
  }
}

const FONTS = { [FONT_FAMILY]: Comfortaa_400Regular, [FONT_FAMILY_BOLD]: Comfortaa_700Bold };

/** The application object: title, theme, bottom messages and the screen stack with its first screen. */
export function MyApp({ first }: { first: RouteFor | ReactElement }) {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const ready = fontsLoaded || fontError !== null;
  useEffect(() => {
    if (ready) releaseLaunchScreen();
  }, [ready]);
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <PaperProvider theme={theme}>
          <BottomMessageProvider>
            <StackRoot routes={routes} first={first} title={APP_TITLE} />
          </BottomMessageProvider>
        </PaperProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

/**
 * Opens the preferences store, applies the start-up rule, then shows MyApp. A store that cannot
 * be opened (a full or broken disk) gets a short message and a way to try again, which the store
 * allows, rather than a blank screen for good.
 */
export function Root() {
  // Where the store can be read at once (the browser), the first render is already MyApp's.
  const [first, setFirst] = useState<RouteFor | null>(() => {
    const prefs = Preferences.openNow();
    return prefs ? firstRoute(chooseFirstScreen(prefs)) : null;
  });
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const chosen = first !== null;
  useEffect(() => {
    if (chosen) return;
    let live = true;
    Preferences.open().then(
      (prefs) => {
        if (live) setFirst(firstRoute(chooseFirstScreen(prefs)));
      },
      (error: unknown) => {
        debugLog(`Preferences not opened: ${errorText(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, chosen]);
  if (first) return <MyApp first={first} />;
  if (!failed) return null;
  return (
    <StoreFailure
      onRetry={() => {
        setFailed(false);
        setAttempt((n) => n + 1);
      }}
    />
  );
}

export const STORE_FAILURE_TEXT = "Kolamart could not read this phone's storage.";

/** Drawn before MyApp, so with the platform's own font and no theme provider. */
function StoreFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>{STORE_FAILURE_TEXT}</Text>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: colors.surface,
  },
  failureText: { color: colors.text, fontSize: fontSizes.lg, textAlign: 'center' },
  retry: {
    backgroundColor: colors.brand,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
  },
  retryText: { color: colors.onDark, fontSize: fontSizes.lg, fontWeight: 'bold' },
});

/**
 * The entry routine. Registration is synchronous so the platform finds "main" at once. The fonts
 * start loading here, alongside the preferences store, rather than when MyApp first asks for them;
 * where the store is read at once (the browser), so does the splash's logo on a first visit.
 */
export function main(): void {
  holdLaunchScreen();
  // A failure shows in MyApp, whose own load of the same fonts reports it.
  loadAsync(FONTS).catch(() => undefined);
  const prefs = Preferences.openNow();
  if (prefs && chooseFirstScreen(prefs).kind === 'splash') preloadPicture(SPLASH_LOGO);
  registerRootComponent(Root);
}
