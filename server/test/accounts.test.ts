/*
 * Checks registration, referral coins and sign-in by injecting requests into a server built by
 * testServer, so no port is opened. Each describe block builds its own app before its tests and
 * closes it afterwards. Within a block the tests share that app's database and rely on running in
 * the written order, since accounts made earlier are the ones later cases collide with or sign in
 * to. The sign-in block also replaces the server's clock with a variable that the tests move
 * forward by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { FORM, body, formEncode, register, rowCount, testServer } from './helpers';

/**
 * A complete, valid form under the field names the endpoint reads. Overrides are spread last, so
 * they win. The email mixes upper and lower case so that tests can tell the stored spelling from
 * the one used for comparing.
 */
const registration = (overrides: Record<string, string> = {}) => ({
  username: 'ada',
  email: 'Ada+Shop@Example.com',
  fullname: 'Ada Okafor',
  password: 'pass word',
  confirm_password: 'pass word',
  role: 'vendor',
  phone: '0800 000',
  referred_by: '',
  ...overrides,
});

/**
 * Takes pairs as well as a record, so a test can pass the filtered result of Object.entries
 * directly.
 */
function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> | [string, string][],
) {
  return app.inject({ method: 'POST', url, headers: FORM, payload: formEncode(fields) });
}

describe('registration', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  // Has to run before the refusals below: it takes the user name and email that several of them
  // expect to find in use.
  it('stores an Argon2id hash, never the password, and returns a fresh referral code', async () => {
    const response = await post(app, '/endpoints/register.php', registration());
    assert.equal(response.statusCode, 200);
    const reply = body(response);
    assert.equal(reply.success, true);
    assert.equal(typeof reply.message, 'string');
    assert.match(reply.referral_code as string, /^[A-Z0-9]{8}$/);

    const row = await app.kolamart.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'ada')
      .executeTakeFirstOrThrow();
    // The encoded hash starts with the name of its algorithm.
    assert.match(row.password_hash, /^\$argon2id\$/);
    assert.ok(!row.password_hash.includes('pass word'));
    // The address is kept as typed, although the refusals below show that it is compared without
    // regard to case.
    assert.equal(row.email, 'Ada+Shop@Example.com');
    assert.equal(row.coins, 0);

    const other = await register(app);
    assert.notEqual(other.referralCode, reply.referral_code);
  });

  // Each entry holds the end of the test's title, the fields to change and the message expected.
  // Entries that keep the user name "ada", such as the one with the role "admin", also pin the
  // order of the checks: the name is already taken by then, yet the answer must be about the role.
  // Entries about a taken email use a fresh user name, so that only the email can collide.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['the role is not one of the three', { role: 'admin' }, /role/i],
    ['the role differs in case', { role: 'Vendor' }, /role/i],
    [
      'the confirmation differs by a trailing space',
      { confirm_password: 'pass word ' },
      /Passwords do not match/,
    ],
    ['the user name is blank', { username: '   ' }, /Username is required/],
    ['the email is empty', { email: '' }, /Email is required/],
    ['the password is empty', { password: '', confirm_password: '' }, /Password is required/],
    ['the user name is taken', { email: 'someone@else.com' }, /Username already taken/],
    [
      'the email is taken in another case',
      { username: 'ada2', email: 'ada+shop@EXAMPLE.com' },
      /Email already registered/,
    ],
    [
      // A full-width "a", which lower-casing alone leaves as it is, is "a" after NFKC.
      'the email is taken through a look-alike letter',
      { username: 'ada4', email: 'ada+shop@ex\uFF41mple.com' },
      /Email already registered/,
    ],
    [
      // U+212A KELVIN SIGN: a "k" once lower-cased.
      'the email is taken through the Kelvin sign',
      { username: 'kola2', email: '\u212Aola@example.com' },
      /Email already registered/,
    ],
    [
      "the user name is another account's email",
      { username: 'KOLA@example.com', email: 'k2@y.com' },
      /Username already taken/,
    ],
    [
      "the email is another account's user name",
      { username: 'ada5', email: 'ada' },
      /Email already registered/,
    ],
    [
      'the password begins or ends with a space',
      {
        username: 'ada6',
        email: 'x6@y.com',
        password: 'pass word ',
        confirm_password: 'pass word ',
      },
      /must not begin or end with a space/,
    ],
    [
      'the referral code is unknown',
      { username: 'ada3', email: 'x3@y.com', referred_by: 'NOSUCH99' },
      /Unknown referral code/,
    ],
  ];

  before(() =>
    post(
      app,
      '/endpoints/register.php',
      registration({ username: 'kola', email: 'kola@example.com' }),
    ),
  );

  // The loop runs while the block is being defined, when app is still unset. That works because
  // only the test functions read app, and they run after the hooks.
  for (const [what, overrides, message] of refusals) {
    it(`refuses with status 200 and a message when ${what}`, async () => {
      // Counted before and after the request, so a refusal that still left a row behind would fail
      // the test. The local name hides the imported hook inside this function.
      const before = await rowCount(app, 'users');
      const response = await post(app, '/endpoints/register.php', registration(overrides));
      assert.equal(response.statusCode, 200);
      const reply = body(response);
      assert.equal(reply.success, false);
      assert.match(reply.message as string, message);
      assert.equal(await rowCount(app, 'users'), before);
    });
  }

  it('refuses each missing field except referred_by, naming it', async () => {
    for (const field of [
      'username',
      'email',
      'fullname',
      'password',
      'confirm_password',
      'role',
      'phone',
    ]) {
      // Removes the field altogether instead of sending it empty, which the table above covers
      // with messages of its own. The user name "solo" is still free, so a missing field is the
      // only thing wrong with the form.
      const fields = Object.entries(registration({ username: 'solo', email: 'solo@x.com' })).filter(
        ([name]) => name !== field,
      );
      const reply = body(await post(app, '/endpoints/register.php', fields));
      assert.equal(reply.success, false, field);
      // The message must quote the form's own field name, for example "confirm_password".
      assert.match(reply.message as string, new RegExp(`"${field}"`));
    }
    // The same name and email as in the loop: success here also shows that none of the refused
    // forms created the account.
    const withoutReferral = Object.entries(
      registration({ username: 'solo', email: 'solo@x.com' }),
    ).filter(([name]) => name !== 'referred_by');
    assert.equal(body(await post(app, '/endpoints/register.php', withoutReferral)).success, true);
  });

  it('answers a body it cannot read with 200 and a message, as the app reads no other status', async () => {
    // The fields are valid and only the encoding is wrong, so the refusal must come from the
    // content type, and the message has to name the accepted one.
    const response = await app.inject({
      method: 'POST',
      url: '/endpoints/register.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(registration()),
    });
    assert.equal(response.statusCode, 200);
    assert.equal(body(response).success, false);
    assert.match(body(response).message as string, /x-www-form-urlencoded/);
  });
});

