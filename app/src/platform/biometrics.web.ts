// Browsers offer no biometric service to the app: the biometric sign-in stays hidden.

export type BiometricAnswer = 'recognised' | 'notRecognised';

export async function canCheckBiometrics(): Promise<boolean> {
  return false;
}

export async function authenticate(_reason: string): Promise<BiometricAnswer> {
  throw new Error('Biometric authentication is not available in the browser');
}
