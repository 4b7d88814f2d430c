/*
 * Tests the last sign-up step: its checks on the two passwords, the registration request, what is
 * stored afterwards and where the user ends up. A recording server answers with success unless a
 * test scripts another reply, and the count of its requests shows whether a check stopped the
 * sending or a double tap got through. Most cases render the password screen directly with fixed
 * details; one walks through all the steps to prove that the values typed earlier arrive
 * unchanged.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { type ScriptedReply } from '../../test/recordingServer';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { pressTwiceInOneFrame } from '../../test/press';
import { colors } from '../theme/theme';
import { stackDepth, systemBack } from '../navigation/stack';
import { findBottomMessage, formPairs, resetStore, storedValues } from '../../test/authTesting';
import { PASSWORD_SPACES_TEXT, PasswordScreen } from './password_screen';
import { RoleSelectionScreen } from './sign_up_screen';

// The stub's text begins with "Home:", which the tests wait for as the sign that registration has
// finished.
jest.mock('./homeScreen', () => ({
  MyHomePage: jest.requireActual('../../test/authTesting').HomeStub,
}));

const server = setUpRecordingServer();

// The store is emptied first, because a successful registration in one test leaves an account
// behind that the next would find.
beforeEach(async () => {
  await resetStore();
  server.reply({ status: 200, json: { success: true, referral_code: 'KOLA42' } });
});

/**
 * The stray spaces and the capital in the email are deliberate: trimming or lower-casing on the
 * way to the server would change them.
 */
const details = {
  role: 'vendor',
  username: ' ada ',
  fullName: 'ada lovelace',
  email: 'Ada@X.ng ',
  phone: '+234 803',
  referredBy: null,
};

async function typePasswords(password: string, confirmation: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
  await fireEvent.changeText(screen.getByPlaceholderText('Re-enter your password'), confirmation);
}

/**
 * Returns the press's promise, so callers can wait for the render it causes, though not for the
 * server's answer.
 */
const signUp = () => fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));

describe('PasswordScreen sending', () => {
  it('registers once for two presses that land in one frame', async () => {
    // The 50 ms delay keeps the first registration unanswered while the second press arrives.
    server.reply({ status: 200, json: { success: true, referral_code: 'KOLA42' }, delay: 50 });
    await renderScreen(<PasswordScreen {...details} />);
    await typePasswords('secret', 'secret');
    // Both presses land before React renders again, so a guard that relied on re-rendered state
    // would let the second one through.
    await pressTwiceInOneFrame(screen.getByRole('button', { name: 'Sign Up' }));
    await screen.findByText(/^Home:/);
    expect(server.requests).toHaveLength(1);
  });

  it("registers from the keyboard's Enter key on the confirmation, not on the first field", async () => {
    await renderScreen(<PasswordScreen {...details} />);
    await typePasswords('secret', 'secret');
    // Both fields are already valid here, so nothing but the choice of field can explain why no
    // request goes out.
    await fireEvent(screen.getByPlaceholderText('Enter your password'), 'submitEditing');
    expect(server.requests).toHaveLength(0);
    await fireEvent(screen.getByPlaceholderText('Re-enter your password'), 'submitEditing');
    await screen.findByText(/^Home:/);
    expect(server.requests).toHaveLength(1);
  });
});

