import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { resetStore, seedStore } from '../../test/authTesting';
import { Preferences } from './preferences';
import { Root, STORE_FAILURE_TEXT } from './main';

jest.mock('../screens/homeScreen', () => ({
  MyHomePage: jest.requireActual('../../test/authTesting').HomeStub,
}));
// The real provider waits for the phone to measure its safe area, which never happens here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The splash's video player is native; these tests start past the splash.
jest.mock('../screens/splashScreens', () => ({ SplashScreen: () => null }));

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
    (AsyncStorage.multiGet as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await render(<Root />);
    expect(await screen.findByText(STORE_FAILURE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(/^Home:/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Home: Ada Obi|||')).toBeOnTheScreen();
    expect(screen.queryByText(STORE_FAILURE_TEXT)).toBeNull();
  });
});
