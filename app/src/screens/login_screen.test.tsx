/*
 * Runs the login screen against a recording server, a reset preference store and mocked
 * biometrics, and checks what reaches the server, the store and the navigation stack. Each test
 * sets the server's reply or seeds the store first, then renders, because the screen reads the
 * store as soon as it mounts. Home is replaced by a stub that prints its profile as "Home:
 * name|email|role|referral code", so one text lookup checks all four values. The biometric tests
 * run mostly on fake timers, while the others let real delays and frames pass.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { type ScriptedReply } from '../../test/recordingServer';
import { Opener } from '../../test/opener';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { pressTwiceInOneFrame } from '../../test/press';
import { colors } from '../theme/theme';
import { stackDepth } from '../navigation/stack';
import * as biometrics from '../platform/biometrics';
import { recordDebugLog } from '../platform/debugLog';
import {
  findBottomMessage,
  formPairs,
  resetStore,
  seedStore,
  storedValues,
} from '../../test/authTesting';
import { LoginScreen, NO_STORED_SIGN_IN } from './login_screen';

// Jest lifts these mock calls above the imports, so the factory loads the stub through
// requireActual instead of using an imported name, which would not be set yet.
jest.mock('./homeScreen', () => ({
  MyHomePage: jest.requireActual('../../test/authTesting').HomeStub,
}));
// Both exports become bare mocks, so no test touches a real sensor. Their answers are set before
// each test and again within the tests that need others.
jest.mock('../platform/biometrics', () => ({
  canCheckBiometrics: jest.fn(),
  authenticate: jest.fn(),
}));

/**
 * The cast changes the type only. The value is already a jest.fn from the mock above, and this
 * lets the tests call mockResolvedValue and the like on it.
 */
const canCheckBiometrics = biometrics.canCheckBiometrics as jest.MockedFunction<
  typeof biometrics.canCheckBiometrics
>;
const authenticate = biometrics.authenticate as jest.MockedFunction<typeof biometrics.authenticate>;

const server = setUpRecordingServer();

// Runs before the hooks of the inner describe blocks, so the store is emptied on real timers
// before the biometric block switches to fake ones.
beforeEach(async () => {
  await resetStore();
  // A default reply for tests that set none; a test's own server.reply comes after it.
  server.reply({ status: 200, json: {} });
  // mockReset drops answers left by the previous test as well as recorded calls. With false as the
  // default, the biometric button stays hidden unless a test asks for it.
  canCheckBiometrics.mockReset().mockResolvedValue(false);
  authenticate.mockReset();
});

/** The login screen opened over another screen, as onboarding and sign-out leave it. */
async function renderLoginOverOpener() {
  // The opener gives the stack a screen beneath the login page, which is what the back arrow and
  // the stack-clearing checks depend on.
  await renderScreen(<Opener child={<LoginScreen />} />);
  await fireEvent.press(screen.getByText('open'));
  await screen.findByText('Welcome Back 👋');
}

/**
 * Fills the fields through their placeholders and presses nothing, so a test can look at the form
 * or tick a box before sending.
 */
