// The production windows of the limits, the rules of prices and units at their bounds, and the
// outcomes a user sees when a save fails half-way: each with the clock or the failure in hand.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { registerUser } from '../src/shop/accounts';
import {
  canonicalPrice,
  MAX_PRICE,
  MAX_UNITS,
  readPrice,
  readUnits,
} from '../src/shop/productRules';
import { DEFAULT_SIGN_IN_LIMITS, SignInThrottle } from '../src/shop/signInLimit';
import {
  addToCart,
  body,
  FORM,
  formEncode,
  listeningServer,
  picture,
  productFields,
  register,
  saveProduct,
  testServer,
  uploadsIn,
  vendorWithBusiness,
} from './helpers';
import { rawRequest } from './reliability/wire';

/**
 * Both constants are in milliseconds, the unit in which the throttle's clock and its waits are
 * compared below.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A database handle on which every insert into `table` fails as a full disk would. */
function failingInserts(table: string): KyselyPlugin {
  // Kysely calls transformQuery before it compiles a query and sends it, so an error thrown there
  // rejects the execute call and the insert never reaches the database.
  return {
    transformQuery: ({ node }) => {
      // Insert nodes carry an `into`, while other kinds of root node may lack it. The cast and the
      // optional steps turn a missing part into undefined instead of a crash while reads and
      // updates pass through.
      const into = (
        node as RootOperationNode & { into?: { table?: { identifier?: { name?: string } } } }
      ).into?.table?.identifier?.name;
      if (node.kind === 'InsertQueryNode' && into === table) throw new Error('disk I/O error');
      return node;
    },
    // Results go through untouched, so queries other than the chosen insert behave as they would
    // without the plugin.
    transformResult: async ({ result }) => result,
  };
}

describe('the sign-in limit with its production windows', () => {
  // Gives each test its own server, throttle and clock. The clock is an object so that the test
  // and the throttle read the same `now`; a plain number handed back would be a copy, and moving
  // it would change nothing.
  const throttleAt = async () => {
    const app = await testServer();
    const clock = { now: 10 * DAY };
    const throttle = new SignInThrottle(
      app.kolamart.ctx.db,
      DEFAULT_SIGN_IN_LIMITS,
      () => clock.now,
    );
    // One whole failed sign-in. It asserts that the attempt was not held, so a loop of `fail`
    // calls also proves that the limit had not been reached before each of them.
    const fail = async (account: string, address: string) => {
      const { wait, attempt } = await throttle.begin([account], address);
      assert.equal(wait, 0, `${account} from ${address} was held`);
      await throttle.recordFailure(attempt);
    };
    // Asks for the wait and takes the attempt back, so that a probe is not left standing as one
    // more attempt. The tests probe several times in a row and rely on this.
    const waitFor = async (account: string, address: string) => {
      const { wait, attempt } = await throttle.begin([account], address);
      await throttle.takeBack(attempt);
      return wait;
    };
    return { app, clock, throttle, fail, waitFor };
  };

  it('counts failures for 15 minutes, those older than a minute included', async () => {
    const { app, clock, fail, waitFor } = await throttleAt();
    try {
      // Each failure comes from an address of its own, so what adds up is the account's count, not
      // that of one address.
      for (let i = 0; i < 4; i += 1) await fail('user:1', `10.0.0.${i}`);
      // Recording a failure two minutes on clears nothing still inside the window.
      clock.now += 2 * MINUTE;
      await fail('user:1', '10.0.0.9');
      // The fifth failure reaches the limit. The first four were made at minute 0 and leave the
      // window at minute 15; it is now minute 2, so 13 minutes remain.
      assert.equal(await waitFor('user:1', '10.0.1.1'), 13 * MINUTE);
      clock.now += 13 * MINUTE - 1;
      assert.equal(await waitFor('user:1', '10.0.1.1'), 1);
      // Exactly 15 minutes after the first four failures they no longer count. The one from minute
      // 2 still does, but alone it is below the limit.
      clock.now += 1;
      assert.equal(await waitFor('user:1', '10.0.1.1'), 0);
    } finally {
      await app.close();
    }
  });

  it('keeps an address known for 30 days, and a correct password clears its failures', async () => {
    const { app, clock, throttle, fail, waitFor } = await throttleAt();
    try {
      for (let i = 0; i < 4; i += 1) await fail('user:2', '10.1.0.1');
      const { attempt } = await throttle.begin(['user:2'], '10.1.0.1');
      // Does two things the rest of the test depends on: it clears the four failures and makes
      // this address known for the account, counted from the clock's starting value.
      await throttle.recordSuccess('user:2', attempt);
      // Cleared: five more from there before that address is held on the account.
      for (let i = 0; i < 4; i += 1) await fail('user:2', '10.1.0.1');
      // Had the first four failures stayed, eight would now stand against this address and the
      // wait would not be 0.
      assert.equal(await waitFor('user:2', '10.1.0.1'), 0);
      // The account's limit reached from elsewhere holds strangers, not the known address.
      clock.now += 16 * MINUTE;
      // The 16 minutes just added put the known address's own four failures outside the 15-minute
      // window, so these five strangers alone fill the account's limit.
      for (let i = 0; i < 5; i += 1) await fail('user:2', `10.2.0.${i}`);
      assert.ok((await waitFor('user:2', '10.3.0.1')) > 0);
      assert.equal(await waitFor('user:2', '10.1.0.1'), 0);
      // One millisecond short of 30 days after the successful sign-in, which took place at 10 *
      // DAY. The five failures that follow are fresh, so the account is at its limit again and
      // only being known lets the address through.
      clock.now = 10 * DAY + 30 * DAY - 1;
      for (let i = 0; i < 5; i += 1) await fail('user:2', `10.4.0.${i}`);
      assert.equal(await waitFor('user:2', '10.1.0.1'), 0);
      // Now one millisecond past the 30 days. The failures are just 2 ms old and still count, so
      // the changed answer comes from the address no longer being known.
      clock.now += 2;
      assert.ok((await waitFor('user:2', '10.1.0.1')) > 0, 'still known after 30 days');
    } finally {
      await app.close();
    }
  });
});

