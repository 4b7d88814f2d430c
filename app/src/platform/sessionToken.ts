// The signed session's token, kept by the phone's secure store (the Android Keystore), apart
// from the preferences store. The store's module is loaded when first used, so the backend
// module that calls these loads without the phone's native modules (the server's contract
// tests run it under Node).

const KEY = 'kolamart.session_token';

type SecureStore = typeof import('expo-secure-store');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const store = (): SecureStore => require('expo-secure-store');

/** The stored token, or null when this phone holds none. */
export async function readSessionToken(): Promise<string | null> {
  return (await store().getItemAsync(KEY)) ?? null;
}

export async function storeSessionToken(token: string): Promise<void> {
  await store().setItemAsync(KEY, token);
}

export async function deleteSessionToken(): Promise<void> {
  await store().deleteItemAsync(KEY);
}
