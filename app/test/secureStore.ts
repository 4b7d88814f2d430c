// The phone's secure store (Android Keystore, iOS Keychain) stands in as a map: only its native
// half is replaced, so expo-secure-store's own module runs as on the phone. test/setup.ts installs
// it for every test; a test reads or seeds what the phone holds through `secureStoreValues`.

export const secureStoreValues = new Map<string, string>();

export const nativeSecureStore = {
  getValueWithKeyAsync: async (key: string) => secureStoreValues.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string) => {
    secureStoreValues.set(key, value);
  },
  deleteValueWithKeyAsync: async (key: string) => {
    secureStoreValues.delete(key);
  },
};
