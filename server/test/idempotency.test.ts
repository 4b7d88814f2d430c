// A POST repeated with its Idempotency-Key gets the first answer and does nothing again; and
// every personal reply says no cache may keep it. Over real HTTP.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { multipartBody, productFields } from './helpers';
import { orderShop, type Account, type OrderShop } from './orderFixture';

// One shop, vendor and product serve all the tests here. Tests that count a cart make their own
// customer, so each total starts from zero and does not depend on the order of the tests.
describe('repeated POSTs', () => {
  let shop: OrderShop;
  let vendor: Account;
  let businessId: string;
  let productId: number;
  before(async () => {
    shop = await orderShop();
    vendor = await shop.account('vendor');
    const made = await shop.business(vendor, [['700', 50]]);
    businessId = made.businessId;
    productId = made.ids[0];
  });
  after(() => shop.close());

  const addBody = (email: string, quantity: number) => ({
    email,
    product_id: String(productId),
    quantity,
  });
  // Asks the server for the total afresh, because a replayed reply repeats an old `cart_count` and
  // says nothing about the cart as it is now.
  const count = async (email: string) =>
    (await shop.call('GET', `/endpoints/cart_count?email=${email}`)).json.count;

  it('adds to the cart once for the same add sent twice with one key', async () => {
    const customer = await shop.account();
    const key = randomUUID();
    const first = await shop.call('POST', '/endpoints/add_to_cart', {
      key,
      body: addBody(customer.email, 2),
    });
    // The repeat is sent with a doubled slash in the path, so the key has to be recognised under
    // both spellings of the endpoint.
    const again = await shop.call('POST', '//endpoints/add_to_cart', {
      key,
      body: addBody(customer.email, 2),
    });
    assert.equal(first.json.cart_count, 2);
    // Status, content type and text are compared together: a replay has to match the first answer
    // in all three, not just in its JSON.
    assert.deepEqual(
      [again.status, again.headers.get('content-type'), again.text],
      [first.status, first.headers.get('content-type'), first.text],
    );
    assert.equal(await count(customer.email), 2);

    // The same key with quantity 3 instead of 2 is neither a repeat nor a new request. Answering
    // it from the store would hide that the addition never happened, so it gets 422.
    const other = await shop.call('POST', '/endpoints/add_to_cart', {
      key,
      body: addBody(customer.email, 3),
    });
    assert.deepEqual(
      [other.status, other.json.message],
      [422, 'This request was already sent with different content'],
    );
    // A new key, or none, is a new addition.
    await shop.call('POST', '/endpoints/add_to_cart', {
      key: randomUUID(),
      body: addBody(customer.email, 1),
    });
    await shop.call('POST', '/endpoints/add_to_cart', { body: addBody(customer.email, 1) });
    await shop.call('POST', '/endpoints/add_to_cart', { body: addBody(customer.email, 1) });
    // 2 from the first add, then 1 with a new key and 1 for each of the two without a key: 5. Had
    // the repeat run it would be 7, and had the refused add run, 8.
    assert.equal(await count(customer.email), 5);
  });

  it('makes a repeat sent while the first runs wait for its answer', async () => {
    const customer = await shop.account();
    const key = randomUUID();
    // All six start before any reply is awaited, so repeats can arrive while the first is still
    // running and no answer is stored yet.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        shop.call('POST', '/endpoints/add_to_cart', { key, body: addBody(customer.email, 1) }),
      ),
    );
    // Had the requests run separately, their `cart_count` values would differ, so a single
    // distinct text shows that they share one answer.
    assert.deepEqual(new Set(replies.map((reply) => reply.text)).size, 1, replies[0].text);
    assert.equal(await count(customer.email), 1);
  });

  it('places an order once, and keeps the answers of each caller apart', async () => {
    const customer = await shop.account();
    await shop.addToCart(customer, productId, 1);
    // The order is built after the cart is filled and the same body is sent both times, because a
    // repeat counts as one only if its content is unchanged.
    const order = await shop.orderBody(customer);
    const key = randomUUID();
    const first = await shop.call('POST', '/api/orders', {
      token: customer.token,
      key,
      body: order,
    });
    const again = await shop.call('POST', '/api/orders', {
      token: customer.token,
      key,
      body: order,
    });
    assert.equal(first.status, 201);
    assert.equal(again.text, first.text);
    // The replayed answer is as personal as the first, so it must carry the same ban on caching.
    assert.equal(again.headers.get('cache-control'), 'no-store');
    const mine = await shop.call('GET', '/api/orders', { token: customer.token });
    assert.equal(mine.json.orders.length, 1);
    // The same key from another caller is that caller's own request.
    const stranger = await shop.account();
    const theirs = await shop.call('POST', '/api/orders', {
      token: stranger.token,
      key,
      body: order,
    });
    // This customer's cart is empty, so the order does not fit it. If answers were looked up by
    // key alone, the first customer's order would be returned here.
    assert.equal(theirs.json.code, 'cart_changed');

    // A change answered once is answered the same again, not refused as out of order.
    const id = first.json.orders[0].id;
    const acceptKey = randomUUID();
    const accepted = await shop.call('POST', `/api/sales/${id}/accept`, {
      token: vendor.token,
      key: acceptKey,
      body: {},
    });
    const repeated = await shop.call('POST', `/api/sales/${id}/accept`, {
      token: vendor.token,
      key: acceptKey,
      body: {},
    });
    assert.equal(accepted.status, 200);
    assert.equal(repeated.text, accepted.text);
    // Without a key the request is judged anew, and a sale that is already accepted gives 409.
    // That shows the 200 above was the kept answer and not a second acceptance.
    const fresh = await shop.call('POST', `/api/sales/${id}/accept`, {
      token: vendor.token,
      body: {},
    });
    assert.equal(fresh.status, 409);
  });

  it('hashes a picture form as it streams: one product for a repeat, 422 for another form', async () => {
    const key = randomUUID();
    // Every call uses the same key, and the product name is the one field that changes, so it
    // alone decides between a replay and a 422.
    const send = (name: string) => {
      const { payload, headers } = multipartBody(
        productFields(businessId, vendor.email, { product_name: name }),
      );
      return fetch(`${shop.base}/endpoints/save_product`, {
        method: 'POST',
        headers: { ...headers, 'idempotency-key': key },
        body: new Uint8Array(payload),
      }).then(async (response) => ({ status: response.status, text: await response.text() }));
    };
    const before = await shop.app.kolamart.ctx.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const first = await send('Plantain');
    const again = await send('Plantain');
    const other = await send('Yam');
    // Makes sure the first save worked. Without this, two identical error replies would satisfy
    // the comparison that follows.
    assert.match(first.text, /"product_id"/);
    assert.equal(again.text, first.text);
    assert.equal(other.status, 422);
    const after = await shop.app.kolamart.ctx.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Three requests, one new row. The counts go through `Number` because a PostgreSQL driver may
    // return them as strings, and "1" + 1 would give "11".
    assert.equal(Number(after.n), Number(before.n) + 1);
  });

  it('refuses a key that is not one, and forgets answers after 24 hours', async () => {
    const customer = await shop.account();
    // The space makes the key unacceptable. The request is refused outright instead of being run
    // as if it had no key, which would leave the client believing that a retry is covered.
    const bad = await shop.call('POST', '/endpoints/add_to_cart', {
      key: 'x y',
      body: addBody(customer.email, 1),
    });
    assert.equal(bad.status, 200);
    assert.equal(bad.json.status, 'error');
    assert.equal(await count(customer.email), 0);
    const key = randomUUID();
    await shop.call('POST', '/endpoints/add_to_cart', { key, body: addBody(customer.email, 1) });
    // Moves the shop's own clock instead of waiting. The step is exactly 86,400,000 ms, so an
    // answer already counts as forgotten when its age reaches 24 hours. The clock stays moved for
    // whatever runs later on this shop.
    shop.clock.ms += 24 * 60 * 60 * 1000;
    await shop.call('POST', '/endpoints/add_to_cart', { key, body: addBody(customer.email, 1) });
    // The same key and body ran twice, once on each side of the 24 hours, and each run added 1.
    assert.equal(await count(customer.email), 2);
  });
});

