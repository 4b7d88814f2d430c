// Sessions, checkout, placing and every change of an order's status, over real HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { orderShop, type Account, type OrderShop } from './orderFixture';

/**
 * A day in milliseconds, the unit of shop.clock.ms. The tests move that clock by hand, so a month
 * passes without waiting.
 */
const DAY = 24 * 60 * 60 * 1000;

// The tests here share one shop and its clock, so the days that one test adds stay added for
// whatever runs after it.
describe('sessions', () => {
  let shop: OrderShop;
  before(async () => {
    shop = await orderShop();
  });
  after(() => shop.close());

  it('gives sign-in one more member, a token of which only the hash is kept', async () => {
    const customer = await shop.account();
    // 43 characters of this alphabet are what 32 bytes make in base64url without padding.
    assert.match(customer.token, /^[A-Za-z0-9_-]{43}$/);
    // Sent as a form, where a plus sign stands for a space: the password that arrives is "secret
    // pass".
    const response = await fetch(`${shop.base}/endpoints/sign_in`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=${encodeURIComponent(customer.email)}&password=secret+pass`,
    });
    const reply = (await response.json()) as Record<string, unknown>;
    // Comparing the key list checks order as well as content, so a renamed, moved or extra member
    // fails here too.
    assert.deepEqual(Object.keys(reply), [
      'success',
      'email',
      'fullname',
      'role',
      'referral_code',
      'username',
      'session_token',
    ]);
    assert.notEqual(reply.session_token, customer.token);
    // The whole table is turned into text, so a token kept in any column would be found, not just
    // in the one meant for it.
    const rows = await shop.app.kolamart.ctx.db.selectFrom('sessions').selectAll().execute();
    const stored = JSON.stringify(rows);
    assert.ok(!stored.includes(customer.token) && !stored.includes(String(reply.session_token)));
  });

  it('answers 401 without a live session: none, malformed, unknown, expired or signed out', async () => {
    const customer = await shop.account();
    // Shows that the token works to begin with, so a later 401 comes from what was changed and not
    // from a bad account.
    const ok = await shop.call('GET', '/api/orders', { token: customer.token });
    assert.equal(ok.status, 200);
    // Expects the same status and body whatever the reason, so a reply does not tell an expired
    // token from an unknown one.
    const refused = async (token?: string, headers?: Record<string, string>) => {
      const reply = await shop.call('GET', '/api/orders', { token, headers });
      assert.equal(reply.status, 401, `${token} ${reply.text}`);
      assert.deepEqual(reply.json, { success: false, message: 'Please sign in again' });
    };
    await refused();
    // A live token under the wrong scheme: only Bearer counts.
    await refused(undefined, { authorization: `Basic ${customer.token}` });
    await refused('short');
    // This one has the right length and alphabet, so it stands for a token that is well formed but
    // belongs to no session.
    await refused('A'.repeat(43));

    // Sliding: used 29 days after its last use it lives on; 30 days unused, it is over.
    shop.clock.ms += 29 * DAY;
    assert.equal((await shop.call('GET', '/api/orders', { token: customer.token })).status, 200);
    // Now 58 days after the first use. The session is alive only because the use on day 29 started
    // its 30 days again.
    shop.clock.ms += 29 * DAY;
    assert.equal((await shop.call('GET', '/api/orders', { token: customer.token })).status, 200);
    // Exactly 30 days after the last use, which pins the boundary: the session is over at 30 days,
    // not just after them.
    shop.clock.ms += 30 * DAY;
    await refused(customer.token);

    const other = await shop.account();
    const out = await shop.call('POST', '/api/session/sign_out', { token: other.token });
    assert.deepEqual([out.status, out.json], [200, { success: true }]);
    await refused(other.token);
    // The first sign-out ended the session, so the same token can no longer pass even the check in
    // front of signing out.
    const again = await shop.call('POST', '/api/session/sign_out', { token: other.token });
    assert.equal(again.status, 401);
  });

  it('guards every new endpoint', async () => {
    // No test in this group places an order, so a 401 for id 1, rather than a 404, shows that the
    // session is checked before the order is looked up.
    const paths: [string, string][] = [
      ['GET', '/api/checkout'],
      ['POST', '/api/orders'],
      ['GET', '/api/orders'],
      ['GET', '/api/orders/1'],
      ['POST', '/api/orders/1/cancel'],
      ['GET', '/api/sales'],
      ['GET', '/api/sales/summary'],
      ['POST', '/api/sales/1/accept'],
      ['POST', '/api/sales/1/decline'],
      ['POST', '/api/sales/1/ready'],
      ['POST', '/api/sales/1/cancel'],
      ['GET', '/api/deliveries'],
      ['GET', '/api/deliveries/summary'],
      ['POST', '/api/deliveries/1/take'],
      ['POST', '/api/deliveries/1/picked_up'],
      ['POST', '/api/deliveries/1/delivered'],
    ];
    for (const [method, path] of paths) {
      const reply = await shop.call(method, path, method === 'POST' ? { body: {} } : {});
      assert.equal(reply.status, 401, `${method} ${path}`);
      // Refusals must carry the header too, or a cache could go on answering 401 after the
      // customer has signed in.
      assert.equal(reply.headers.get('cache-control'), 'no-store', path);
    }
  });
});

// The tests below run in order on the same stock. The second counts on the units the first leaves
// behind (8 of a[0] and 3 of b[0]), so moving or changing one affects the other.
describe('checkout and placing', () => {
  let shop: OrderShop;
  let vendorA: Account;
  let vendorB: Account;
  let a: number[];
  let b: number[];
  before(async () => {
    shop = await orderShop({ deliveryFee: '500.00' });
    vendorA = await shop.account('vendor');
    vendorB = await shop.account('vendor');
    // Each pair is a price and the units in stock, and ids come back in the same order. The outer
    // parentheses are needed because a statement that starts with a brace would be read as a
    // block.
    ({ ids: a } = await shop.business(vendorA, [
      ['1500', 10],
      ['0.105', 10],
    ]));
    ({ ids: b } = await shop.business(vendorB, [['2000', 3]]));
  });
  after(() => shop.close());

  it('places one order per business at the prices of the moment, taking the units', async () => {
    const customer = await shop.account();
    await shop.addToCart(customer, a[0], 2);
    await shop.addToCart(customer, b[0], 1);
    // Added after the other vendor's product, so lines must be gathered by business and not by
    // their neighbours. Three at 0.105 also show where rounding happens: per unit it is 3 x 0.11 =
    // 0.33, while rounding the line's 0.315 would give 0.32.
    await shop.addToCart(customer, a[1], 3);
    const quote = await shop.call('GET', '/api/checkout', { token: customer.token });
    assert.equal(quote.headers.get('cache-control'), 'no-store');
    // 2 x 1500 + 3 x 0.11 (half a kobo rounded up) + 2000, and a fee per business.
    assert.deepEqual(
      quote.json.groups.map((group: any) => [
        group.subtotal,
        group.delivery_fee,
        group.lines.length,
      ]),
      [
        ['3000.33', '500.00', 2],
        ['2000.00', '500.00', 1],
      ],
    );
    // 3000.33 + 500.00 for the first business and 2000.00 + 500.00 for the second.
    assert.equal(quote.json.total, '6000.33');
    assert.equal(quote.json.phone, '+2348012345678');

    const placed = await shop.call('POST', '/api/orders', {
      token: customer.token,
      body: await shop.orderBody(customer, { note: 'Gate 2' }),
    });
    assert.equal(placed.status, 201, placed.text);
    const orders = placed.json.orders;
    assert.equal(orders.length, 2);
    for (const order of orders) {
      assert.equal(order.status, 'placed');
      // The code is a string, so one that starts with zeros keeps all four digits.
      assert.match(order.delivery_code, /^\d{4}$/);
      assert.match(order.number, /^KM-\d{6}$/);
      assert.equal(order.area, '12 Allen Ave');
      assert.deepEqual(
        order.timeline.map((step: any) => [step.status, step.by]),
        [['placed', 'customer']],
      );
    }
    // Each order carries its own delivery fee, and the two totals add up to the 6000.33 that was
    // quoted.
    assert.deepEqual(
      orders.map((order: any) => [order.subtotal, order.total]),
      [
        ['3000.33', '3500.33'],
        ['2000.00', '2500.00'],
      ],
    );
    // 10 - 2, 10 - 3 and 3 - 1: units leave the stock when the order is placed, not when the
    // vendor accepts it.
    assert.deepEqual(
      [await shop.unitsLeft(a[0]), await shop.unitsLeft(a[1]), await shop.unitsLeft(b[0])],
      [8, 7, 2],
    );
    const count = await shop.call('GET', `/endpoints/cart_count?email=${customer.email}`);
    assert.equal(count.json.count, 0);
    // The shop's grid shows the stock now left.
    const grid = await shop.call('GET', '/endpoints/get_all_products');
    // The grid gives product ids as strings while the fixture holds numbers, hence the conversion.
    const shown = grid.json.products.find((product: any) => product.id === String(b[0]));
    assert.equal(shown.left, '2 units left');

    // What placing answers is what reading the order answers.
    for (const order of orders) {
      // The full comparison covers the delivery code and the timeline as well, so a client can use
      // the reply to placing without reading the order again.
      const read = await shop.call('GET', `/api/orders/${order.id}`, { token: customer.token });
      assert.deepEqual(read.json.order, order);
    }
    const mine = await shop.call('GET', '/api/orders', { token: customer.token });
    // Newest first. The ids are compared as numbers because a plain sort would compare them as
    // text and put 10 before 9.
    assert.deepEqual(
      mine.json.orders.map((order: any) => order.id),
      orders.map((order: any) => order.id).sort((x: number, y: number) => y - x),
    );
    // Another customer's token finds nothing of it.
    const stranger = await shop.account();
    // A 404 and not a 403, so the reply does not reveal that the order exists.
    const peek = await shop.call('GET', `/api/orders/${orders[0].id}`, { token: stranger.token });
    assert.deepEqual([peek.status, peek.json.message], [404, 'Order not found']);
    const cancelled = await shop.call('POST', `/api/orders/${orders[0].id}/cancel`, {
      token: stranger.token,
      body: {},
    });
    assert.equal(cancelled.status, 404);

    // Cancels only the second order, which gives its one unit back: 2 + 1 = 3. The first stays
    // placed, so a[0] remains at 8 for the next test.
    const own = await shop.call('POST', `/api/orders/${orders[1].id}/cancel`, {
      token: customer.token,
      body: {},
    });
    assert.equal(own.json.order.status, 'cancelled');
    assert.equal(await shop.unitsLeft(b[0]), 3);
    // The grid was read a moment ago with 2 units left, so a list kept from then without being
    // renewed would fail here.
    const regrid = await shop.call('GET', '/endpoints/get_all_products');
    const back = regrid.json.products.find((product: any) => product.id === String(b[0]));
    assert.equal(back.left, '3 units left');
  });

  it('refuses bad orders with a clear message, changing nothing', async () => {
    const customer = await shop.account();
    await shop.addToCart(customer, a[0], 1);
    await shop.addToCart(customer, b[0], 2);
    // A body made for the cart as it stands. Each case below replaces one member of it, so that
    // member alone can be the cause of the refusal.
    const good = await shop.orderBody(customer);
    // Name, change, status, message and, where given, further members of the reply. A 400 means
    // the request itself is wrong; a 409 means it is well formed but no longer agrees with the
    // cart or the prices.
    const cases: [string, Record<string, unknown>, number, string, Record<string, unknown>?][] = [
      ['empty address', { address: '  \n ' }, 400, 'Enter a delivery address'],
      ['2,000-character address', { address: 'x'.repeat(2000) }, 400, 'The address is too long'],
      ['phone of letters', { phone: 'call me' }, 400, 'Enter a valid phone number'],
      ['phone too short', { phone: '0800' }, 400, 'Enter a valid phone number'],
      ['note too long', { note: 'n'.repeat(501) }, 400, 'The note is too long'],
      ['no lines', { lines: [] }, 400, 'Your cart is empty'],
      ['other payment', { payment: 'card' }, 400, 'Pay on delivery is the only payment method'],
      ['total as a number', { total: 3500 }, 400, 'Invalid request'],
      ['lines not a list', { lines: 'all' }, 400, 'Invalid request'],
      ['a line twice', { lines: [good.lines[0], good.lines[0]] }, 400, 'Invalid request'],
      [
        'a quantity the cart no longer holds',
        { lines: [{ ...good.lines[0], quantity: 2 }, good.lines[1]] },
        409,
        'Your cart has changed: please check it',
        { code: 'cart_changed' },
      ],
      [
        'a product that is not in the cart',
        { lines: [...good.lines, { product_id: a[1], quantity: 1 }] },
        409,
        'Your cart has changed: please check it',
      ],
      [
        'a total off by a kobo',
        { total: (Number(good.total) - 0.01).toFixed(2) },
        409,
        'Prices changed: please check your cart',
        { code: 'price_changed', total: good.total },
      ],
    ];
    // Counted before the refusals and again after them: a refused order may neither leave a row
    // behind nor empty the cart.
    const before = [await shop.count('orders'), await shop.count('cart_items')];
    // For the wrong total the cart comes to 1500 + 2 x 2000 + 2 x 500 = 6500.00. The case sends
    // 6499.99 and expects the right figure back, so that a client can show it.
    for (const [name, change, status, message, extra] of cases) {
      const reply = await shop.call('POST', '/api/orders', {
        token: customer.token,
        body: { ...good, ...change },
      });
      assert.equal(reply.status, status, `${name}: ${reply.text}`);
      assert.equal(reply.json.message, message, name);
      assert.equal(reply.json.success, false);
      for (const [member, value] of Object.entries(extra ?? {})) {
        assert.equal(reply.json[member], value, `${name}: ${member}`);
      }
    }
    // This body is valid JSON, but a list where an object is expected. It goes through fetch so
    // that the exact text is sent.
    const notJson = await fetch(`${shop.base}/api/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${customer.token}`, 'content-type': 'application/json' },
      body: '[1,2]',
    });
    assert.equal(notJson.status, 400);
    assert.deepEqual([await shop.count('orders'), await shop.count('cart_items')], before);
    assert.deepEqual([await shop.unitsLeft(a[0]), await shop.unitsLeft(b[0])], [8, 3]);

    // Sold out since the cart was shown: another customer takes two of the three.
    const rival = await shop.account();
    await shop.placeOne(rival, b[0], 2);
    // The cart and the prices still agree with this body. What has changed is the stock: 3 - 2
    // leaves 1, and the cart asks for 2.
    const short = await shop.call('POST', '/api/orders', { token: customer.token, body: good });
    assert.equal(short.status, 409);
    assert.equal(short.json.code, 'short');
    assert.match(short.json.message, /^Only 1 unit of Product \d+-0 left$/);
    assert.deepEqual([short.json.product_id, short.json.units_left], [b[0], 1]);
    // There is plenty of a[0], yet its unit is not taken: one short line stops the orders of every
    // business in the cart.
    assert.equal(await shop.unitsLeft(a[0]), 8);
    assert.equal(await shop.count('cart_items'), before[1]);
  });

  it('sells each unit once when the same units are ordered at once', async () => {
    const vendor = await shop.account('vendor');
    const { ids } = await shop.business(vendor, [['100', 5]]);
    const customers = await Promise.all(Array.from({ length: 8 }, () => shop.account()));
    const bodies: Record<string, unknown>[] = [];
    // Carts and bodies are prepared one after another, so only the placing itself runs at once
    // below.
    for (const customer of customers) {
      await shop.addToCart(customer, ids[0], 2);
      bodies.push(await shop.orderBody(customer));
    }
    const replies = await Promise.all(
      customers.map((customer, i) =>
        shop.call('POST', '/api/orders', { token: customer.token, body: bodies[i] }),
      ),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    // Eight customers want 2 of 5 units. Two get them, which leaves 1, too few for the other six.
    // The order of the replies is open, so the statuses are sorted first.
    assert.deepEqual(statuses, [201, 201, 409, 409, 409, 409, 409, 409]);
    assert.equal(await shop.unitsLeft(ids[0]), 1);

    // One cart sent twice at once (two presses, two phones): one order.
    const { ids: more } = await shop.business(vendor, [['100', 10]]);
    const customer = customers[0];
    await shop.addToCart(customer, more[0], 2);
    const body = await shop.orderBody(customer);
    const twice = await Promise.all(
      [0, 1].map(() => shop.call('POST', '/api/orders', { token: customer.token, body })),
    );
    assert.deepEqual(twice.map((reply) => reply.status).sort(), [201, 409]);
    // 10 - 2: the refused copy of the request took no units of its own.
    assert.equal(await shop.unitsLeft(more[0]), 8);
  });
});

describe('summaries', () => {
  it('pays the vendor 95 % of delivered lines, counts today in the shop’s time zone and the rider’s fees', async () => {
    // This test moves the clock to fixed dates, so it has a shop of its own, closed in the finally
    // block even when an assertion fails.
    const shop = await orderShop({ deliveryFee: '300.00', timeZone: 'Africa/Lagos' });
    try {
      const vendor = await shop.account('vendor');
      const rider = await shop.account('rider', 'Rider Ray');
      const customer = await shop.account();
      const { ids } = await shop.business(vendor, [
        ['1000.01', 5],
        ['333.33', 5],
      ]);
      // Takes one order from placing to delivery. The steps must keep this sequence, as each
      // builds on the status the one before has set, and the code comes from the customer's copy
      // of the order.
      const deliver = async (productId: number, quantity: number) => {
        const order = await shop.placeOne(customer, productId, quantity);
        // Checks the status at every step, so a failure names the path that broke instead of
        // showing up later as a wrong sum.
        const step = async (path: string, token: string, body: unknown = {}) => {
          const reply = await shop.call('POST', path, { token, body });
          assert.equal(reply.status, 200, `${path} ${reply.text}`);
          return reply.json.order;
        };
        await step(`/api/sales/${order.id}/accept`, vendor.token);
        await step(`/api/sales/${order.id}/ready`, vendor.token);
        await step(`/api/deliveries/${order.id}/take`, rider.token);
        const picked = await step(`/api/deliveries/${order.id}/picked_up`, rider.token);
        // The name is compared with itself, so what this pins is the phone number and that the
        // rider gets no other member.
        assert.deepEqual(picked.customer, { name: picked.customer.name, phone: '+2348012345678' });
        const seen = await shop.call('GET', `/api/orders/${order.id}`, { token: customer.token });
        // The customer sees the rider's name and nothing more, not even a phone number.
        assert.deepEqual(seen.json.order.rider, { name: 'Rider Ray' });
        const done = await step(`/api/deliveries/${order.id}/delivered`, rider.token, {
          code: order.delivery_code,
        });
        assert.equal(done.status, 'delivered');
        const after = await shop.call('GET', `/api/orders/${order.id}`, { token: customer.token });
        // Once the order is delivered the code has done its work and is no longer shown.
        assert.equal(after.json.order.delivery_code, null);
      };
      // 23:30 in UTC is 00:30 of the next day in Lagos.
      shop.clock.ms = Date.parse('2026-12-20T22:30:00.000Z');
      await deliver(ids[0], 1); // Lagos, 20 December
      shop.clock.ms = Date.parse('2026-12-20T23:30:00.000Z');
      await deliver(ids[1], 3); // Lagos, 21 December
      // The balance is the vendor's share after rounding, 950.01 + 949.99, while today's sales are
      // the full price of the lines, 3 x 333.33.
      const summary = await shop.call('GET', '/api/sales/summary', { token: vendor.token });
      // 95 % of 1000.01 is 950.0095 -> 950.01; of 999.99 it is 949.9905 -> 949.99.
      assert.deepEqual(summary.json, {
        success: true,
        new_count: 0,
        balance: '1900.00',
        today_sales: '999.99',
      });
      // Placed but not accepted: it counts as new for the vendor and is not yet offered to riders.
      // The earnings are the two delivered fees, 2 x 300.00.
      await shop.placeOne(customer, ids[0], 1);
      const earnings = await shop.call('GET', '/api/deliveries/summary', { token: rider.token });
      assert.deepEqual(earnings.json, { success: true, earnings: '600.00', available_count: 0 });
      const later = await shop.call('GET', '/api/sales/summary', { token: vendor.token });
      assert.equal(later.json.new_count, 1);
      const lists = await shop.call('GET', '/api/deliveries', { token: rider.token });
      assert.deepEqual(
        [lists.json.available.length, lists.json.mine.length, lists.json.done.length],
        [0, 0, 2],
      );
      // Someone who is not a vendor or rider sees empty lists.
      assert.deepEqual(
        (await shop.call('GET', '/api/deliveries', { token: customer.token })).json,
        { success: true, available: [], mine: [], done: [] },
      );
      assert.deepEqual((await shop.call('GET', '/api/sales', { token: customer.token })).json, {
        success: true,
        orders: [],
      });
    } finally {
      await shop.close();
    }
  });
});

describe('the delivery code', () => {
  it('takes only 4 digits, and after 5 wrong codes waits 15 minutes for that order', async () => {
    const shop = await orderShop();
    try {
      const vendor = await shop.account('vendor');
      const rider = await shop.account('rider');
      const customer = await shop.account();
      const { ids } = await shop.business(vendor, [['500', 5]]);
      const order = await shop.placeOne(customer, ids[0]);
      for (const [path, token] of [
        ['accept', vendor.token],
        ['ready', vendor.token],
      ]) {
        await shop.call('POST', `/api/sales/${order.id}/${path}`, { token, body: {} });
      }
      await shop.call('POST', `/api/deliveries/${order.id}/take`, { token: rider.token, body: {} });
      await shop.call('POST', `/api/deliveries/${order.id}/picked_up`, {
        token: rider.token,
        body: {},
      });
      // The code is left untyped so that a number can be sent as well as a string.
      const deliver = (code: unknown) =>
        shop.call('POST', `/api/deliveries/${order.id}/delivered`, {
          token: rider.token,
          body: { code },
        });
      // The number 1234 and digits of another script are refused too. These six tries do not count
      // as wrong codes: if they did, the wait would begin before the five below were through.
      for (const code of ['12a4', '123', '12345', ' 1234', 1234, '١٢٣٤']) {
        const reply = await deliver(code);
        assert.deepEqual(
          [reply.status, reply.json.message],
          [400, 'Enter the 4-digit delivery code'],
          String(code),
        );
      }
      // The real code differs from run to run, so a fixed wrong one could happen to match it.
      const wrong = order.delivery_code === '0000' ? '0001' : '0000';
      // The fifth wrong code is still answered with 400; the wait shows from the next try on.
      for (let i = 0; i < 5; i++) {
        const reply = await deliver(wrong);
        assert.deepEqual([reply.status, reply.json.message], [400, 'Wrong delivery code']);
      }
      // Even the right code is refused during the wait, or guessing could simply go on. The clock
      // stands still, so the full 15 x 60 = 900 seconds remain.
      const locked = await deliver(order.delivery_code);
      assert.equal(locked.status, 429);
      assert.equal(locked.json.message, 'Too many wrong codes. Try again in 15 minutes.');
      assert.equal(locked.headers.get('retry-after'), '900');
      // After 14 minutes and 1 second, 59 seconds remain, which the message rounds up to 1 minute.
      shop.clock.ms += 14 * 60 * 1000 + 1000;
      assert.equal(
        (await deliver(order.delivery_code)).json.message,
        'Too many wrong codes. Try again in 1 minute.',
      );
      // 14:01 + 0:59 is exactly 15 minutes, when the wait is over. The refused try in between has
      // not made it longer.
      shop.clock.ms += 59 * 1000;
      const delivered = await deliver(order.delivery_code);
      assert.equal(delivered.json.order.status, 'delivered', delivered.text);
    } finally {
      await shop.close();
    }
  });
});
