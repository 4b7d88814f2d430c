// A backend that accepts and never answers, met through the phone's own fetch: every request
// ends at its time limit, an action says so and frees its button, and the cart-count poll never
// sends a second request while one waits.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { findBottomMessage, resetStore, storedValues } from '../../test/authTesting';
import { installExpoNativeFetch } from '../../test/expoNativeFetch';
import { renderScreen } from '../../test/render';
import { startSilentServer, type SilentServer } from '../../test/silentServer';
import { fetchShopProducts, setBackendBaseUrlForTests, signIn } from '../backend';
import { recordDebugLog } from '../platform/debugLog';
import { MyHomePage } from './homeScreen';
import { LoginScreen } from './login_screen';

jest.mock('../platform/biometrics', () => ({
  canCheckBiometrics: jest.fn().mockResolvedValue(false),
  authenticate: jest.fn(),
}));

const realSetTimeout = setTimeout;
let server: SilentServer;
let log: ReturnType<typeof recordDebugLog>;

beforeAll(async () => {
  installExpoNativeFetch();
  server = await startSilentServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetStore();
  setBackendBaseUrlForTests(server.baseUrl);
  log = recordDebugLog();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  log.stop();
});

/** Moves the fake clock on. */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Waits in real time until the check holds, so connections can open and close. */
async function until(check: () => boolean) {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    });
  }
  throw new Error('timed out waiting');
}

it('ends an action at 30 s and a load at 15 s, and closes the connection', async () => {
  const [opened, closed] = [server.opened, server.closed];
  let loaded: unknown = 'waiting';
  let signedIn: unknown = 'waiting';
  void fetchShopProducts('All Products').then((outcome) => (loaded = outcome));
  void signIn('ada', 'secret').then((outcome) => (signedIn = outcome));
  await until(() => server.opened === opened + 2);

  await advance(14_990);
  expect([loaded, signedIn]).toEqual(['waiting', 'waiting']);
  await advance(10);
  await until(() => loaded !== 'waiting');
  expect(loaded).toEqual({ kind: 'failed' });
  await until(() => server.closed === closed + 1);

  await advance(14_990);
  expect(signedIn).toBe('waiting');
  await advance(10);
  await until(() => signedIn !== 'waiting');
  expect(signedIn).toEqual({ kind: 'timedOut' });
  await until(() => server.closed === closed + 2);
  expect(log.lines).toContain('Login error: No complete reply within 30000 ms');
});

it('a sign-in that gets no answer says the server is too slow and frees "Login"', async () => {
  await renderScreen(<LoginScreen />);
  await fireEvent.changeText(screen.getByPlaceholderText('Username or Email'), 'ada');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
  const login = () => screen.getByRole('button', { name: 'Login' });
  await fireEvent.press(login());
  expect(login()).toBeDisabled();
  await advance(30_000);
  await findBottomMessage('The server is taking too long. Please try again.');
  expect(login()).toBeEnabled();
  expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('secret');
  expect(await storedValues()).toEqual({});
});

it('the cart-count poll waits for its request to end before it sends the next', async () => {
  const opened = server.opened;
  const view = await renderScreen(
    <MyHomePage fullName="Ada Obi" email="ada@example.com" role="customer" referralCode="R-7" />,
  );
  // The shop's first list and the first count.
  await until(() => server.opened === opened + 2);
  // Seven ticks of the 2-second poll while the count waits: nothing more is sent.
  for (let tick = 0; tick < 7; tick++) await advance(2000);
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, 100));
  });
  expect(server.opened).toBe(opened + 2);
  // The count gives up at 15 s; the tick at 16 s sends the next one.
  await advance(2000);
  await until(() => server.opened === opened + 3);
  await view.unmount();
  await advance(15_000);
  await until(() => server.closed === server.opened);
});
