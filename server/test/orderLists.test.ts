/*
 * Drives one set of orders into different states on chosen days of a movable clock, then checks
 * which of them the vendor, the rider and the customer still see. The orders differ in whether
 * they are finished, and in when they were placed and delivered, so the two 30-day limits can be
 * told apart. Everything runs in a single test because the later checks need the orders and days
 * set up before them. The lists are compared as ordered ids, so the newest-first order is checked
 * along with the contents.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { orderShop, type Account } from './orderFixture';

const DAY = 24 * 60 * 60 * 1000;

describe('which orders the vendor’s and the rider’s lists hold', () => {
  it('keeps open orders however old, and finished ones 30 days: sales from placing, deliveries from delivery', async () => {
    const shop = await orderShop();
    // The shop is made inside the test, so the finally block is what closes the server when an
    // assertion fails.
    try {
      const start = shop.clock.ms;
      // Days count from the start and not from the last call, so at(35) after at(30) means day 35.
      // The clock may also be set back.
      const at = (days: number) => (shop.clock.ms = start + days * DAY);
      const vendor = await shop.account('vendor');
      const rider = await shop.account('rider');
      const customer = await shop.account();
      const { ids } = await shop.business(vendor, [['100.00', 50]]);
      // Fails at once on any reply but 200, so a setup step that didn't work can't pass for a
      // wrong list later.
      const step = async (action: string, id: number, token: string, body: unknown = {}) => {
        const reply = await shop.call('POST', `/api/${action}`.replace(':id', String(id)), {
          token,
          body,
        });
        assert.equal(reply.status, 200, `${action} ${reply.text}`);
      };
      const toReady = async (id: number) => {
        await step('sales/:id/accept', id, vendor.token);
        await step('sales/:id/ready', id, vendor.token);
      };
      // The order must already have been taken by this same rider, since the steps after the take
      // are open to the assigned rider alone.
      const deliver = async (order: { id: number; delivery_code: string }, by: Account) => {
        await step('deliveries/:id/picked_up', order.id, by.token);
        await step('deliveries/:id/delivered', order.id, by.token, { code: order.delivery_code });
      };

      // Reads all sides with the clock as it stands and keeps only the ids, in the order the
      // server sent them. It sends nothing but GETs, so it can be repeated on the same orders.
      const lists = async () => {
        const sales = await shop.call('GET', '/api/sales', { token: vendor.token });
        const deliveries = await shop.call('GET', '/api/deliveries', { token: rider.token });
        const own = await shop.call('GET', '/api/orders', { token: customer.token });
        const idsOf = (orders: { id: number }[]) => orders.map((order) => order.id);
        return {
          sales: idsOf(sales.json.orders),
          available: idsOf(deliveries.json.available),
          mine: idsOf(deliveries.json.mine),
          done: idsOf(deliveries.json.done),
          customer: idsOf(own.json.orders),
        };
      };
      // Five orders are placed on day 0: one taken and delivered later, one cancelled, one left as
      // placed, one ready without a rider, and one taken but not delivered. The last three stay
      // open to the end.
      at(0);
      const old = await shop.placeOne(customer, ids[0]);
      await toReady(old.id);
      await step('deliveries/:id/take', old.id, rider.token);
      const cancelled = await shop.placeOne(customer, ids[0]);
      await step('orders/:id/cancel', cancelled.id, customer.token);
      const open = await shop.placeOne(customer, ids[0]);
      const waiting = await shop.placeOne(customer, ids[0]);
      await toReady(waiting.id);
      const riding = await shop.placeOne(customer, ids[0]);
      await toReady(riding.id);
      await step('deliveries/:id/take', riding.id, rider.token);
      // Delivering 20 days after placing separates the two limits for this order: it leaves the
      // sales after day 30 but the rider's finished list only after day 50.
      at(20);
      await deliver(old, rider);
      // (Every session here is used at least every 30 days, so it lives on.)
      assert.deepEqual(await lists(), {
        sales: [riding.id, waiting.id, open.id, cancelled.id, old.id],
        available: [waiting.id],
        mine: [riding.id],
        done: [old.id],
        customer: [riding.id, waiting.id, open.id, cancelled.id, old.id],
      });
      // This order is placed and delivered on the same day. At day 51 it is 17 days old by either
      // measure, so it stays in both lists while the older one is gone.
      at(34);
      const recent = await shop.placeOne(customer, ids[0]);
      await toReady(recent.id);
      await step('deliveries/:id/take', recent.id, rider.token);
      await deliver(recent, rider);

      // The customer's own list keeps every order, however old.
      const everyOrder = [recent.id, riding.id, waiting.id, open.id, cancelled.id, old.id];
      // Typed from lists itself, so a list added there must be given an expected value in every
      // case.
      const cases: [days: number, expected: Awaited<ReturnType<typeof lists>>][] = [
        // Placed 30 days ago to the millisecond: still in the vendor's list.
        [
          30,
          {
            sales: [recent.id, riding.id, waiting.id, open.id, cancelled.id, old.id],
            available: [waiting.id],
            mine: [riding.id],
            done: [recent.id, old.id],
            customer: everyOrder,
          },
        ],
        // The finished orders placed 35 days ago leave the sales; the one delivered 15 days
        // ago stays among the rider's.
        [
          35,
          {
            sales: [recent.id, riding.id, waiting.id, open.id],
            available: [waiting.id],
            mine: [riding.id],
            done: [recent.id, old.id],
            customer: everyOrder,
          },
        ],
        // Delivered 31 days ago: gone from the rider's too.
        [
          51,
          {
            sales: [recent.id, riding.id, waiting.id, open.id],
            available: [waiting.id],
            mine: [riding.id],
            done: [recent.id],
            customer: everyOrder,
          },
        ],
      ];
      for (const [days, expected] of cases) {
        // The first case sets the clock back from day 34 to day 30, so the recent order then lies
        // four days ahead and is still expected in the lists. The later cases move forward again.
        at(days);
        assert.deepEqual(await lists(), expected, `day ${days}`);
      }
    } finally {
      await shop.close();
    }
  });
});
