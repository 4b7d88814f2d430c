// The count an addition answers with is worked out by the addition's own statement.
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

describe('the count an addition answers with', () => {
  let app: FastifyInstance;
  let buyer: TestUser;
  let other: TestUser;
  let ids: string[];
  before(async () => {
    app = await testServer();
    const { vendor, businessId } = await vendorWithBusiness(app);
    ids = [];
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
    await add(other.email, ids[0], 7);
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
    assert.deepEqual(await add(other.email, ids[1], 1), {
      status: 'success',
      message: 'Added to cart',
      cart_count: 8,
    });
  });

  it('refuses an unknown email before looking at the product', async () => {
    assert.deepEqual(await add('nobody@example.com', '999999', 1), {
      status: 'error',
      message: 'No account has that email',
    });
    assert.deepEqual(await add('nobody@example.com', ids[0], 1_000_000_001), {
      status: 'error',
      message: 'No account has that email',
    });
  });
});