async function typeCredentials(username: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Username or Email'), username);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

/**
 * A function rather than a stored element, so each use looks the button up again. The lookup goes
 * by accessible name, which still works while the spinner has replaced the visible label.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });

describe('LoginScreen sending', () => {
  it('signs in once for two presses that land in one frame', async () => {
    // The 50 ms delay keeps the first request open while the second press arrives, so a second
    // request would show up in the count.
    server.reply({
      status: 200,
      json: { success: true, email: 'a@x.ng', fullname: 'A', role: 'vendor', referral_code: 'R' },
      delay: 50,
    });
    await renderScreen(<LoginScreen />);
    await typeCredentials('ada', 'secret');
    // Both presses land before a new render can disable the button, so the disabled state alone
    // cannot stop the second one. The single-flight guard has to.
    await pressTwiceInOneFrame(loginButton());
    await screen.findByText('Home: A|a@x.ng|vendor|R');
    expect(server.requests).toHaveLength(1);
  });

  it("signs in from the keyboard's Enter key on the password, after Enter on the user name", async () => {
    server.reply({
      status: 200,
      json: { success: true, email: 'a@x.ng', fullname: 'A', role: 'vendor', referral_code: 'R' },
    });
    await renderScreen(<LoginScreen />);
    await typeCredentials('ada', 'secret');
    await fireEvent(screen.getByPlaceholderText('Username or Email'), 'submitEditing');
    // Enter on the user name must not submit, even with both fields filled. Only Enter on the
    // password, two steps below, sends the request.
    expect(server.requests).toHaveLength(0);
    expect(screen.getByPlaceholderText('Password')).toHaveProp('returnKeyType', 'done');
    await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    await screen.findByText('Home: A|a@x.ng|vendor|R');
    expect(server.requests).toHaveLength(1);
  });
});

describe('LoginScreen password sign-in', () => {
  // The first value of each row only fills the %s in the title. The other two are typed in,
  // leaving exactly one field empty each time.
  it.each([
    ['the user name', '', 'secret'],
    ['the password', 'ada', ''],
  ])(
    'asks for every field when %s is empty and sends nothing',
    async (_what, username, password) => {
      await renderScreen(<LoginScreen />);
      await typeCredentials(username, password);
      await fireEvent.press(loginButton());
      expect((await findBottomMessage('Please fill all fields')).background).toBe(colors.brand);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('sends both texts trimmed, stores the reply, and clears the stack to the home page', async () => {
    server.reply({
      status: 200,
      json: {
        success: true,
        email: 'ada@x.ng',
        fullname: 'Ada L',
        role: 'vendor',
        referral_code: 'R9',
      },
    });
    await renderLoginOverOpener();
    // Spaces around both texts are dropped but the one inside the password stays: ' pass word  '
    // becomes 'pass word', and form encoding then sends it as pass+word. The @ in the user name is
    // sent as %40.
    await typeCredentials('  ada@x.ng ', ' pass word  ');
    const rememberMe = screen.getByRole('checkbox', { name: 'Remember me' });
    expect(rememberMe).not.toBeChecked();
    await fireEvent.press(rememberMe);
    expect(rememberMe).toBeChecked();
    await fireEvent.press(loginButton());

    expect(await screen.findByText('Home: Ada L|ada@x.ng|vendor|R9')).toBeOnTheScreen();
    // A depth of 1 means that the opener and the login page have both left the stack, so going
    // back from home cannot return to the form.
    expect(stackDepth()).toBe(1);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('//endpoints/sign_in');
    expect(request.body.toString()).toBe('username=ada%40x.ng&password=pass+word');
    // toEqual compares the whole store, so an additional or missing key fails the test. The name
    // is expected under both spellings, fullname and fullName.
    expect(await storedValues()).toEqual({
      isLoggedIn: true,
      rememberMe: true,
      email: 'ada@x.ng',
      fullname: 'Ada L',
      fullName: 'Ada L',
      role: 'vendor',
      referral_code: 'R9',
    });
  });

  it('lets spaces-only fields through the check, signs in whatever the status, and leaves "rememberMe" unticked unset', async () => {
    // The sign-in is decided by success in the body, not by the HTTP status, so a 500 carrying
    // true still signs in. The fields absent from this reply become empty strings, which gives
    // "Home: |||".
    server.reply({ status: 500, json: { success: true } });
    await renderScreen(<LoginScreen />);
    // The emptiness check sees the text as typed, so '   ' passes it. Trimming happens afterwards,
    // and both form values go out empty.
    await typeCredentials('   ', ' ');
    await fireEvent.press(loginButton());

    expect(await screen.findByText('Home: |||')).toBeOnTheScreen();
    expect(formPairs(server.requests[0].body)).toEqual([
      ['username', ''],
      ['password', ''],
    ]);
    const stored = await storedValues();
    expect(stored).toMatchObject({ isLoggedIn: true, email: '', fullname: '', role: '' });
    // An unticked box leaves the key out of the store altogether; it is not written as false.
    expect(stored).not.toHaveProperty('rememberMe');
  });

  // Only the JSON boolean true signs in, so the text "true" and the number 1 are treated as
  // refusals. A refusal shows the server's message if there is one and "Invalid credentials" if
  // not. A reply that is not JSON and a connection that breaks both give the network message.
  it.each<[string, ScriptedReply, string]>([
    [
      'a refusal with its message',
      { json: { success: false, message: 'Wrong password' } },
      'Wrong password',
    ],
    ['a refusal without a message', { json: { success: false } }, 'Invalid credentials'],
    ['"success" as the text "true"', { json: { success: 'true', message: 'ok' } }, 'ok'],
    ['"success" as the number 1', { json: { success: 1 } }, 'Invalid credentials'],
    [
      'an HTML error page',
      { status: 502, body: '<html>Bad gateway</html>' },
      'Network error. Please try again.',
    ],
    ['a dropped connection', { destroy: true }, 'Network error. Please try again.'],
  ])(
    'after %s shows the reason, stores nothing and keeps the texts',
    async (_case, reply, message) => {
      server.reply(reply);
      await renderScreen(<LoginScreen />);
      await typeCredentials('ada', 'secret');
      await fireEvent.press(loginButton());

      expect((await findBottomMessage(message)).background).toBe(colors.brand);
      expect(screen.getByPlaceholderText('Username or Email')).toHaveDisplayValue('ada');
      expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('secret');
      // The button must come back after every kind of failure so that the user can try again with
      // the texts still in place.
      expect(loginButton()).toBeEnabled();
      expect(await storedValues()).toEqual({});
    },
  );

  it('logs the cause of a network failure', async () => {
    const log = recordDebugLog();
    try {
      server.reply({ destroy: true });
      await renderScreen(<LoginScreen />);
      await typeCredentials('ada', 'secret');
      await fireEvent.press(loginButton());
      await screen.findByText('Network error. Please try again.');
      // Only the prefix is compared, since the rest of the line is the text of the underlying
      // error.
      expect(log.lines.some((line) => line.startsWith('Login error: '))).toBe(true);
    } finally {
      // Stopped in finally so that a failed expectation does not leave the recording running into
      // later tests.
      log.stop();
    }
  });

  // Here the presses are awaited one after the other, so the second meets a button already drawn
  // as busy. The two presses in one frame are covered by an earlier test.
  it('shows a spinner and sends one request however often "Login" is tapped meanwhile', async () => {
    // The 300 ms delay leaves time to look at the busy state before the refusal arrives.
    server.reply({ delay: 300, json: { success: false, message: 'No such user' } });
    await renderScreen(<LoginScreen />);
    await typeCredentials('ada', 'secret');
    await fireEvent.press(loginButton());
    await fireEvent.press(loginButton());
    expect(loginButton()).toBeDisabled();
    expect(loginButton()).toBeBusy();
    expect(screen.queryByText('Login')).not.toBeOnTheScreen();

    await screen.findByText('No such user');
    expect(loginButton()).toBeEnabled();
    expect(server.requests).toHaveLength(1);
  });
});

describe('LoginScreen automatic sign-in', () => {
  // The seeded store has no rememberMe key, and the home page still opens: isLoggedIn alone
  // decides.
  it('opens the home page from a signed-in store without asking the server, remember-me or not', async () => {
    await seedStore({
      isLoggedIn: true,
      fullname: 'Bola',
      email: 'b@x.ng',
      role: 'customer',
      referral_code: 'K1',
    });
    await renderScreen(<Opener child={<LoginScreen />} />);
    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('Home: Bola|b@x.ng|customer|K1')).toBeOnTheScreen();
    expect(stackDepth()).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  // The store holds fullName but no fullname, so the name comes from the fallback. The missing
  // referral code prints as nothing after the last bar.
  it('greets by the name registration stored when no sign-in stored one', async () => {
    await seedStore({ isLoggedIn: true, fullName: 'Ada Obi', email: 'a@x.ng', role: 'vendor' });
    await renderScreen(<LoginScreen />);
    expect(await screen.findByText('Home: Ada Obi|a@x.ng|vendor|')).toBeOnTheScreen();
  });

  it('stays on the login screen when the store does not say signed in', async () => {
    await seedStore({ fullname: 'Bola', email: 'b@x.ng', rememberMe: true });
    await renderScreen(<LoginScreen />);
    // An absent event cannot be awaited directly, so the test waits 50 ms, long enough for the
    // store to be read and a frame to pass, and then checks that the form is still there.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Welcome Back 👋')).toBeOnTheScreen();
  });
});

describe('LoginScreen biometric sign-in', () => {
  const signedIn = {
    isLoggedIn: true,
    fullname: 'Bola',
    email: 'b@x.ng',
    role: 'rider',
    referral_code: 'K1',
  };

  // Auto-login waits for the next frame; holding frames back keeps the screen up for the prompt.
  beforeEach(() => jest.useFakeTimers());
  // Restores real timers so that the fake ones do not reach the layout tests after this block.
  afterEach(() => jest.useRealTimers());

  // Seeds before rendering, since the screen reads the store on mount. The act call then lets
  // pending promises settle, so the result of the biometric check can be drawn without advancing a
  // frame.
  async function renderWithStore(values: Record<string, string | boolean>) {
    await seedStore(values);
    await renderScreen(<LoginScreen />);
    await act(async () => {
      await Promise.resolve();
    });
  }

  // Uses queryByText, which returns null instead of throwing, so that the button's absence can be
  // asserted too.
  const biometricButton = () => screen.queryByText('Login with biometrics');

  it('hides the button when the phone cannot check biometrics', async () => {
    canCheckBiometrics.mockResolvedValue(false);
    await renderWithStore(signedIn);
    expect(screen.getByText('Welcome Back 👋')).toBeOnTheScreen();
    expect(biometricButton()).not.toBeOnTheScreen();
  });

  // Real timers: with a stored sign-in, auto-login opens the home page a frame later, so an empty
  // store is where the button is seen and used.
  it('shows the button on an empty store; a recognised user is told to sign in by password first', async () => {
    jest.useRealTimers();
    canCheckBiometrics.mockResolvedValue(true);
    authenticate.mockResolvedValue('recognised');
    await renderScreen(<LoginScreen />);
    await fireEvent.press(await screen.findByText('Login with biometrics'));
    expect((await findBottomMessage(NO_STORED_SIGN_IN)).background).toBe(colors.brand);
    expect(screen.getByText('Welcome Back 👋')).toBeOnTheScreen();
    expect(screen.queryByText(/^Home:/)).not.toBeOnTheScreen();
  });

  // A check that throws counts as no biometrics: the button stays hidden, and the log is where the
  // cause can be seen.
  it('hides the button and logs when the check itself fails', async () => {
    const log = recordDebugLog();
    try {
      canCheckBiometrics.mockRejectedValue(new Error('sensor busy'));
      await renderWithStore(signedIn);
      expect(biometricButton()).not.toBeOnTheScreen();
      expect(log.lines).toContain('Biometric check failed: sensor busy');
    } finally {
      log.stop();
    }
  });

  it('opens the home page with the stored profile once the user is recognised', async () => {
    canCheckBiometrics.mockResolvedValue(true);
    authenticate.mockResolvedValue('recognised');
    await renderWithStore(signedIn);
    await fireEvent.press(screen.getByText('Login with biometrics'));

    expect(authenticate).toHaveBeenCalledWith('Please authenticate to login');
    expect(await screen.findByText('Home: Bola|b@x.ng|rider|K1')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  // Each row carries a function instead of setting the mock directly, because the table is built
  // before any test runs and the reset in beforeEach would wipe the answer. A null message marks
  // the case in which no message is expected.
  it.each([
    ['not recognised', () => authenticate.mockResolvedValue('notRecognised'), null],
    [
      'a service error',
      () => authenticate.mockRejectedValue(new Error('lockout')),
      'Biometric authentication failed',
    ],
  ])('stays on the login screen after %s', async (_case, arrange, message) => {
    canCheckBiometrics.mockResolvedValue(true);
    arrange();
    await renderWithStore(signedIn);
    await fireEvent.press(screen.getByText('Login with biometrics'));
    if (message) expect((await findBottomMessage(message)).background).toBe(colors.brand);
    expect(screen.getByText('Welcome Back 👋')).toBeOnTheScreen();
    expect(screen.queryByText(/^Home:/)).not.toBeOnTheScreen();
  });
});

describe('LoginScreen layout and ways on', () => {
  // Rendered without the opener, the login page is the bottom of the stack, so there is nothing to
  // go back to.
  it('draws the back arrow only when a screen lies beneath', async () => {
    await renderScreen(<LoginScreen />);
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
  });

  it('masks the password until the eye is tapped', async () => {
    await renderScreen(<LoginScreen />);
    // Looked up anew for each check, so the assertion reads the props of the latest render.
    const password = () => screen.getByPlaceholderText('Password');
    expect(password()).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password()).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password()).toHaveProp('secureTextEntry', true);
  });

  // The typed texts live in the login screen's own state, so finding 'ada' again shows that the
  // screen stayed mounted under role selection.
  it('"Sign up" opens role selection, whose back arrow returns with the texts kept', async () => {
    await renderLoginOverOpener();
    await typeCredentials('ada', 'secret');
    expect(screen.getByText(/Don’t have an account\?/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Sign up'));
    expect(await screen.findByText('How would you like to join KolaMarket?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByDisplayValue('ada')).toBeOnTheScreen();

    // The second Back closes the login page itself and uncovers the opener.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Opener')).toBeOnTheScreen();
  });
});
