/*
 * Start-up is run through Root and main with the home screen, splash, picture preloading and
 * storage reader replaced, and judged by the text on screen and the pictures requested. The first
 * group has no storage that answers at once, so Root must wait for the asynchronous open. The
 * second switches mockReadNow to the browser's reader over a fake localStorage, where the first
 * render already has its route. Both share the one Preferences store and the AsyncStorage mock, so
 * the store is reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { resetStore, seedStore } from '../../test/authTesting';
import { Preferences } from './preferences';
import { main, Root, STORE_FAILURE_TEXT } from './main';
import { preloadPicture } from '../platform/preloadPicture';

// Jest lifts these mock calls above the imports, so the factory fetches the stub itself instead of
// using an imported name.
jest.mock('../screens/homeScreen', () => ({
  MyHomePage: jest.requireActual('../../test/authTesting').HomeStub,
}));
// The real provider waits for the phone to measure its safe area, which never happens here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The splash's video player is native; these tests start past the splash.
jest.mock('../screens/splashScreens', () => ({ SplashScreen: () => null, SPLASH_LOGO: 41 }));
jest.mock('../platform/preloadPicture', () => ({ preloadPicture: jest.fn() }));
// Where the browser's reader is in place, it reads the fake localStorage below.
const mockReadNow = { browser: false };
// A mock factory may only use outer variables whose names start with "mock". The flag is looked at
// on each call, so a test can change readers after the modules have loaded.
jest.mock('../platform/storageNow', () => ({
  readStoredNow: (keys: readonly string[]) =>
    mockReadNow.browser
      ? jest.requireActual('../platform/storageNow.web').readStoredNow(keys)
      : jest.requireActual('../platform/storageNow').readStoredNow(keys),
}));

beforeEach(resetStore);

describe('the app at start-up', () => {
  it('opens on the first screen the stored flags choose, with the stored profile', async () => {
    await seedStore({
      hasSeenOnboarding: true,
      isLoggedIn: true,
      fullName: 'Ada Obi',
      email: 'ada@x.ng',
      role: 'vendor',
      referral_code: 'KM1',
    });
    Preferences.resetForTests();
    await render(<Root />);
    expect(await screen.findByText('Home: Ada Obi|ada@x.ng|vendor|KM1')).toBeOnTheScreen();
  });

  it('a store that cannot be opened says so, and trying again opens the first screen', async () => {
    await seedStore({ hasSeenOnboarding: true, isLoggedIn: true, fullName: 'Ada Obi' });
    Preferences.resetForTests();
    // Only the next read fails, so the press on "Try again" raises Root's attempt count, runs its
    // effect again and finds the seeded values.
    (AsyncStorage.multiGet as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await render(<Root />);
    expect(await screen.findByText(STORE_FAILURE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(/^Home:/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Home: Ada Obi|||')).toBeOnTheScreen();
    expect(screen.queryByText(STORE_FAILURE_TEXT)).toBeNull();
  });

  it('on a first visit fetches no picture ahead where the store answers only later (a phone)', () => {
    Preferences.resetForTests();
    const preload = preloadPicture as jest.Mock;
    preload.mockClear();
    main();
    expect(Preferences.openNow()).toBeNull();
    expect(preload).not.toHaveBeenCalled();
  });
});

describe('in the browser, whose storage answers at once', () => {
  let stored: Map<string, string>;
  let blocked: boolean;
  beforeEach(() => {
    stored = new Map();
    blocked = false;
    mockReadNow.browser = true;
    // Being configurable lets afterEach delete the property and the next beforeEach define it
    // again.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      value: {
        getItem: (key: string) => {
          if (blocked) throw new Error('SecurityError');
          return stored.get(key) ?? null;
        },
      },
    });
  });
  afterEach(() => {
    mockReadNow.browser = false;
    Reflect.deleteProperty(window, 'localStorage');
  });

  it('reads the store before the first render, with no asynchronous open', async () => {
    stored.set('kolamart.hasSeenOnboarding', 'true');
    stored.set('kolamart.isLoggedIn', 'true');
    // Strings are stored as JSON, hence the inner quotes.
    stored.set('kolamart.fullName', '"Ada Obi"');
    stored.set('kolamart.role', '7'); // a value of the wrong type counts as absent
    const multiGet = AsyncStorage.multiGet as jest.Mock;
    multiGet.mockClear();
    await render(<Root />);
    // getByText does not wait, unlike findByText above, so the home screen must already be there.
    // The missing email and the rejected role leave their fields empty.
    expect(screen.getByText('Home: Ada Obi|||')).toBeOnTheScreen();
    expect(multiGet).not.toHaveBeenCalled();
    // The store read at once is the single store of the process.
    expect(await Preferences.open()).toBe(Preferences.openNow());
  });

  // 41 is the mocked SPLASH_LOGO, so [[41]] means exactly one call with that single argument.
  it.each([
    ['a first visit, which opens on the splash, fetches its logo', {}, [[41]]],
    ['a visit past the onboarding fetches nothing', { 'kolamart.hasSeenOnboarding': 'true' }, []],
  ])('%s while the bundle is still starting', (_, values: Record<string, string>, fetched) => {
    for (const [key, value] of Object.entries(values)) stored.set(key, value);
    const preload = preloadPicture as jest.Mock;
    preload.mockClear();
    main();
    expect(preload.mock.calls).toEqual(fetched);
  });

  it('a storage the browser refuses to read at once is opened the usual way', async () => {
    await seedStore({ hasSeenOnboarding: true, isLoggedIn: true, fullName: 'Ada Obi' });
    // With getItem throwing, Root has no store at first render and falls back to the asynchronous
    // open, which reads the seeded AsyncStorage.
    blocked = true;
    await render(<Root />);
    expect(await screen.findByText('Home: Ada Obi|||')).toBeOnTheScreen();
  });
});
