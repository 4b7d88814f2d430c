import { Comfortaa_400Regular, Comfortaa_700Bold, useFonts } from '@expo-google-fonts/comfortaa';
import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';
import React, { useEffect, useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomMessageProvider } from '../components/BottomMessage';
import { StackRoot } from '../navigation/stack';
import { KeyboardProvider } from '../platform/keyboard';
import { holdLaunchScreen, releaseLaunchScreen } from '../platform/launchScreen';
import { MyHomePage } from '../screens/homeScreen';
import { LoginScreen } from '../screens/login_screen';
import { SplashScreen } from '../screens/splashScreens';
import { routes } from '../routes';
import { Preferences } from './preferences';
import { chooseFirstScreen, type FirstScreen } from './startup';
import { FONT_FAMILY, FONT_FAMILY_BOLD, theme } from '../theme/theme';

export const APP_TITLE = 'Kolamart';

/** The element of the first screen that the start-up rule chose. */
export function firstScreenElement(first: FirstScreen): ReactElement {
  switch (first.kind) {
    case 'splash':
      return <SplashScreen />;
    case 'home':
      return <MyHomePage {...first.profile} />;
    case 'login':
      return <LoginScreen />;
  }
}

const FONTS = { [FONT_FAMILY]: Comfortaa_400Regular, [FONT_FAMILY_BOLD]: Comfortaa_700Bold };

/** The application object: title, theme, bottom messages and the screen stack with its first screen. */
export function MyApp({ first }: { first: ReactElement }) {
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

/** Opens the preferences store, applies the start-up rule, then shows MyApp. */
export function Root() {
  const [first, setFirst] = useState<ReactElement | null>(null);
  useEffect(() => {
    let live = true;
    void Preferences.open().then((prefs) => {
      if (live) setFirst(firstScreenElement(chooseFirstScreen(prefs)));
    });
    return () => {
      live = false;
    };
  }, []);
  return first ? <MyApp first={first} /> : null;
}

/**
 * The entry routine. Registration is synchronous so the platform finds "main" at once. The fonts
 * start loading here, alongside the preferences store, rather than when MyApp first asks for them.
 */
export function main(): void {
  holdLaunchScreen();
  // A failure shows in MyApp, whose own load of the same fonts reports it.
  loadAsync(FONTS).catch(() => undefined);
  registerRootComponent(Root);
}
