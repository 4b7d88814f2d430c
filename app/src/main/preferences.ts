import AsyncStorage from '@react-native-async-storage/async-storage';

import { readStoredNow } from '../platform/storageNow';

// The only state kept on the phone. Every key is written and read with one type; texts are
// stored unchanged. Values live in memory once the store has been opened, and each write is
// persisted before the returned promise settles.

export const BOOLEAN_KEYS = ['hasSeenOnboarding', 'isLoggedIn', 'rememberMe'] as const;
export const TEXT_KEYS = [
  'email',
  'fullname',
  'fullName',
  'role',
  'referral_code',
  'username',
] as const;

export type BooleanKey = (typeof BOOLEAN_KEYS)[number];
export type TextKey = (typeof TEXT_KEYS)[number];

const PREFIX = 'kolamart.';
const ALL_KEYS = [...BOOLEAN_KEYS, ...TEXT_KEYS];
const STORED_KEYS = ALL_KEYS.map((key) => PREFIX + key);
const KEPT_THROUGH_SIGN_OUT: BooleanKey = 'hasSeenOnboarding';
const CLEARED_KEYS = ALL_KEYS.filter((key) => key !== KEPT_THROUGH_SIGN_OUT).map(
  (key) => PREFIX + key,
);

export class Preferences {
  private constructor(private readonly values: Map<string, boolean | string>) {}

  private static opening: Promise<Preferences> | null = null;
  private static opened: Preferences | null = null;

  /** The single store of the process; the first open loads every pair into memory. */
  static open(): Promise<Preferences> {
    if (!Preferences.opening) {
      Preferences.opening = Preferences.load().then(
        (prefs) => (Preferences.opened = prefs),
        (error: unknown) => {
          Preferences.opening = null; // a later open may try again
          throw error;
        },
      );
    }
    return Preferences.opening;
  }

  /**
   * The same single store, at once: when it is open already, or when the platform's storage can
   * be read synchronously (the browser's); otherwise null, and `open` is the way.
   */
  static openNow(): Preferences | null {
    if (Preferences.opened || Preferences.opening) return Preferences.opened;
    const pairs = readStoredNow(STORED_KEYS);
    if (!pairs) return null;
    const prefs = Preferences.fromPairs(pairs);
    Preferences.opened = prefs;
    Preferences.opening = Promise.resolve(prefs);
    return prefs;
  }

  private static async load(): Promise<Preferences> {
    return Preferences.fromPairs(await AsyncStorage.multiGet(STORED_KEYS));
  }

  private static fromPairs(pairs: readonly (readonly [string, string | null])[]): Preferences {
    const values = new Map<string, boolean | string>();
    for (const [storedKey, raw] of pairs) {
      if (raw === null) continue;
      const key = storedKey.slice(PREFIX.length);
      try {
        const value: unknown = JSON.parse(raw);
        const expected = (BOOLEAN_KEYS as readonly string[]).includes(key) ? 'boolean' : 'string';
        if (typeof value === expected) values.set(key, value as boolean | string);
      } catch {
        // A value that does not parse is treated as absent.
      }
    }
    return new Preferences(values);
  }

  getBool(key: BooleanKey): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: TextKey): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setBool(key: BooleanKey, value: boolean): Promise<void> {
    this.values.set(key, value);
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async setString(key: TextKey, value: string): Promise<void> {
    this.values.set(key, value);
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }

  /**
   * Removes every key of the signed-in user, in memory and on disk: all but "hasSeenOnboarding",
   * which stays once seen so that the next start does not replay the splash and onboarding.
   */
  async clear(): Promise<void> {
    const kept = this.values.get(KEPT_THROUGH_SIGN_OUT);
    this.values.clear();
    if (kept !== undefined) this.values.set(KEPT_THROUGH_SIGN_OUT, kept);
    await AsyncStorage.multiRemove(CLEARED_KEYS);
  }

  /** Forgets the loaded store so the next open reads storage again; for tests. */
  static resetForTests(): void {
    Preferences.opening = null;
    Preferences.opened = null;
  }
}
