import * as SplashScreen from 'expo-splash-screen';

// The native launch screen (the logo on the brand colour) stays up until the app's first screen
// can draw, so start-up goes from it straight to that screen, with no blank window between.

export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function releaseLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => {});
}