describe('registrations per address', () => {
  // The number makes both user name and email unique, so a refusal in the limit test cannot be
  // caused by a duplicate.
  const registration = (i: number) => ({
    username: `farm${i}`,
    email: `farm${i}@example.com`,
    fullname: 'Farm',
    password: 'pass word',
    confirm_password: 'pass word',
    role: 'customer',
    phone: '0800',
  });

  it('refuses past the hour’s limit until the oldest is an hour old, saying when', async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    // The server reads `now` through the closure at each call, so adding to the variable moves its
    // time.
    const app = await testServer({ now: () => new Date(now), limits: { registrationsPerHour: 2 } });
    try {
      const send = (i: number, remoteAddress = '10.9.0.1') =>
        app.inject({
          method: 'POST',
          url: '/endpoints/register.php',
          headers: FORM,
          payload: formEncode(registration(i)),
          remoteAddress,
        });
      assert.equal(body(await send(1)).success, true);
      now += 30 * MINUTE;
      assert.equal(body(await send(2)).success, true);
      // The oldest frees its place at 11:00.
      const cases: [number, string, string][] = [
        [0, 'in 30 minutes', '1800'],
        [28 * MINUTE + 59_000, 'in 2 minutes', '61'],
        [31_000, 'in 1 minute.', '30'],
      ];
      // The steps add up from 10:30:00. The first try is there, with 1800 s left; the second is at
      // 10:58:59, with 61 s left, which the text rounds up to 2 minutes; the third is at 10:59:30,
      // with 30 s left.
      for (const [after, text, retryAfter] of cases) {
        now += after;
        const refused = await send(3);
        // A refusal answers 200 and shows itself in `success`, the message and the Retry-After
        // header, so a client that looks at the status alone would miss it.
        assert.equal(refused.statusCode, 200);
        assert.equal(body(refused).success, false);
        assert.match(body(refused).message as string, new RegExp(`Please try again ${text}`));
        assert.equal(refused.headers['retry-after'], retryAfter);
      }
      // It is now 11:00:00 and the first registration is exactly an hour old. That this one passes
      // also shows that the three refused tries took no places.
      now += 30_000;
      assert.equal(body(await send(3)).success, true);

      // Started together from a fresh address: exactly the limit gets through.
      const together = await Promise.allSettled(
        [10, 11, 12, 13, 14].map((i) => {
          // This calls registerUser directly, without the route, so the form's confirm_password
          // has to be handed over as confirmPassword.
          const fields = registration(i);
          return registerUser(
            app.kolamart.ctx,
            { ...fields, confirmPassword: fields.confirm_password, referredBy: '' },
            '10.9.0.2',
          );
        }),
      );
      // Refused registrations reject, which is why allSettled is used: Promise.all would stop at
      // the first refusal and the successes could not be counted.
      assert.equal(together.filter((outcome) => outcome.status === 'fulfilled').length, 2);
    } finally {
      await app.close();
    }
  });

  it('passes on a database failure as one, never as "already registered"', async () => {
    const app = await testServer();
    try {
      // A copy of the context with its own handle: withPlugin returns a new instance, so the app
      // keeps working with the plain one.
      const ctx = {
        ...app.kolamart.ctx,
        db: app.kolamart.ctx.db.withPlugin(failingInserts('users')),
      };
      const fields = registration(1);
      await assert.rejects(
        registerUser(ctx, { ...fields, confirmPassword: fields.confirm_password, referredBy: '' }),
        /disk I\/O error/,
      );
    } finally {
      await app.close();
    }
  });
});

