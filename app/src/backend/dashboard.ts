// The vendor's count of active businesses and the reward-coin balance of a referral code.

import { debugLog, errorText } from '../platform/debugLog';
import { appendedValueAddress, formPost, sendAndRead } from './http';
import { JsonNumber, parseJson, textForm } from './json';
import {
  describeType,
  envelope,
  readEnvelope,
  ReplyError,
  replyText,
  successIsTrue,
  wholeCount,
  type LogSink,
  type Reply,
} from './reply';

// ---- Active businesses ----

export type BusinessCountOutcome =
  | { kind: 'count'; count: number }
  /** "success" not true (nothing logged) or an error (logged): keep the count. */
  | { kind: 'none' };

function countFailed(error: unknown, log: LogSink): BusinessCountOutcome {
  log(`Error fetching business count: ${errorText(error)}`);
  return { kind: 'none' };
}

/** Read whatever the status; "success" true gives the count, anything else nothing (unlogged). */
export function readActiveBusinessCount(
  reply: Reply,
  log: LogSink = debugLog,
): BusinessCountOutcome {
  try {
    const body = readEnvelope(reply);
    if (!successIsTrue(body)) return { kind: 'none' };
    return { kind: 'count', count: wholeCount(body.get('count')) };
  } catch (error) {
    return countFailed(error, log);
  }
}

export function fetchActiveBusinessCount(email: string): Promise<BusinessCountOutcome> {
  return sendAndRead(
    // A POST, but one the home tab makes by itself.
    () => ({ ...formPost('/endpoints/count_businesses.php', [['email', email]]), kind: 'load' }),
    (reply) => readActiveBusinessCount(reply),
    (error) => countFailed(error, debugLog),
  );
}

// ---- Reward coins ----

/**
 * The coin balance: a whole number, 0 after any failure; `failed` when no reply came at all (no
 * connection, no answer in time), so the balance is not known.
 */
export type CoinsOutcome = { coins: number; failed?: true };

function coinsFailed(error: unknown, log: LogSink): CoinsOutcome {
  log(`Error fetching coins: ${errorText(error)}`);
  return { coins: 0 };
}

/**
 * The status and body are logged whatever the status; only a 200 body is decoded. "coins" must
 * be a whole number (missing or null give 0); any other type is a failure, and 0.
 */
export function readCoins(reply: Reply, log: LogSink = debugLog): CoinsOutcome {
  try {
    log(`Response status: ${reply.status}`);
    const text = replyText(reply);
    log(`Response body: ${text}`);
    if (reply.status !== 200) return { coins: 0 };
    const value = parseJson(text);
    log(`Parsed data: ${textForm(value)}`);
    const coins = envelope(value).get('coins');
    if (coins === undefined || coins === null) return { coins: 0 };
    if (coins instanceof JsonNumber && coins.isWholeLiteral && Number.isSafeInteger(coins.value)) {
      return { coins: coins.value };
    }
    throw new ReplyError(
      `"coins" is ${coins instanceof JsonNumber ? `the number ${textForm(coins)}` : describeType(coins)}, not a whole number`,
    );
  } catch (error) {
    return coinsFailed(error, log);
  }
}

export function fetchCoins(referralCode: string): Promise<CoinsOutcome> {
  return sendAndRead(
    () => ({
      method: 'GET',
      url: appendedValueAddress('endpoints/get_rewards?referral_code=', referralCode),
    }),
    (reply) => readCoins(reply),
    (error) => ({ ...coinsFailed(error, debugLog), failed: true }),
  );
}
