// Several servers on one database and one uploads directory, as behind a load balancer. On
// SQLite they share the file; with KOLAMART_TEST_DATABASE_URL set, one PostgreSQL schema.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { directoryStore } from '../src/infra/pictureFiles';
import {
  FORM,
  addToCart,
  body,
  formEncode,
  picture,
  productFields,
  register,
  saveProduct,
  tempDir,
  testServer,
  vendorWithBusiness,
} from './helpers';

// The tests keep adding users and products to the same database, so each looks for its own rows or
// names instead of expecting empty tables.
describe('two instances on one database', () => {
  const dataDir = tempDir();
  const uploadsDir = tempDir();
  let one: FastifyInstance;
  let two: FastifyInstance;
  // The limit per address is set far above the one per account, because all the test requests come
  // from the same address and would otherwise reach it first.
  const limits = { perAccount: 3, perAddress: 100, windowMs: 60_000 };
  before(async () => {
    one = await testServer({ dataDir, uploadsDir, signInLimits: limits });
    two = await testServer({ dataDir, uploadsDir, signInLimits: limits });
  });
  after(async () => {
    await one.close();
    await two.close();
  });

  it('adds to one cart from both at once without losing a unit or passing the stock', async () => {
    const { vendor, businessId } = await vendorWithBusiness(one);
    const saved = body(
      await saveProduct(two, productFields(businessId, vendor.email, { units_left: '30' })),
    );
    const customer = await register(two);
    // Odd numbers go to one instance and even ones to the other, 20 each. With 30 units for 40
    // requests, exactly 10 have to be refused; an unguarded read followed by a write would let
    // more through or lose some.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        addToCart(i % 2 ? one : two, {
          product_id: saved.product_id,
          email: customer.email,
          quantity: 1,
        }).then(body),
      ),
    );
    const added = replies.filter((reply) => reply.status === 'success');
    assert.equal(added.length, 30);
    for (const reply of replies.filter((r) => r.status !== 'success')) {
      assert.equal(reply.message, 'Only 30 units left, and all of them are in your cart');
    }
    // A count is read after its own addition, so it never passes the stock.
    for (const reply of added) assert.ok(Number(reply.cart_count) <= 30, String(reply.cart_count));
    const cart = body(
      await one.inject({ url: `//endpoints/cart_items.php?email=${customer.email}` }),
    );
    // The whole list is compared, so the 30 units must sit in a single cart line and not in one
    // line per instance.
    assert.deepEqual(
      (cart.items as { quantity: number }[]).map((item) => item.quantity),
      [30],
    );
  });

  it('lets one of many registrations of a name through and refuses the rest', async () => {
    // The emails differ and the username is the same, so the name is the only thing that can
    // clash.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? one : two)
          .inject({
            method: 'POST',
            url: '/endpoints/register.php',
            headers: FORM,
            payload: formEncode({
              username: 'twin',
              email: `twin${i}@example.com`,
              fullname: 'Twin',
              password: 'pass word',
              confirm_password: 'pass word',
              role: 'customer',
              phone: '0800',
              referred_by: '',
            }),
          })
          .then((response): Record<string, unknown> => ({
            status: response.statusCode,
            ...body(response),
          })),
      ),
    );
    assert.equal(replies.filter((reply) => reply.success === true).length, 1);
    for (const reply of replies.filter((r) => r.success !== true)) {
      // The full reply is compared, so those who lose the race get the ordinary refusal and not a
      // server error from the database.
      assert.deepEqual(reply, { status: 200, success: false, message: 'Username already taken' });
    }
  });

  it('counts sign-in failures on either instance against the same limit', async () => {
    const user = await register(one, { username: 'guessed', email: 'guessed@example.com' });
    const signIn = (app: FastifyInstance, password: string) =>
      app.inject({
        method: 'POST',
        url: '//endpoints/sign_in',
        headers: FORM,
        payload: formEncode({ username: user.username, password }),
      });
    // Two failures on one instance and one on the other make the three allowed per account. If
    // each kept its own count, neither would have reached the limit.
    for (const app of [one, two, one]) assert.equal((await signIn(app, 'guess')).statusCode, 401);
    // The password is right this time, so 429 shows that a blocked account is refused before a
    // correct password can help.
    for (const app of [two, one]) assert.equal((await signIn(app, user.password)).statusCode, 429);
  });

  it('serves a picture saved through one from the other, out of the shared directory', async () => {
    const { vendor, businessId } = await vendorWithBusiness(two);
    const saved = await saveProduct(one, productFields(businessId, vendor.email), {
      name: 'product_image',
      filename: 'p.png',
      data: await picture('png'),
    });
    assert.equal(body(saved).status, 'success');
    const listed = body(await two.inject({ url: '/endpoints/get_all_products' }));
    // Looked up by id, since products saved by the earlier tests are in the same list.
    const { imageUrl } = (listed.products as { id: string; imageUrl: string }[]).find(
      (product) => product.id === body(saved).product_id,
    )!;
    const served = await two.inject({ url: `//${imageUrl}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.ok(fs.existsSync(path.join(uploadsDir, path.basename(imageUrl))));
    // With a separate uploads directory set, nothing may fall back to a folder under the data
    // directory, which another machine might not see.
    assert.equal(fs.existsSync(path.join(dataDir, 'uploads')), false);
  });
});

describe('a shared uploads directory', () => {
  it("leaves another instance's write in progress alone when starting, but clears old leftovers", () => {
    const dir = tempDir();
    // Both names have the same form, so the age of the file is the only thing that tells a write
    // in progress from a leftover.
    const fresh = path.join(dir, '.tmp-0123456789abcdef0123456789abcdef.png');
    const stale = path.join(dir, '.tmp-fedcba9876543210fedcba9876543210.png');
    fs.writeFileSync(fresh, 'in progress');
    fs.writeFileSync(stale, 'abandoned');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Sets the access and modification times two hours back, because a file just written would
    // look as new as the other.
    fs.utimesSync(stale, twoHoursAgo, twoHoursAgo);
    // Creating the store does the clearing before it returns, so the directory can be read on the
    // next line.
    directoryStore(dir);
    assert.deepEqual(fs.readdirSync(dir), [path.basename(fresh)]);
  });
});