describe('PasswordScreen checks', () => {
  // The rows also fix the order of the checks. 'secret' against 'secret ' is reported as a
  // mismatch, not as a space problem, so the comparison uses the raw text and comes before the
  // check for outer whitespace. That check is reached only when both fields are equal and filled.
  it.each([
    ['both empty', '', '', 'Please fill in both password fields to complete Account Creation.'],
    [
      'the confirmation empty',
      'secret',
      '',
      'Please fill in both password fields to complete Account Creation.',
    ],
    ['a trailing space in one', 'secret', 'secret ', 'Passwords do not match'],
    ['a different case', 'Secret', 'secret', 'Passwords do not match'],
    ['a trailing space in both', 'secret ', 'secret ', PASSWORD_SPACES_TEXT],
    ['a leading tab in both', '\tsecret', '\tsecret', PASSWORD_SPACES_TEXT],
  ])(
    'with %s shows the reason on the brand colour and sends nothing',
    async (_case, password, confirmation, message) => {
      await renderScreen(<PasswordScreen {...details} />);
      await typePasswords(password, confirmation);
      await signUp();
      // Local checks use the brand colour, while the failures after sending, tested further down,
      // must not.
      expect((await findBottomMessage(message)).background).toBe(colors.brand);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('keeps both fields hidden with no way to show them', async () => {
    await renderScreen(<PasswordScreen {...details} />);
    expect(screen.getByPlaceholderText('Enter your password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByPlaceholderText('Re-enter your password')).toHaveProp(
      'secureTextEntry',
      true,
    );
    // Searches by pattern, so a show or hide button would be caught whatever its exact label, as
    // long as it names the password.
    expect(screen.queryByRole('button', { name: /password/i })).not.toBeOnTheScreen();
  });
});

describe('PasswordScreen registration', () => {
  it('sends all three steps untrimmed, stores the account and puts the home page in its own place', async () => {
    await renderScreen(<RoleSelectionScreen />);
    // Picks one role and then another; 'customer' in the request below shows that the later choice
    // replaces the earlier one.
    await fireEvent.press(screen.getByRole('radio', { name: 'Rider' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Customer' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Personal Information');
    const typed: [string, string][] = [
      ['Enter your username', ' ada '],
      ['Enter your full name', 'ada lovelace'],
      ['Enter your email address', 'Ada@X.ng '],
      ['Enter your phone number', '+234 803'],
    ];
    for (const [hint, text] of typed)
      await fireEvent.changeText(screen.getByPlaceholderText(hint), text);
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Set Password');
    // A space inside the password is accepted and sent as it is; the whitespace check concerns the
    // two ends.
    await typePasswords('p w', 'p w');
    await signUp();

    expect(
      await screen.findByText('Home: ada lovelace|Ada@X.ng |customer|KOLA42'),
    ).toBeOnTheScreen();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/endpoints/register.php');
    // Compared as a list of pairs, so the order of the fields is fixed along with their values,
    // and an additional field would fail.
    expect(formPairs(server.requests[0].body)).toEqual([
      ['username', ' ada '],
      ['email', 'Ada@X.ng '],
      ['fullname', 'ada lovelace'],
      ['password', 'p w'],
      ['confirm_password', 'p w'],
      ['role', 'customer'],
      ['phone', '+234 803'],
      ['referred_by', ''],
    ]);
    // The full name is expected under two keys that differ only in case, and both must be written.
    // As the whole store is compared, this also shows that the password is not kept.
    expect(await storedValues()).toEqual({
      isLoggedIn: true,
      username: ' ada ',
      fullName: 'ada lovelace',
      fullname: 'ada lovelace',
      email: 'Ada@X.ng ',
      role: 'customer',
      referral_code: 'KOLA42',
    });

    // Role selection and personal information stay beneath the home page.
    expect(stackDepth()).toBe(3);
    // systemBack changes the stack outside any press helper, so act is needed for the screen
    // beneath to be rendered.
    await act(async () => {
      systemBack();
    });
    expect(await screen.findByText('Personal Information')).toBeOnTheScreen();
    // The typed text is still there because the earlier screen stayed mounted under the home page.
    expect(screen.getByPlaceholderText('Enter your username')).toHaveDisplayValue(' ada ');
  });

  it('sends the referral code when one was given', async () => {
    await renderScreen(<PasswordScreen {...details} referredBy="FRIEND1" />);
    await typePasswords('pw', 'pw');
    await signUp();
    await screen.findByText(/^Home:/);
    expect(formPairs(server.requests[0].body)).toContainEqual(['referred_by', 'FRIEND1']);
  });

  // Success needs status 200, the boolean true and a referral code together. A 201 is refused
  // although its body says success, and the text 'true' does not count as true. The pattern
  // /^Error: / is used where the rest of the message comes from a caught error and its wording is
  // not fixed.
  it.each<[string, ScriptedReply, string | RegExp]>([
    [
      'a status other than 200',
      { status: 201, json: { success: true, referral_code: 'X' } },
      'Server error. Please try again later.',
    ],
    [
      'a refusal with its message',
      { json: { success: false, message: 'Email already taken' } },
      'Email already taken',
    ],
    [
      '"success" as the text "true"',
      { json: { success: 'true', referral_code: 'X' } },
      'Registration failed',
    ],
    ['success without "referral_code"', { json: { success: true } }, /^Error: /],
    ['a reply that is not JSON', { body: '<html>oops</html>' }, /^Error: /],
    ['a dropped connection', { destroy: true }, /^Error: /],
  ])(
    'after %s shows the reason in the default look, stores nothing and stays',
    async (_case, reply, message) => {
      server.reply(reply);
      await renderScreen(<PasswordScreen {...details} />);
      await typePasswords('pw', 'pw');
      await signUp();

      // Some rows match by pattern, so the full text is read from the element found and passed on
      // to look up the message's background.
      const shown = await screen.findByText(message);
      expect((await findBottomMessage(String(shown.props.children))).background).not.toBe(
        colors.brand,
      );
      expect(screen.getByText('Set Password')).toBeOnTheScreen();
      expect(screen.getByPlaceholderText('Enter your password')).toHaveDisplayValue('pw');
      // An account stored before the reply was fully checked would show up here.
      expect(await storedValues()).toEqual({});
    },
  );

  it('sends one registration however quickly "Sign Up" is tapped again', async () => {
    // At 200 ms the answer is still outstanding when the second tap comes.
    server.reply({ delay: 200, json: { success: false, message: 'Try later' } });
    await renderScreen(<PasswordScreen {...details} />);
    await typePasswords('pw', 'pw');
    await signUp();
    await signUp();
    // The button stays enabled during the request, so the second tap does reach its handler and
    // has to be ignored there.
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
    await screen.findByText('Try later');
    expect(server.requests).toHaveLength(1);

    // Once the answer is in, a new tap registers again.
    await signUp();
    // Waits 300 ms, longer than the 200 ms delay, so the second answer arrives inside act and not
    // after the test has ended.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(server.requests).toHaveLength(2);
  });
});
