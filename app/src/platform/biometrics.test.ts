/*
 * Runs authenticate against a mocked prompt and a fake app state, so that a prompt's end and the
 * app's moves can be put in a chosen order. A cancel that follows leaving the app leads to a
 * second prompt, a cancel in the foreground counts as the answer, and a lockout is thrown as a
 * BiometricError.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { fakeAppState } from '../../test/appState';
import { authenticate, BiometricError } from './biometrics';

jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }));

const authenticateAsync = LocalAuthentication.authenticateAsync as jest.Mock;

type Result = LocalAuthentication.LocalAuthenticationResult;
/**
 * The cast lets a test pass a plain string where the library's type expects one of its own error
 * codes.
 */
const cancelled = (error: string): Result => ({ success: false, error }) as Result;
const recognised: Result = { success: true };

/** A prompt that stays up until the test ends it. */
function promptUntil() {
  let end!: (result: Result) => void;
  authenticateAsync.mockImplementationOnce(() => new Promise<Result>((resolve) => (end = resolve)));
  // Wrapped, not returned as end itself: end is assigned only when authenticateAsync is called, so
  // authenticate must have reached its prompt before a test uses this.
  return (result: Result) => end(result);
}

/**
 * setImmediate fires after the waiting promise callbacks, so a second prompt made too early would
 * already be counted.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('authenticate', () => {
  let app: ReturnType<typeof fakeAppState>;
  beforeEach(() => {
    // Also drops queued one-time answers, so one left unused cannot answer a prompt in the next
    // test.
    authenticateAsync.mockReset();
    app = fakeAppState();
  });

  it('asks once with biometrics only and a confirmation', async () => {
    authenticateAsync.mockResolvedValueOnce(recognised);
    await expect(authenticate('Please authenticate to login')).resolves.toBe('recognised');
    expect(authenticateAsync.mock.calls).toEqual([
      [
        {
          promptMessage: 'Please authenticate to login',
          disableDeviceFallback: true,
          requireConfirmation: true,
        },
      ],
    ]);
  });

  it.each(['user_cancel', 'system_cancel', 'app_cancel'])(
    'a prompt ended by leaving the app (%s) is asked again on return, not before',
    async (error) => {
      // Answers are used in the order they are queued: the first prompt hangs until endFirst, the
      // second is recognised at once.
      const endFirst = promptUntil();
      authenticateAsync.mockResolvedValueOnce(recognised);
      const answer = authenticate('Please authenticate to login');
      app.moveTo('background');
      endFirst(cancelled(error));
      await flush();
      expect(authenticateAsync).toHaveBeenCalledTimes(1);
      app.moveTo('active');
      await expect(answer).resolves.toBe('recognised');
      expect(authenticateAsync).toHaveBeenCalledTimes(2);
      // The listener for the app's return must be gone once the answer is in.
      expect(app.listeners()).toBe(0);
    },
  );

  it('a prompt whose cancel arrives after the app is back asks again at once', async () => {
    const endFirst = promptUntil();
    authenticateAsync.mockResolvedValueOnce(cancelled('user_cancel'));
    const answer = authenticate('r');
    // Both moves come before the cancel, so no later change to active will arrive. Waiting for one
    // would hang; that the app had left must be remembered from while the prompt was up.
    app.moveTo('background');
    app.moveTo('active');
    endFirst(cancelled('user_cancel'));
    // The second prompt is cancelled by the user in the foreground: that one counts.
    await expect(answer).resolves.toBe('notRecognised');
    expect(authenticateAsync).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a cancel in the foreground', 'user_cancel', 'notRecognised'],
    ['a face or finger not recognised', 'authentication_failed', 'notRecognised'],
  ])('%s is not asked again', async (_, error, answer) => {
    authenticateAsync.mockResolvedValueOnce(cancelled(error));
    await expect(authenticate('r')).resolves.toBe(answer);
    expect(authenticateAsync).toHaveBeenCalledTimes(1);
  });

  it('a service fault is thrown, even when the app left meanwhile', async () => {
    const end = promptUntil();
    const answer = authenticate('r');
    app.moveTo('background');
    // The app never returns to active here, so the rejection has to come without waiting for it.
    end(cancelled('lockout'));
    await expect(answer).rejects.toEqual(new BiometricError('lockout'));
  });
});
