import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

// The phone's biometric service. A prompt ends in one of two answers; a service fault (nothing
// enrolled, no sensor, locked out after too many attempts) is thrown so the caller can say so.

export type BiometricAnswer = 'recognised' | 'notRecognised';

/** Whether the phone has hardware that can check biometrics (enrolment is asked at the prompt). */
export async function canCheckBiometrics(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

/** The user ended the prompt without being recognised: nothing to report. */
const NOT_RECOGNISED = new Set<string>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
  'timeout',
]);

export class BiometricError extends Error {
  constructor(readonly code: string) {
    super(`Biometric authentication error: ${code}`);
    this.name = 'BiometricError';
  }
}

/** How a prompt ends when the system takes it away; Android reports leaving the app as a cancel. */
const CANCELS = new Set<string>(['user_cancel', 'system_cancel', 'app_cancel']);

/** Notes whether the app goes to the background while a prompt is up. */
function watchForBackground(): { left: () => boolean; stop: () => void } {
  let left = false;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') left = true;
  });
  return {
    left: () => left || AppState.currentState === 'background',
    stop: () => subscription.remove(),
  };
}

function backInForeground(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export async function authenticate(reason: string): Promise<BiometricAnswer> {
  for (;;) {
    const watch = watchForBackground();
    let result: LocalAuthentication.LocalAuthenticationResult;
    try {
      result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        // Biometrics only: no fallback to the phone's PIN, pattern or password.
        disableDeviceFallback: true,
        // Ask for a confirmation after a passive modality (face) recognises the user.
        requireConfirmation: true,
      });
    } finally {
      watch.stop();
    }
    if (result.success) return 'recognised';
    // The prompt is sticky: one that went away because the user left the app is asked again
    // when the app is back in front, rather than read as "not recognised".
    if (CANCELS.has(result.error) && watch.left()) {
      await backInForeground();
      continue;
    }
    if (NOT_RECOGNISED.has(result.error)) return 'notRecognised';
    throw new BiometricError(result.error);
  }
}
