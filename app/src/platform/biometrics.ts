import * as LocalAuthentication from 'expo-local-authentication';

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

export async function authenticate(reason: string): Promise<BiometricAnswer> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: reason,
    // Biometrics only: no fallback to the phone's PIN, pattern or password.
    disableDeviceFallback: true,
    // Ask for a confirmation after a passive modality (face) recognises the user.
    requireConfirmation: true,
  });
  if (result.success) return 'recognised';
  if (NOT_RECOGNISED.has(result.error)) return 'notRecognised';
  throw new BiometricError(result.error);
}