describe('referral coins', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  // Returns the status together with the body, because a failed lookup also carries a coins value
  // and only the status tells it from a real balance of 0.
  const coins = async (code: string) => {
    const response = await app.inject({ url: `/endpoints/get_rewards?referral_code=${code}` });
    return { status: response.statusCode, reply: body(response) };
  };

  it('credits 50 coins to the referrer per registration that names its code', async () => {
    const referrer = await register(app);
    assert.deepEqual(await coins(referrer.referralCode), { status: 200, reply: { coins: 0 } });
    // Typed in lower case with spaces around it: still the same code.
    await register(app, { referred_by: ` ${referrer.referralCode.toLowerCase()} ` });
    await register(app, { referred_by: referrer.referralCode });
    const { reply } = await coins(referrer.referralCode);
    // Two registrations named the code, so 2 × 50 = 100.
    assert.equal(reply.coins, 100);
    assert.ok(Number.isInteger(reply.coins));
    // Registered without naming a code, this account starts at 0 and leaves the referrer's balance
    // out of its own.
    const newcomer = await register(app);
    assert.equal((await coins(newcomer.referralCode)).reply.coins, 0);
  });

  it('answers an unknown or empty code with coins 0 and a non-200 status', async () => {
    assert.deepEqual(await coins('NOSUCH99'), {
      status: 404,
      reply: { coins: 0, message: 'Unknown referral code' },
    });
    // An empty code is answered as a bad request, 400, and not as an unknown code, 404.
    const empty = await coins('');
    assert.equal(empty.status, 400);
    assert.equal(empty.reply.coins, 0);
  });
});

