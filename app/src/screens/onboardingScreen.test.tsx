/*
 * Renders the onboarding screen with the real navigation stack and the test store, and checks what
 * it writes and where its two buttons lead. Each case starts from a reset store; the last one
 * seeds a signed-in user before rendering. Stack depth is checked next to the visible text,
 * because the text alone would not tell a screen opened on top from one that took the other's
 * place.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../../test/render';
import { stackDepth } from '../navigation/stack';
import { resetStore, seedStore, storedValues } from '../../test/authTesting';
import { OnboardingScreen } from './onboardingScreen';

// The stub prints the account values it is given as one line of text, which the last test reads.
jest.mock('./homeScreen', () => ({
  MyHomePage: jest.requireActual('../../test/authTesting').HomeStub,
}));
jest.mock('../platform/biometrics', () => ({
  canCheckBiometrics: jest.fn().mockResolvedValue(false),
  authenticate: jest.fn(),
}));

beforeEach(resetStore);

describe('OnboardingScreen', () => {
  it('records that the onboarding has been seen, and nothing else', async () => {
    await renderScreen(<OnboardingScreen />);
    expect(screen.getByText('Fast & Reliable Delivery')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Order from your favorite restaurants and get it delivered to your doorstep in minutes.',
      ),
    ).toBeOnTheScreen();
    // Compares the whole store, so one extra key fails the test as surely as a missing flag.
    expect(await storedValues()).toEqual({ hasSeenOnboarding: true });
  });

  it.each([
    ['Get Started', 'How would you like to join KolaMarket?'],
    ['Login', 'Welcome Back 👋'],
  ])('"%s" opens its screen on top, whose back arrow returns here', async (button, heading) => {
    await renderScreen(<OnboardingScreen />);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(heading)).toBeOnTheScreen();
    expect(stackDepth()).toBe(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Fast & Reliable Delivery')).toBeOnTheScreen();
    expect(stackDepth()).toBe(1);
  });

  it('"Login" leads a signed-in user straight to the home page, onboarding cleared away', async () => {
    // No referral code is seeded, so the expected text ends with a bare separator after "vendor".
    await seedStore({ isLoggedIn: true, fullname: 'Chi', email: 'c@x.ng', role: 'vendor' });
    await renderScreen(<OnboardingScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Home: Chi|c@x.ng|vendor|')).toBeOnTheScreen();
    expect(screen.queryByText('Fast & Reliable Delivery')).not.toBeOnTheScreen();
    // A depth of 1 shows that neither the onboarding nor a login screen is left for Back to reach.
    expect(stackDepth()).toBe(1);
  });
});
