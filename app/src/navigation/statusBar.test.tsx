// The status bar's icons on each screen: dark over a white top, light over the orange and dark
// ones, set by the screen in front only.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';

import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { recordDebugLog } from '../platform/debugLog';
import { routes } from '../routes';
import { openElementForTests } from './stack';

// The bar itself draws nothing one could find; this stand-in shows the style it was given.
jest.mock('expo-status-bar', () => {
  // Jest hoists this factory above the imports, so it fetches Text itself instead of using an
  // imported one.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The style becomes the text's only child, which is where barStyles reads it back.
    StatusBar: ({ style }: { style: string }) => <MockText testID="status bar">{style}</MockText>,
  };
});

// A video player that never loads: the splash screen stays as it first draws.
jest.mock('expo-video', () => ({
  // Runs the setup callback at once, so the player needs a play method. addListener hands back
  // something that can be removed but keeps no callback, so no player event ever reaches the
  // screen.
  useVideoPlayer: (_source: unknown, setup?: (player: object) => void) => {
    const player = { play() {}, addListener: () => ({ remove() {} }) };
    setup?.(player);
    return player;
  },
  VideoView: () => null,
}));

// The handler gives the same empty JSON object whatever is asked.
setUpRecordingServer(() => ({ json: {} }));
let log: ReturnType<typeof recordDebugLog>;
beforeEach(() => {
  log = recordDebugLog();
});
// log is reassigned before each test, so this stops the recording which that same test began.
afterEach(() => log.stop());

/** The styles of every status bar drawn now. */
const barStyles = () =>
  screen.queryAllByTestId('status bar').map((bar) => bar.props.children as string);

const DARK = 'dark';
const LIGHT = 'light';
/**
 * Spread into Home as props, since a route's parameters are its component's props.
 */
const vendor = { fullName: 'Ada Obi', email: 'ada@kola.ng', role: 'vendor', referralCode: 'ADA1' };

/**
 * Taken from the app's route table, so the tests draw the components the stack itself would show
 * under these names.
 */
const { Splash, Onboarding, Login, RoleSelection, PersonalInfo, Password, Home } = routes;
const { AddBusiness, Business, AddProduct, Account, EmailAddress, Privacy } = routes;

describe('status bar icons', () => {
  it.each<[string, ReactElement, string]>([
    ['splash', <Splash key="s" />, LIGHT],
    ['onboarding', <Onboarding key="o" />, DARK],
    ['login', <Login key="l" />, DARK],
    ['role selection', <RoleSelection key="r" />, DARK],
    ['personal information', <PersonalInfo key="p" role="vendor" />, DARK],
    [
      'password',
      <Password
        key="pw"
        role="vendor"
        username="ada"
        fullName="Ada Obi"
        email="ada@kola.ng"
        phone="0803"
        referredBy={null}
      />,
      DARK,
    ],
    ['home page', <Home key="h" {...vendor} />, LIGHT],
    ['add business', <AddBusiness key="ab" email="ada@kola.ng" />, DARK],
    [
      'business page',
      <Business key="b" businessName="Ada Foods" logoUrl="" email="ada@kola.ng" businessId="1" />,
      DARK,
    ],
    [
      'add product',
      <AddProduct key="ap" businessId="1" businessName="Ada Foods" email="ada@kola.ng" />,
      DARK,
    ],
    ['account', <Account key="a" email="ada@kola.ng" />, LIGHT],
    ['email', <EmailAddress key="e" email="ada@kola.ng" />, LIGHT],
    ['an information screen', <Privacy key="i" />, DARK],
  ])('on the %s screen', async (_, element, style) => {
    await renderScreen(element);
    // Comparing the whole list checks the number of bars as well as the style: a screen with no
    // bar, or with two, fails even if one of them matches.
    expect(barStyles()).toEqual([style]);
  });

  it('follow the screen in front, and go back with it', async () => {
    await renderScreen(<Account email="ada@kola.ng" />);
    expect(barStyles()).toEqual([LIGHT]);
    await act(async () => {
      // Not awaited, because the promise settles only once Privacy has left the stack; waiting
      // here would hang before Back could be pressed.
      void openElementForTests(<Privacy />);
    });
    // One entry, though Account still lies beneath: the list must be [DARK], not [LIGHT, DARK].
    expect(barStyles()).toEqual([DARK]);
    await fireEvent.press(screen.getByLabelText('Back'));
    // Closing Privacy must bring Account's own style back, not leave the dark one behind.
    expect(barStyles()).toEqual([LIGHT]);
  });
});
