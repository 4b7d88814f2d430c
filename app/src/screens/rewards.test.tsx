/*
 * Exercises RewardsTab against a scripted server: each test sets the reply, renders the tab, then
 * checks the text on screen and the request that was sent. The balance tests also read the
 * captured debug log, which tells apart replies that look the same to the user. The referral code
 * tests replace the clipboard with a mock and check both what was copied and how long the
 * confirmation stays. The server, the log and the mock are shared by the tests, so the hooks below
 * clear the mock's calls and start and stop the log around each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { type ScriptedReply } from '../../test/recordingServer';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { TextButton } from '../../test/textButton';
import { copyText } from '../platform/clipboard';
import { recordDebugLog } from '../platform/debugLog';
import { RewardsTab } from './rewards';

// Jest hoists this call above the imports, so RewardsTab itself receives the mocked copyText. The
// mock lives as long as the module, which is why its recorded calls are cleared before each test.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }));

const server = setUpRecordingServer();
let log: ReturnType<typeof recordDebugLog>;

beforeEach(() => {
  jest.mocked(copyText).mockClear();
  log = recordDebugLog();
});
afterEach(() => log.stop());

/**
 * Matches by prefix because the rest of a log line varies with the reply.
 */
const linesStarting = (prefix: string) => log.lines.filter((line) => line.startsWith(prefix));

describe('rewards tab balance', () => {
  // In order: the case's name, the text expected on screen, the server's reply and the expected
  // log lines. A row without a status stands for a connection that ended before any response came.
  type Row = [string, string, ScriptedReply, { status?: string; parsed: boolean; error: boolean }];
  // Only a JSON whole number counts as a balance: 12 shows "12 Coins", while the string "12" and
  // 12.0 both show "0 Coins" and log an error. The 12.0 reply is written as raw text because
  // JavaScript would serialise the number 12.0 as 12. Null and a missing member also show 0, but
  // without an error.
  it.each<Row>([
    [
      'a whole number',
      '12 Coins',
      { json: { coins: 12 } },
      { status: '200', parsed: true, error: false },
    ],
    ['null', '0 Coins', { json: { coins: null } }, { status: '200', parsed: true, error: false }],
    ['no member', '0 Coins', { json: {} }, { status: '200', parsed: true, error: false }],
    [
      'a string',
      '0 Coins',
      { json: { coins: '12' } },
      { status: '200', parsed: true, error: true },
    ],
    [
      'a real number',
      '0 Coins',
      { body: '{"coins": 12.0}', headers: { 'Content-Type': 'application/json' } },
      { status: '200', parsed: true, error: true },
    ],
    [
      'status 404',
      '0 Coins',
      { status: 404, json: { coins: 12 } },
      { status: '404', parsed: false, error: false },
    ],
    [
      'a dropped connection',
      "Couldn't load. Pull down to try again.",
      { destroy: true },
      { parsed: false, error: true },
    ],
  ])('coins as %s shows "%s"', async (_what, shown, reply, logged) => {
    // The reply must be set before rendering, since the tab sends its request as soon as it is
    // created.
    server.reply(reply);
    await renderScreen(<RewardsTab referralCode="ADA123" />);
    expect(await screen.findByText(shown)).toBeOnTheScreen();

    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/endpoints/get_rewards?referral_code=ADA123'],
    ]);
    // With no response there is no status to log, so that case asserts that the line is absent.
    if (logged.status) {
      expect(log.lines).toContain(`Response status: ${logged.status}`);
      expect(linesStarting('Response body: ')).toHaveLength(1);
    } else {
      expect(linesStarting('Response status: ')).toEqual([]);
    }
    expect(linesStarting('Parsed data: ')).toHaveLength(logged.parsed ? 1 : 0);
    expect(linesStarting('Error fetching coins: ')).toHaveLength(logged.error ? 1 : 0);
  });

  it('shows "--" until the reply arrives, and asks again when the tab is created anew', async () => {
    // Like the home page: only the chosen page exists, and choosing it creates it afresh.
    function Pages() {
      const [rewards, setRewards] = useState(true);
      return (
        <View>
          <TextButton title="switch page" onPress={() => setRewards(!rewards)} />
          {rewards ? <RewardsTab referralCode="ADA123" /> : <Text>Other page</Text>}
        </View>
      );
    }
    // The delay keeps the request open long enough to see "--". This one scripted reply answers
    // both requests of the test.
    server.reply({ json: { coins: 25 }, delay: 300 });
    await renderScreen(<Pages />);
    expect(screen.getByText('--')).toBeOnTheScreen();
    expect(await screen.findByText('25 Coins')).toBeOnTheScreen();

    // Waiting for "Other page" makes sure the first tab is unmounted before the second press
    // creates a new one.
    await fireEvent.press(screen.getByText('switch page'));
    await screen.findByText('Other page');
    await fireEvent.press(screen.getByText('switch page'));
    // The new tab starts from its own empty state, so the earlier 25 must not show while the
    // second request runs.
    expect(screen.getByText('--')).toBeOnTheScreen();
    expect(await screen.findByText('25 Coins')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(2);
  });
});

describe('rewards tab referral code', () => {
  it('copies the code and confirms it for two seconds', async () => {
    server.reply({ json: { coins: 3 } });
    await renderScreen(<RewardsTab referralCode="ADA123" />);
    expect(screen.getByText('ADA123')).toBeOnTheScreen();
    await screen.findByText('3 Coins');

    // The balance is loaded on real timers first. The fake clock has to be in place before the
    // press, so that the message's timer starts on it.
    jest.useFakeTimers();
    try {
      await fireEvent.press(screen.getByText('Copy'));
      expect(copyText).toHaveBeenCalledWith('ADA123');
      expect(screen.getByText('Referral code copied!')).toBeOnTheScreen();
      // The message lasts 2000 ms: at 1900 it is still there, and at 1900 + 1000 = 2900 it is
      // gone.
      await act(() => jest.advanceTimersByTimeAsync(1900));
      expect(screen.getByText('Referral code copied!')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText('Referral code copied!')).not.toBeOnTheScreen();
    } finally {
      // Restored in a finally block, so a failed assertion can't leave later tests on the fake
      // clock.
      jest.useRealTimers();
    }
  });

  it('with an empty code, asks with an empty value and still copies and confirms', async () => {
    server.reply({ json: { coins: 0 } });
    await renderScreen(<RewardsTab referralCode="" />);
    await screen.findByText('0 Coins');
    // The parameter is still sent with nothing after the equals sign, rather than being left out.
    expect(server.requests[0].path).toBe('/endpoints/get_rewards?referral_code=');

    await fireEvent.press(screen.getByText('Copy'));
    expect(copyText).toHaveBeenCalledWith('');
    expect(screen.getByText('Referral code copied!')).toBeOnTheScreen();
  });
});
