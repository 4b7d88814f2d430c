// The sign-in limit under load, with its window scaled down to seconds: honest users arriving
// together are never refused, and a guesser hammering an account from many addresses neither
// gets more than the limit's guesses nor holds out the owner signing in from a known address.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RunningServer } from '../src/server';
import { formEncode, listeningServer, register } from './helpers';

const WINDOW_MS = 1500;
const LIMITS = { perAccount: 5, perAccountAddress: 5, perAddress: 20, windowMs: WINDOW_MS };
// Dearer than the tests' usual hash, so that attempts sent together are in flight together.
const HASH = { memoryCost: 4096, timeCost: 2, parallelism: 1 };

describe('sign-in fairness', () => {
  let server: RunningServer;
  before(async () => {
    // Behind a proxy the client address comes from X-Forwarded-For: the tests play many clients.
    server = await listeningServer({ trustProxy: true, signInLimits: LIMITS, hashParams: HASH });
  });
  after(() => server.close());

  const signIn = async (username: string, password: string, address: string) => {
    const response = await fetch(`${server.url}/endpoints/sign_in`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        'x-forwarded-for': address,
      },
      body: formEncode({ username, password }),
    });
    const reply = (await response.json()) as { success?: unknown };
    return { status: response.status, success: reply.success === true };
  };

  it('lets 30 users on one address, and 8 sign-ins of one account, all in at once', async () => {
    const users: Awaited<ReturnType<typeof register>>[] = [];
    for (let i = 0; i < 30; i += 1) {
      users.push(await register(server.app, { username: `crowd${i}`, password: `pass ${i}` }));
    }
    const crowd = await Promise.all(
      users.map((user) => signIn(user.username, user.password, '10.9.0.1')),
    );
    const same = await Promise.all(
      Array.from({ length: 8 }, () => signIn(users[0].username, users[0].password, '10.9.0.2')),
    );
    console.log(
      `[sign-in together] 30 users from one address: ${crowd.filter((r) => r.success).length} in; ` +
        `8 sign-ins of one account: ${same.filter((r) => r.success).length} in`,
    );
    assert.deepEqual(
      [...crowd, ...same].map((reply) => reply.status),
      Array(38).fill(200),
    );
  });

  it('holds a guesser on many addresses to the limit, while the owner on a known address gets in', async () => {
    const owner = await register(server.app, { username: 'target', password: 'owner secret' });
    const home = '10.8.0.1';
    assert.ok((await signIn('target', owner.password, home)).success);

    const started = Date.now();
    const duration = 3 * WINDOW_MS;
    // The owner tries at least five times: on a busy machine each try can take longer than usual,
    // so the guessing goes on, past the duration if need be, until the owner has had them.
    const OWNER_TRIES = 5;
    const owners: boolean[] = [];
    const going = () => Date.now() - started < duration || owners.length < OWNER_TRIES;
    const checked: number[] = [];
    let sent = 0;
    let turnedAway = 0;
    // Eight addresses, each sending a wrong password the moment its last answer came.
    const attackers = Array.from({ length: 8 }, async (_, a) => {
      for (let n = 0; going(); n += 1) {
        sent += 1;
        const { status } = await signIn('target', `guess ${a}-${n}`, `10.66.${a}.${n % 250}`);
        if (status === 401) checked.push(Date.now() - started);
        else if (status === 429) turnedAway += 1;
        else assert.fail(`a guess answered ${status}`);
      }
    });
    const strangers: number[] = [];
    const ownerTries = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      while (going()) {
        owners.push((await signIn('target', owner.password, home)).success);
        // The owner's password from an address never used before: held by the account's count.
        strangers.push((await signIn('target', owner.password, `10.7.0.${owners.length}`)).status);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    await Promise.all([...attackers, ownerTries]);

    const elapsed = Date.now() - started;
    const windows = Math.ceil(elapsed / WINDOW_MS) + 1;
    console.log(
      `[sign-in under attack] window ${WINDOW_MS} ms, ${elapsed} ms: guesses sent ${sent}, passwords checked ${checked.length} ` +
        `(bound ${LIMITS.perAccount} per window, ${LIMITS.perAccount * windows} in ${windows} windows), turned away ${turnedAway}; ` +
        `owner from a known address ${owners.filter(Boolean).length} of ${owners.length} in at the first try; ` +
        `from new addresses ${strangers.filter((s) => s === 429).length} of ${strangers.length} held`,
    );
    assert.ok(owners.length >= OWNER_TRIES && owners.every(Boolean), JSON.stringify(owners));
    assert.ok(checked.length <= LIMITS.perAccount * windows, `${checked.length} guesses checked`);
    // Counted by the answers' arrival, a few milliseconds after each failure was recorded.
    for (const at of checked) {
      const inWindow = checked.filter((t) => t > at - WINDOW_MS + 100 && t <= at).length;
      assert.ok(inWindow <= LIMITS.perAccount, `${inWindow} guesses checked within one window`);
    }
    assert.ok(strangers.some((status) => status === 429));
  });
});