describe('prices and units', () => {
  it('stores one form of a price and keeps the bounds', () => {
    const prices: [string, string][] = [
      ['7.05', '7.05'],
      ['007.50', '7.5'],
      ['10.', '10'],
      ['.5', '0.5'],
      ['0.000', '0'],
      ['100', '100'],
    ];
    // Leading zeros and trailing zeros of the fraction go, and so does a bare point, but zeros of
    // the whole part stay: '007.50' becomes '7.5' while '100' remains '100'.
    for (const [typed, stored] of prices) assert.equal(canonicalPrice(typed), stored, typed);
    // Both bounds are inclusive, and a refused value reads as null. Zero is a valid price and a
    // valid count, so a result has to be compared with null; a truthiness test would take 0 for a
    // refusal.
    assert.equal(readPrice(String(MAX_PRICE)), MAX_PRICE);
    assert.equal(readPrice('1000000000000.01'), null);
    assert.equal(readPrice('0'), 0);
    assert.equal(readUnits(String(MAX_UNITS)), MAX_UNITS);
    assert.equal(readUnits(String(MAX_UNITS + 1)), null);
    assert.equal(readUnits('0'), 0);
  });
});

describe('saves that fail half-way', () => {
  it('leaves no picture behind when the product row cannot be written', async () => {
    const app = await testServer();
    try {
      const { vendor, businessId } = await vendorWithBusiness(app);
      const ctx = app.kolamart.ctx;
      const db = ctx.db;
      // The handle is swapped on the app's own context because saveProduct is given the app, not a
      // context. The finally below puts the plain handle back before the checks and the close.
      ctx.db = db.withPlugin(failingInserts('products'));
      try {
        const reply = await saveProduct(app, productFields(businessId, vendor.email), {
          name: 'product_image',
          filename: 'p.png',
          data: await picture('png'),
        });
        assert.notEqual(body(reply).status, 'success');
      } finally {
        ctx.db = db;
      }
      // uploadPath() gives a path inside the uploads folder; what stands before '/uploads/' is the
      // data directory that uploadsIn expects.
      const dataDir = app.kolamart.ctx.pictures.uploadPath().split('/uploads/')[0];
      assert.deepEqual(uploadsIn(dataDir), []);
    } finally {
      await app.close();
    }
  });

  it('names a missing product_id apart from an unknown product', async () => {
    const app = await testServer();
    try {
      const { email } = await register(app);
      const cases: [Record<string, unknown>, string][] = [
        [{ email, quantity: 1 }, 'product_id is missing'],
        [{ email, product_id: '999', quantity: 1 }, 'Product not found'],
      ];
      for (const [payload, message] of cases) {
        const reply = await addToCart(app, payload);
        assert.equal(reply.statusCode, 200);
        assert.match(body(reply).message as string, new RegExp(message));
      }
    } finally {
      await app.close();
    }
  });
});

describe('lists kept ready, on the wire', () => {
  it('answers 304 to every form of If-None-Match that names the list, and honours q=0', async () => {
    const server = await listeningServer();
    const port = Number(new URL(server.url).port);
    try {
      // A list long enough to be compressed.
      const { vendor, businessId } = await vendorWithBusiness(server.app);
      for (let i = 0; i < 8; i += 1) {
        const fields = productFields(businessId, vendor.email, { product_name: `Rice bag ${i}` });
        assert.equal(body(await saveProduct(server.app, fields)).status, 'success');
      }
      const get = (headers: Record<string, string>) =>
        rawRequest(port, { method: 'GET', target: '/endpoints/get_all_products', headers });
      const first = (await get({}))!;
      const etag = first.headers.etag;
      assert.match(etag, /^W\/"/);
      // Drops the W/ prefix and keeps the quotes: W/"abc" becomes "abc". If-None-Match compares
      // weakly, so this form has to match as well.
      const bare = etag.slice(2);
      // The last case cuts the final character of the tag and closes the quote again, "abc"
      // becoming "ab", so a tag that is merely a prefix must not count as a match.
      const cases: [string, number][] = [
        ['*', 304],
        [etag, 304],
        [bare, 304],
        [`"other", ${etag}`, 304],
        [`W/"other" ,${bare}`, 304],
        ['"other"', 200],
        [`${bare.slice(0, -2)}"`, 200],
      ];
      for (const [header, status] of cases) {
        assert.equal((await get({ 'If-None-Match': header }))!.status, status, header);
      }
      // Undefined means that no Content-Encoding header is sent and the list goes out plain. A
      // coding with q=0 is refused by the client, while q=0.5 still allows it; spaces around the
      // separators must not change the reading.
      const encodings: [string, string | undefined][] = [
        ['gzip; q=0', undefined],
        ['gzip;q=0, br; q=0', undefined],
        ['gzip; q=0.5', 'gzip'],
        ['br; q=0 , gzip', 'gzip'],
      ];
      for (const [accept, encoding] of encodings) {
        const reply = (await get({ 'Accept-Encoding': accept }))!;
        assert.equal(reply.headers['content-encoding'], encoding, accept);
      }
    } finally {
      await server.close();
    }
  });
});
