import * as SecureStore from 'expo-secure-store';

// The signed session's token, kept by the phone's secure store (the Android Keystore), apart
// from the preferences store.

const KEY = 'kolamart.session_token';

/** The stored token, or null when this phone holds none. */
export async function readSessionToken(): Promise<string | null> {
  return (await SecureStore.getItemAsync(KEY)) ?? null;
}

export function storeSessionToken(token: string): Promise<void> {
  return SecureStore.setItemAsync(KEY, token);
}

export function deleteSessionToken(): Promise<void> {
  return SecureStore.deleteItemAsync(KEY);
}
