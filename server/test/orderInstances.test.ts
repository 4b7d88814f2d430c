// Two servers on one database, as instances of a deployment share it: the races between them
// are settled by the database alone. On SQLite they share the file; with
// KOLAMART_TEST_DATABASE_URL set, one PostgreSQL schema.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { orderShop, type Account, type OrderShop } from './orderFixture';

/**
 * Also the stock and the expected row count of the first test, so changing it keeps them in step.
 */
const ROUNDS = 100;

describe('orders across two instances on one database', () => {
  let a: OrderShop;
  let b: OrderShop;
  let vendor: Account;
  let riders: Account[];
  before(async () => {
    a = await orderShop();
    // Opening on the first shop's dataDir is what makes the two servers share data.
    b = await orderShop({ dataDir: a.dataDir });
    vendor = await a.account('vendor');
    // One rider registers on each instance, and the tests then use the tokens on both, so sessions
    // have to work across them as well.
    riders = [await a.account('rider'), await b.account('rider')];
  });
  after(async () => {
    // If the setup fails before both shops exist, the optional calls still close the one that
    // started.
    await b?.close();
    await a?.close();
  });

  const post = (shop: OrderShop, path: string, token: string, body: unknown = {}) =>
    shop.call('POST', path, { token, body });

  it('gives each delivery to exactly one of two riders taking it from both instances', async () => {
    const { ids } = await a.business(vendor, [['150', ROUNDS]]);
    const customer = await a.account();
    const statuses: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order = await a.placeOne(customer, ids[0]);
      // Accepting on one instance and readying on the other makes each step depend on the other
      // server's write. A failed step isn't checked here but shows below, as the takes would then
      // not give one 200 and one 409.
      await post(b, `/api/sales/${order.id}/accept`, vendor.token);
      await post(a, `/api/sales/${order.id}/ready`, vendor.token);
      const replies = await Promise.all([
        post(a, `/api/deliveries/${order.id}/take`, riders[0].token),
        post(b, `/api/deliveries/${order.id}/take`, riders[1].token),
      ]);
      statuses.push(...replies.map((reply) => reply.status));
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 409], `round ${round}`);
      // Promise.all keeps the order of the requests, so the index of the winning reply is also the
      // index of the winning rider.
      const winner = replies.findIndex((reply) => reply.status === 200);
      // Always asked of the second instance, so a take won through the first must be visible there
      // too.
      const seen = await b.call('GET', `/api/deliveries`, { token: riders[winner].token });
      assert.ok(seen.json.mine.some((mine: { id: number }) => mine.id === order.id));
    }
    assert.ok(statuses.every((status) => status < 500));
    // A taken order keeps the status ready and gains a rider, so every round leaves one such row.
    // The query spans the whole table, so no other ready orders may exist by then.
    const rows = await a.app.kolamart.ctx.db
      .selectFrom('orders')
      .select(['rider_id'])
      .where('status', '=', 'ready')
      .execute();
    assert.equal(rows.length, ROUNDS);
    assert.ok(rows.every((row) => row.rider_id !== null));
  });

  it('sells the same cart once when placed from both instances at once', async () => {
    // Ten rounds of 3 units use up exactly 30, so the final zero shows that each cart was sold
    // once.
    const { ids } = await a.business(vendor, [['40', 30]]);
    for (let round = 0; round < 10; round++) {
      const customer = await a.account();
      await a.addToCart(customer, ids[0], 3);
      // Built once before the race, so both instances get the identical order. No idempotency key
      // is sent, so the refusal can't come from a repeated key.
      const body = await a.orderBody(customer);
      const replies = await Promise.all([
        a.call('POST', '/api/orders', { token: customer.token, body }),
        b.call('POST', '/api/orders', { token: customer.token, body }),
      ]);
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [201, 409], `round ${round}`);
    }
    assert.equal(await a.unitsLeft(ids[0]), 0);
  });

  it('lets either a cancel or an accept from the other instance win, every unit accounted for', async () => {
    const { ids } = await a.business(vendor, [['75', 40]]);
    const customer = await a.account();
    let cancelled = 0;
    for (let round = 0; round < 20; round++) {
      const order = await a.placeOne(customer, ids[0], 2);
      const [cancel, accept] = await Promise.all([
        post(a, `/api/orders/${order.id}/cancel`, customer.token),
        post(b, `/api/sales/${order.id}/accept`, vendor.token),
      ]);
      assert.deepEqual([cancel.status, accept.status].sort(), [200, 409]);
      if (cancel.status === 200) cancelled += 1;
    }
    // Each order not cancelled keeps its 2 units. With 8 of the 20 cancelled, 12 remain and the
    // stock is 40 - 24 = 16.
    assert.equal(await a.unitsLeft(ids[0]), 40 - 2 * (20 - cancelled));
  });
});
