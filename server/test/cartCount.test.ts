// The count an addition answers with: the units of the whole cart once the addition is in it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  addToCart,
  body,
  productFields,
  register,
  saveProduct,
  testServer,
  vendorWithBusiness,
  type TestUser,
} from './helpers';

// The three tests share one server and its three products, and carts keep their lines from one
// test to the next. The second test therefore registers fresh accounts, so that its sums start at
// zero whatever the first one left behind.
describe('the count an addition answers with', () => {
  let app: FastifyInstance;
  let buyer: TestUser;
  let other: TestUser;
  let ids: string[];
  before(async () => {
    app = await testServer();
    const { vendor, businessId } = await vendorWithBusiness(app);
    ids = [];
    // The stocks decide the later numbers: ids[0] and ids[1] have 10 units each, ids[2] only 2.
    // Lines in one cart do not use up stock for another: the first test leaves both units of
    // ids[2] in the buyer's cart, and the second still lets a new account add two.
    for (const units of ['10', '10', '2']) {
      const saved = body(
        await saveProduct(app, productFields(businessId, vendor.email, { units_left: units })),
      );
      ids.push(String(saved.product_id));
    }
    buyer = await register(app);
    other = await register(app);
  });
  after(() => app.close());

  const add = async (email: string, productId: string, quantity: number) =>
    body(await addToCart(app, { email, product_id: productId, quantity }));

  it('counts every line of the cart, the one just raised included, and no one else’s', async () => {
    // Seven units of the same product go into another cart first, so a count summed by product or
    // over all carts would answer 9 at the first step instead of 2.
    await add(other.email, ids[0], 7);
    // The steps build on each other and must run in this order: 2, 2+1=3, 3+4=7, 7+2=9, 9+3=12.
    // The second and fourth send the address in capitals and with spaces around it, and must still
    // land in the same cart.
    const steps: [string, string, number, number][] = [
      // email, product, quantity, count answered
      [buyer.email, ids[0], 2, 2],
      [buyer.email.toUpperCase(), ids[0], 1, 3],
      [buyer.email, ids[1], 4, 7],
      [` ${buyer.email} `, ids[2], 2, 9],
      [buyer.email, ids[0], 3, 12],
    ];
    for (const [email, productId, quantity, count] of steps) {
      assert.deepEqual(await add(email, productId, quantity), {
        status: 'success',
        message: 'Added to cart',
        cart_count: count,
      });
    }
    const read = await app.inject({ url: `//endpoints/cart_count?email=${buyer.email}` });
    assert.deepEqual(body(read), { status: 'success', count: 12 });
    // 7+1=8: the buyer's 12 units have not leaked into this cart either.
    assert.deepEqual(await add(other.email, ids[1], 1), {
      status: 'success',
      message: 'Added to cart',
      cart_count: 8,
    });
  });

  it('answers additions to several carts arriving together, each with its own cart', async () => {
    const [first, second] = [await register(app), await register(app)];
    // The first cart asks twelve times for one unit of a product with 2 left, so two additions
    // succeed and ten are refused; its three others bring it to 2+3=5. The second cart takes
    // 5×2=10, exactly the stock of ids[1], and its request for 3 of ids[2] is refused.
    const sent = [
      ...Array.from({ length: 12 }, () => [first.email, ids[2], 1] as const),
      ...Array.from({ length: 3 }, () => [first.email, ids[0], 1] as const),
      ...Array.from({ length: 5 }, () => [second.email, ids[1], 2] as const),
      [second.email, ids[2], 3] as const,
    ];
    const replies = await Promise.all(
      sent.map(([email, id, quantity]) => add(email, id, quantity)),
    );
    // Promise.all keeps replies in the order of `sent`, whichever finishes first, so index i pairs
    // a reply with the account that asked.
    const answered = (email: string) => replies.filter((_, i) => sent[i][0] === email);
    const counts = (email: string) =>
      answered(email)
        .filter((reply) => reply.status === 'success')
        .map((reply) => reply.cart_count as number);
    // Read once the addition is in: never more than the cart holds in the end, never another
    // cart's units (the second cart only ever holds an even number).
    assert.equal(counts(first.email).length, 5);
    // Whichever addition goes in last must see the whole cart, so the largest answer equals the
    // final total. Which reply carries it is left open.
    assert.equal(Math.max(...counts(first.email)), 5);
    assert.deepEqual(
      counts(second.email).filter((count) => count % 2 || count > 10),
      [],
    );
    assert.equal(Math.max(...counts(second.email)), 10);
    // The order of this list does not depend on timing: whichever two of the twelve succeed, the
    // other ten come before the second cart's refusal, because replies follow `sent`.
    const refusals = replies.filter((reply) => reply.status !== 'success').map((r) => r.message);
    assert.deepEqual(refusals, [
      ...Array.from({ length: 10 }, () => 'Only 2 units left, and all of them are in your cart'),
      'Only 2 units left: you can add 2 more',
    ]);
    for (const [user, units] of [
      [first, 5],
      [second, 10],
    ] as const) {
      const read = await app.inject({ url: `//endpoints/cart_count?email=${user.email}` });
      assert.deepEqual(body(read), { status: 'success', count: units });
    }
  });

  it('refuses an unknown email before looking at the product', async () => {
    assert.deepEqual(await add('nobody@example.com', '999999', 1), {
      status: 'error',
      message: 'No account has that email',
    });
    // Here the product exists and the quantity is huge, yet the answer is still about the account:
    // the email is checked ahead of the quantity too.
    assert.deepEqual(await add('nobody@example.com', ids[0], 1_000_000_001), {
      status: 'error',
      message: 'No account has that email',
    });
  });
});

describe('the cart count read beside a transaction', () => {
  it('never sees the lines of a transaction that is still open, and rolled back', async () => {
    const app = await testServer();
    try {
      const { vendor, businessId } = await vendorWithBusiness(app);
      const product = body(await saveProduct(app, productFields(businessId, vendor.email)));
      const buyer = await register(app);
      const count = async () =>
        body(await app.inject({ url: `//endpoints/cart_count?email=${buyer.email}` })).count;
      const { db } = app.kolamart.ctx;
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', buyer.email)
        .executeTakeFirstOrThrow();
      // Two promises serve as gates. `inserted` tells the test that the line is written, and
      // `held` keeps the transaction open until release() is called. The `!` holds because a
      // Promise runs its executor at once, so both functions are set before use.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const lineIn = new Promise<void>((resolve) => (inserted = resolve));
      // The thrown error is what makes the transaction roll back; the catch swallows it so that
      // awaiting `open` succeeds.
      const open = db
        .transaction()
        .execute(async (trx) => {
          await trx
            .insertInto('cart_items')
            .values({
              user_id: user.id,
              product_id: Number(product.product_id),
              quantity: 3,
              created_at: '2026-01-01 00:00:00',
            })
            .execute();
          inserted();
          await held;
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      await lineIn;
      // Started while the transaction is open but not awaited yet: if the read had to wait for the
      // transaction to end, awaiting it before release() would leave each waiting for the other.
      const during = count();
      release();
      await open;
      assert.equal(await during, 0);
      assert.equal(await count(), 0);
    } finally {
      await app.close();
    }
  });
});
