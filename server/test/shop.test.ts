import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { ReadyLists } from '../src/shop/listWorker';
import {
  addToCart,
  body,
  picture,
  productFields,
  register,
  saveProduct,
  testServer,
  vendorWithBusiness,
  type TestUser,
} from './helpers';

describe('shop-wide product lists', () => {
  let app: FastifyInstance;
  let clock = Date.parse('2026-03-04T05:06:07Z');
  before(async () => {
    app = await testServer({ now: () => new Date((clock += 1000)) });
    const { vendor, businessId } = await vendorWithBusiness(app);
    for (let i = 1; i <= 25; i += 1) {
      const withPicture = i === 25;
      await saveProduct(
        app,
        productFields(businessId, vendor.email, {
          product_name: `Item ${i}`,
          units_left: String(i - 1),
        }),
        withPicture
          ? { name: 'product_image', filename: 'x.png', data: await picture('png') }
          : undefined,
      );
    }
  });
  after(() => app.close());

  const list = async (path: string) => {
    const response = await app.inject({ url: `/${path}` });
    assert.equal(response.statusCode, 200);
    const reply = body(response);
    assert.equal(reply.status, 'success');
    return reply.products as Record<string, unknown>[];
  };

  it('sends every member of every product as a JSON string', async () => {
    for (const product of await list('endpoints/get_all_products')) {
      for (const key of ['id', 'name', 'product_name', 'price', 'left', 'created_at', 'imageUrl']) {
        assert.equal(typeof product[key], 'string', `${key} of ${product.name}`);
      }
    }
  });

  it('lists all products in the order of their creation, with stock note, time and picture path', async () => {
    const all = await list('endpoints/get_all_products');
    assert.deepEqual(all.map((p) => p.name).slice(0, 3), ['Item 1', 'Item 2', 'Item 3']);
    assert.equal(all.length, 25);
    assert.equal(all[0].left, '0 units left');
    assert.equal(all[1].left, '1 unit left');
    assert.equal(all[5].left, '5 units left');
    assert.match(all[0].created_at as string, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(all[0].imageUrl, '');
    assert.match(all[24].imageUrl as string, /^uploads\/[\w-]{22}\.png$/);
    assert.equal((await app.inject({ url: `/${all[24].imageUrl}` })).statusCode, 200);
  });

  it('lists the 20 newest products, newest first', async () => {
    const newest = await list('endpoints/newest_products');
    assert.equal(newest.length, 20);
    assert.equal(newest[0].name, 'Item 25');
    assert.equal(newest[19].name, 'Item 6');
  });
});

describe('cart', () => {
  let app: FastifyInstance;
  let customer: TestUser;
  let productIds: string[] = [];
  before(async () => {
    app = await testServer();
    const { vendor, businessId } = await vendorWithBusiness(app);
    await saveProduct(
      app,
      productFields(businessId, vendor.email, { product_name: 'Rice', units_left: '3' }),
      {
        name: 'product_image',
        filename: 'rice.png',
        data: await picture('png'),
      },
    );
    await saveProduct(
      app,
      productFields(businessId, vendor.email, {
        product_name: 'Beans',
        price: '250.5',
        vendor_payout: '237.97',
        units_left: '10',
      }),
    );
    await saveProduct(
      app,
      productFields(businessId, vendor.email, { product_name: 'Gone', units_left: '0' }),
    );
    productIds = (
      body(await app.inject({ url: '/endpoints/get_all_products' })).products as { id: string }[]
    ).map((p) => p.id);
    customer = await register(app, { email: 'buyer+1@example.com' });
  });
  after(() => app.close());

  const count = async (email: string) => {
    const response = await app.inject({
      url: `//endpoints/cart_count?email=${encodeURIComponent(email)}`,
    });
    return { status: response.statusCode, reply: body(response) };
  };

  it('adds to the cart, raises the quantity on a second add, and counts units', async () => {
    const [rice, beans] = productIds;
    assert.deepEqual((await count(customer.email)).reply, { status: 'success', count: 0 });
    const first = await addToCart(app, { product_id: rice, email: customer.email, quantity: 1 });
    assert.equal(first.statusCode, 200);
    assert.equal(body(first).status, 'success');
    assert.equal(body(first).message, 'Added to cart');
    await addToCart(app, { product_id: rice, email: 'BUYER+1@example.com', quantity: 1 });
    await addToCart(app, { product_id: Number(beans), email: customer.email, quantity: 1 });
    assert.deepEqual((await count(customer.email)).reply, { status: 'success', count: 3 });

    const response = await app.inject({
      url: `//endpoints/cart_items.php?email=${encodeURIComponent(customer.email)}`,
    });
    assert.equal(body(response).status, 'success');
    const items = body(response).items as Record<string, unknown>[];
    assert.deepEqual(
      items.map(({ product_name, quantity, price }) => ({ product_name, quantity, price })),
      [
        { product_name: 'Rice', quantity: 2, price: '1500' },
        { product_name: 'Beans', quantity: 1, price: '250.5' },
      ],
    );
    assert.match(items[0].product_image as string, /^uploads\/[\w-]{22}\.png$/);
    assert.equal(items[1].product_image, null);
    // The app asks for base + "/" + product_image.
    assert.equal((await app.inject({ url: `//${items[0].product_image}` })).statusCode, 200);
  });

  it('never holds more units than are left', async () => {
    const buyer = await register(app);
    const [rice, , gone] = productIds;
    assert.equal(
      body(await addToCart(app, { product_id: rice, email: buyer.email, quantity: 3 })).status,
      'success',
    );
    const over = await addToCart(app, { product_id: rice, email: buyer.email, quantity: 1 });
    assert.equal(over.statusCode, 200);
    assert.deepEqual(body(over), {
      status: 'error',
      message: 'Only 3 units left, and all of them are in your cart',
    });
    const other = await register(app);
    assert.match(
      body(await addToCart(app, { product_id: rice, email: other.email, quantity: 4 }))
        .message as string,
      /Only 3 units left: you can add 3 more/,
    );
    assert.deepEqual(
      body(await addToCart(app, { product_id: gone, email: other.email, quantity: 1 })),
      {
        status: 'error',
        message: 'This product is out of stock',
      },
    );
    assert.equal((await count(buyer.email)).reply.count, 3);
  });

  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['an unknown email', { email: 'ghost@example.com' }, /No account/],
    ['an unknown product', { product_id: '999999' }, /Product not found/],
    ['a product id that is not digits', { product_id: '1 OR 1=1' }, /Product not found/],
    ['a product id of the wrong type', { product_id: [1] }, /product_id must be text/],
    ['a quantity of 0', { quantity: 0 }, /quantity must be a whole number of at least 1/],
    ['a fractional quantity', { quantity: 1.5 }, /quantity/],
    ['a quantity sent as text', { quantity: '1' }, /quantity/],
    ['no quantity', { quantity: undefined }, /quantity/],
    ['no email', { email: undefined }, /email/],
  ];
  for (const [what, overrides, message] of refusals) {
    it(`refuses ${what} with status 200 and a message, changing nothing`, async () => {
      const payload = {
        product_id: productIds[1],
        email: customer.email,
        quantity: 1,
        ...overrides,
      };
      const before = (await count(customer.email)).reply.count;
      const response = await addToCart(app, payload);
      assert.equal(response.statusCode, 200);
      assert.equal(body(response).status, 'error');
      assert.match(body(response).message as string, message);
      assert.equal((await count(customer.email)).reply.count, before);
    });
  }

  it('answers the cart reads for an unknown or missing email with an error status', async () => {
    assert.equal((await count('ghost@example.com')).status, 404);
    assert.equal((await count('ghost@example.com')).reply.status, 'error');
    const missing = await app.inject({ url: '//endpoints/cart_items.php' });
    assert.equal(missing.statusCode, 400);
    assert.equal(body(missing).status, 'error');
  });
});