describe('replies no cache may keep', () => {
  let shop: OrderShop;
  before(async () => {
    shop = await orderShop();
  });
  after(() => shop.close());

  it('marks every personal reply no-store, the lists no-cache with their tag', async () => {
    const vendor = await shop.account('vendor');
    const { businessId, ids } = await shop.business(vendor, [['100', 5]]);
    const customer = await shop.account();
    await shop.addToCart(customer, ids[0], 1);
    // The code is read from the database because the coins endpoint looks a customer up by it and
    // not by email.
    const code = (
      await shop.app.kolamart.ctx.db
        .selectFrom('users')
        .select('referral_code')
        .where('email', '=', customer.email)
        .executeTakeFirstOrThrow()
    ).referral_code;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // Each entry is a label, a path and optional request settings; without settings it is a plain
    // GET. A refused count is listed too, since error replies need the header as well. In the
    // sign-in body the "+" stands for a space in the password.
    const personal: [string, string, RequestInit?][] = [
      ['cart count', `/endpoints/cart_count?email=${customer.email}`],
      ['cart count, refused', '/endpoints/cart_count?email=nobody%40example.com'],
      ['cart', `/endpoints/cart_items.php?email=${customer.email}`],
      ['businesses', `/endpoints/fetch_businesses?email=${vendor.email}`],
      ['coins', `/endpoints/get_rewards?referral_code=${code}`],
      [
        'dashboard count',
        '/endpoints/count_businesses.php',
        { method: 'POST', headers: form, body: `email=${vendor.email}` },
      ],
      [
        'sign-in',
        '/endpoints/sign_in',
        { method: 'POST', headers: form, body: `username=${customer.email}&password=secret+pass` },
      ],
      [
        'add to cart',
        '/endpoints/add_to_cart',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: customer.email, product_id: String(ids[0]), quantity: 1 }),
        },
      ],
      ['orders', '/api/orders', { headers: { authorization: `Bearer ${customer.token}` } }],
    ];
    for (const [name, path, init] of personal) {
      const response = await fetch(shop.base + path, init);
      assert.equal(response.headers.get('cache-control'), 'no-store', name);
    }
    // `no-cache` lets a cache keep the list but makes it ask again before each use, and the tag
    // lets the server confirm that nothing changed. The "W/" prefix marks a weak tag.
    for (const path of [
      '/endpoints/get_all_products',
      '/endpoints/newest_products',
      `/endpoints/get_products?business_id=${businessId}`,
    ]) {
      const response = await fetch(shop.base + path);
      assert.equal(response.headers.get('cache-control'), 'no-cache', path);
      // A missing header becomes an empty string, so it fails the match with the path in the
      // message.
      assert.match(response.headers.get('etag') ?? '', /^W\/"/, path);
    }
  });
});