describe('sign-in', () => {
  let app: FastifyInstance;
  // The server reads this variable through the now function on each call, so adding to it moves
  // the server's time without waiting.
  let now = Date.parse('2026-01-01T10:00:00Z');
  before(async () => {
    app = await testServer({
      now: () => new Date(now),
      signInLimits: { perAccount: 3, perAddress: 5, windowMs: 60_000 },
    });
    await post(app, '/endpoints/register.php', registration());
  });
  after(() => app.close());

  // The address is what the server sees as the client's. Tests that cause failures pass addresses
  // of their own, so these do not add up across tests towards the limit of 5 per address. The path
  // starts with two slashes, and the server must accept it in that form.
  const signIn = (username: string, password: string, remoteAddress = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '//endpoints/sign_in',
      headers: FORM,
      payload: formEncode({ username, password }),
      remoteAddress,
    });

  it('accepts the user name or the email in any case and returns the profile', async () => {
    for (const name of ['ada', 'ada+shop@example.com', 'ADA+SHOP@EXAMPLE.COM']) {
      const response = await signIn(name, 'pass word');
      assert.equal(response.statusCode, 200, name);
      const reply = body(response);
      assert.equal(reply.success, true);
      // Whatever spelling was used to sign in, the reply gives the address as it was registered.
      assert.equal(reply.email, 'Ada+Shop@Example.com');
      assert.equal(reply.fullname, 'Ada Okafor');
      assert.equal(reply.role, 'vendor');
      assert.match(reply.referral_code as string, /^[A-Z0-9]{8}$/);
    }
  });

  // An answer that differed in status or text would reveal which accounts exist. The two attempts
  // stay below the limits of 3 per account and 5 per address, so neither is answered with 429.
  it('gives the same answer for a wrong password and an unknown account', async () => {
    const wrong = await signIn('ada', 'pass wordx', '10.0.0.2');
    const unknown = await signIn('nobody', 'pass word', '10.0.0.2');
    for (const response of [wrong, unknown]) {
      assert.equal(response.statusCode, 401);
      assert.deepEqual(body(response), { success: false, message: 'Invalid credentials' });
    }
  });

  it('slows down an account after repeated failures, then lets the owner in again', async () => {
    // Twice the window of 60,000 ms.
    now += 120_000; // earlier failures have left the window
    // Switching between the user name and the email counts against the same account.
    for (const name of ['ada', 'ada+shop@example.com', 'ada'])
      assert.equal((await signIn(name, 'guess', '10.1.0.1')).statusCode, 401);
    // Now even the right password waits, from any address: the password is not even checked.
    const held = await signIn('ada', 'pass word', '10.1.0.99');
    assert.equal(held.statusCode, 429);
    assert.equal(body(held).success, false);
    // The clock stands still between the failures and this attempt. With three failures at time T
    // and a limit of 3, the wait is T + 60,000 - T, the full window, which the message gives as 1
    // minute.
    assert.match(body(held).message as string, /Too many failed sign-in attempts.*1 minute/);
    assert.ok(Number(held.headers['retry-after']) > 0);

    // One second more than the window, so the three failures no longer count.
    now += 61_000;
    const back = await signIn('ADA+shop@example.com', 'pass word', '10.1.0.99');
    assert.equal(back.statusCode, 200);
    // Failures from elsewhere fill the account's count again: a new address waits, but the
    // one that has just signed in is known to the account and is not held by it.
    for (let i = 0; i < 3; i += 1) await signIn('ada', 'guess', '10.1.0.2');
    // This address has no failures of its own, so the 429 can only come from the account's count.
    assert.equal((await signIn('ada', 'pass word', '10.1.0.3')).statusCode, 429);
    assert.equal((await signIn('ada', 'pass word', '10.1.0.99')).statusCode, 200);
  });

  it('slows down one address that tries many accounts, leaving other addresses alone', async () => {
    now += 120_000;
    // Five different names with one failure each keep every account below its limit of 3, while
    // the address reaches its limit of 5.
    for (let i = 0; i < 5; i += 1) await signIn(`nobody${i}`, 'guess', '10.2.0.1');
    // The password is right and the account has no recent failures, so it is the address that is
    // held. The next line signs in to the same account from another address to confirm it.
    assert.equal((await signIn('ada', 'pass word', '10.2.0.1')).statusCode, 429);
    assert.equal((await signIn('ada', 'pass word', '10.2.0.2')).statusCode, 200);
  });

  it('refuses a request without both fields with a message', async () => {
    const response = await post(app, '//endpoints/sign_in', { username: 'ada' });
    // Sign-in answers an incomplete form with 400, unlike registration, which refuses with 200.
    assert.equal(response.statusCode, 400);
    assert.equal(body(response).success, false);
    assert.match(body(response).message as string, /Password is missing/);
  });
});