describe('ready list replies', () => {
  let app: FastifyInstance;
  let vendorEmail = '';
  let businessId = '';
  before(async () => {
    app = await testServer();
    const made = await vendorWithBusiness(app);
    vendorEmail = made.vendor.email;
    businessId = made.businessId;
    for (let i = 1; i <= 30; i += 1) {
      await saveProduct(app, productFields(businessId, vendorEmail, { product_name: `Kept ${i}` }));
    }
  });
  after(() => app.close());

  const lists = () => [
    '/endpoints/get_all_products',
    '/endpoints/newest_products',
    `//endpoints/get_products?business_id=${businessId}`,
  ];

  it('holds a product saved after the list was made ready, in every list that shows it', async () => {
    for (const round of [1, 2]) {
      for (const url of lists()) assert.equal((await app.inject({ url })).statusCode, 200);
      const saved = body(
        await saveProduct(
          app,
          productFields(businessId, vendorEmail, { product_name: `Fresh ${round}` }),
        ),
      );
      for (const url of lists()) {
        const products = body(await app.inject({ url })).products as { id: string }[];
        assert.ok(
          products.some((product) => product.id === saved.product_id),
          `${url}, round ${round}`,
        );
      }
    }
  });

  it('answers gzip and brotli that read as the plain body, and plain to a client that asks for neither', async () => {
    for (const url of lists()) {
      const plain = await app.inject({ url });
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.ok(plain.rawPayload.length > 1024);
      assert.equal(plain.headers['content-type'], 'application/json; charset=utf-8');
      for (const [accept, encoding, decode] of [
        ['gzip', 'gzip', zlib.gunzipSync],
        ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
        ['br;q=0, gzip;q=0.5', 'gzip', zlib.gunzipSync],
        ['identity', undefined, (b: Buffer) => b],
      ] as const) {
        const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
        assert.equal(reply.headers['content-encoding'], encoding, `${url} ${accept}`);
        assert.match(String(reply.headers.vary), /accept-encoding/i);
        assert.deepEqual(decode(reply.rawPayload), plain.rawPayload, `${url} ${accept}`);
        if (encoding) assert.ok(reply.rawPayload.length < plain.rawPayload.length / 3);
      }
    }
  });

  it('answers 304 to the entity tag it sent, until a save changes the list', async () => {
    const url = '/endpoints/get_all_products';
    const first = await app.inject({ url });
    const etag = String(first.headers.etag);
    const again = await app.inject({ url, headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    assert.equal(
      (await app.inject({ url, headers: { 'if-none-match': 'W/"other"' } })).statusCode,
      200,
    );
    await saveProduct(app, productFields(businessId, vendorEmail, { product_name: 'Later' }));
    const changed = await app.inject({ url, headers: { 'if-none-match': etag } });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
  });
});

describe('ready lists kept against versions', () => {
  const built = (version: number) => ({
    version,
    identity: Buffer.from(String(version)),
    gzip: Buffer.alloc(0),
    br: Buffer.alloc(0),
    etag: `W/"${version}"`,
  });

  it('builds again when a build begun before a newer version comes out older', async () => {
    let data = 1;
    const releases: (() => void)[] = [];
    // Each build reads the data's version as it begins, and ends when released.
    const lists = new ReadyLists(() => {
      const version = data;
      return new Promise((resolve) => releases.push(() => resolve(built(version))));
    });
    const early = lists.get('all', 1, { list: 'all' });
    data = 2;
    const late = lists.get('all', 2, { list: 'all' });
    releases.shift()!();
    assert.equal((await early).version, 1);
    await new Promise((resolve) => setImmediate(resolve));
    releases.shift()!();
    assert.equal((await late).version, 2);
    assert.equal((await lists.get('all', 2, { list: 'all' })).version, 2);
  });
});
