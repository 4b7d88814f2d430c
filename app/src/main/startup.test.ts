/*
 * Checks which screen a start chooses from the stored preferences, and what sign-in, registration
 * and clearing leave behind for that choice. The cases fill the mocked AsyncStorage, open the one
 * Preferences store over it, act, and then read either that store or a freshly opened one. The
 * store lives in static fields, so a test that wants to know what reached the disk must reset it
 * before opening again; otherwise it would read memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Preferences } from './preferences';
import { readProfile, storeRegistration, storeSignIn } from './profileStore';
import { chooseFirstScreen } from './startup';

/**
 * The reset must come before the open, or the open would return the store of the previous test.
 * Values are written as JSON under the prefixed keys, the form the loader parses.
 */
async function storeWith(values: Record<string, boolean | string>): Promise<Preferences> {
  await AsyncStorage.clear();
  Preferences.resetForTests();
  await AsyncStorage.multiSet(
    Object.entries(values).map(([key, value]) => [`kolamart.${key}`, JSON.stringify(value)]),
  );
  return Preferences.open();
}

const profile = { fullName: 'Ada Obi', email: 'ada@x.ng', role: 'vendor', referralCode: 'KM1' };

describe('start-up rule', () => {
  // The onboarding flag is decided first: without it the result is the splash, even for a
  // signed-in user. In the last row the text 'true' is stored as a JSON string, so the loader
  // drops it for a boolean key and the flag counts as not seen.
  it.each([
    ['an empty store', {}, { kind: 'splash' }],
    ['onboarding not seen, signed in', { isLoggedIn: true }, { kind: 'splash' }],
    ['onboarding seen, not signed in', { hasSeenOnboarding: true }, { kind: 'login' }],
    [
      'onboarding seen, signed in without a profile',
      { hasSeenOnboarding: true, isLoggedIn: true },
      { kind: 'home', profile: { fullName: '', email: '', role: '', referralCode: '' } },
    ],
    [
      'a full profile',
      {
        hasSeenOnboarding: true,
        isLoggedIn: true,
        fullName: 'Ada Obi',
        email: 'ada@x.ng',
        role: 'vendor',
        referral_code: 'KM1',
      },
      { kind: 'home', profile },
    ],
    [
      'a name stored only under "fullname" by an older sign-in',
      { hasSeenOnboarding: true, isLoggedIn: true, fullname: 'Ada Obi' },
      { kind: 'home', profile: { fullName: 'Ada Obi', email: '', role: '', referralCode: '' } },
    ],
    [
      'a value of the wrong type counts as absent',
      { hasSeenOnboarding: 'true', isLoggedIn: true },
      { kind: 'splash' },
    ],
  ])('%s', async (_name, values, expected) => {
    expect(chooseFirstScreen(await storeWith(values))).toEqual(expected);
  });
});

describe('stored profile', () => {
  it('sign-in writes both name keys and the referral code, so a restart greets by name', async () => {
    const prefs = await storeWith({});
    await storeSignIn(prefs, profile, false);
    // Drops the in-memory values, so the checks below depend on what sign-in persisted.
    Preferences.resetForTests();
    const reopened = await Preferences.open();
    expect(readProfile(reopened, 'fullName')).toEqual(profile);
    expect(readProfile(reopened, 'fullname')).toEqual(profile);
    expect(reopened.getBool('isLoggedIn')).toBe(true);
    // Undefined and not false: without the tick, sign-in leaves the key unwritten.
    expect(reopened.getBool('rememberMe')).toBeUndefined();
  });

  it('remember me is written only when ticked', async () => {
    const prefs = await storeWith({});
    await storeSignIn(prefs, profile, true);
    expect(prefs.getBool('rememberMe')).toBe(true);
  });

  it('registration writes the name under both keys and the user name', async () => {
    const prefs = await storeWith({});
    await storeRegistration(prefs, 'ada', profile);
    expect(readProfile(prefs, 'fullname').fullName).toBe('Ada Obi');
    expect(prefs.getString('username')).toBe('ada');
    expect(prefs.getBool('isLoggedIn')).toBe(true);
  });

  it.each([
    [
      'sign-in',
      (prefs: Preferences) => storeSignIn(prefs, profile, true),
      ['email', 'fullname', 'fullName', 'role', 'referral_code', 'rememberMe', 'isLoggedIn'],
    ],
    [
      'registration',
      (prefs: Preferences) => storeRegistration(prefs, 'ada', profile),
      ['username', 'fullName', 'fullname', 'email', 'role', 'referral_code', 'isLoggedIn'],
    ],
  ])('%s persists its keys in order, "isLoggedIn" last', async (_, store, order) => {
    const prefs = await storeWith({});
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Forgets earlier calls but keeps the mock's implementation, so the writes still take effect
    // and only those of the tested function are listed.
    setItem.mockClear();
    await store(prefs);
    // The order matters because the writes run one after another. A failure part of the way leaves
    // the earlier keys stored and never reaches "isLoggedIn".
    expect(setItem.mock.calls.map(([key]) => key)).toEqual(order.map((key) => `kolamart.${key}`));
  });

  it('a sign-in whose write fails leaves the phone signed out', async () => {
    const prefs = await storeWith({ hasSeenOnboarding: true });
    const setItem = AsyncStorage.setItem as jest.Mock;
    // The working implementation is kept so that it can be put back in the finally block; a mock
    // left failing would break the tests that follow.
    const persist = setItem.getMockImplementation()!;
    setItem.mockImplementation(async (key: string, value: string) => {
      // The role is the fourth write, so the email and both name keys are already on disk when
      // this one fails.
      if (key === 'kolamart.role') throw new Error('disk full');
      return persist(key, value);
    });
    try {
      await expect(storeSignIn(prefs, profile, false)).rejects.toThrow('disk full');
    } finally {
      setItem.mockImplementation(persist);
    }
    // Reading the disk again stands for the next start. It finds a partial profile but no
    // "isLoggedIn", which leads to the login screen.
    Preferences.resetForTests();
    expect(chooseFirstScreen(await Preferences.open())).toEqual({ kind: 'login' });
  });

  it('clearing removes every key but the onboarding flag, in memory and on disk', async () => {
    const prefs = await storeWith({ hasSeenOnboarding: true, rememberMe: true, email: 'a' });
    // Fills the remaining profile keys first, so that clearing has more to remove than the two
    // seeded ones.
    await storeSignIn(prefs, profile, true);
    await prefs.clear();
    expect(prefs.getBool('hasSeenOnboarding')).toBe(true);
    expect(prefs.getBool('isLoggedIn')).toBeUndefined();
    // Checked on the storage itself, since clear empties memory and disk in separate steps and the
    // getters above only see memory.
    expect(await AsyncStorage.getAllKeys()).toEqual(['kolamart.hasSeenOnboarding']);
    // The next start goes straight to the login screen, with no splash and onboarding again.
    Preferences.resetForTests();
    expect(chooseFirstScreen(await Preferences.open())).toEqual({ kind: 'login' });
  });

  it('an open that fails may be retried', async () => {
    Preferences.resetForTests();
    // Rejects a single read. The failed open discards its stored promise, so the second call loads
    // afresh; had it been kept, each later open would return the same rejection.
    (AsyncStorage.multiGet as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await expect(Preferences.open()).rejects.toThrow('disk');
    await expect(Preferences.open()).resolves.toBeInstanceOf(Preferences);
  });
});
