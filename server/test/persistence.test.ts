/*
 * Fills a data directory through one server, closes it, starts a second server on the same
 * directory and expects the same answers. One function reads the shop through its endpoints for
 * both servers, so the two results can be compared whole. Pictures, sign-in and the unique
 * username are then checked on the second server alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  FORM,
  addToCart,
  body,
  formEncode,
  picture,
  productFields,
  register,
  saveBusiness,
  saveProduct,
  tempDir,
  testServer,
} from './helpers';

describe('restart', () => {
  it('keeps every saved record and picture in the data directory', async () => {
    const dataDir = tempDir();
    const first = await testServer({ dataDir });
    // The referrer comes first because the customer registers with the referrer's code, which
    // earns the 50 coins checked after the restart.
    const referrer = await register(first, { role: 'vendor' });
    const customer = await register(first, { referred_by: referrer.referralCode });
    const logo = await saveBusiness(
      first,
      referrer.email,
      {},
      {
        name: 'brand_image',
        filename: 'l.png',
        data: await picture('png'),
      },
    );
    const businessId = body(logo).uniq_business_id as string;
    await saveProduct(first, productFields(businessId, referrer.email), {
      name: 'product_image',
      filename: 'p.jpg',
      data: await picture('jpeg'),
    });
    // Only one product has been saved, so the first in the list is the one meant.
    const productId = (
      body(await first.inject({ url: '/endpoints/get_all_products' })).products as { id: string }[]
    )[0].id;
    await addToCart(first, { product_id: productId, email: customer.email, quantity: 2 });

    const snapshot = async (app: typeof first) => ({
      products: body(await app.inject({ url: '/endpoints/get_all_products' })),
      businesses: body(
        await app.inject({
          url: `//endpoints/fetch_businesses?email=${encodeURIComponent(referrer.email)}`,
        }),
      ),
      business: body(
        await app.inject({ url: `//endpoints/get_products?business_id=${businessId}` }),
      ),
      cart: body(
        await app.inject({
          url: `//endpoints/cart_items.php?email=${encodeURIComponent(customer.email)}`,
        }),
      ),
      coins: body(
        await app.inject({ url: `/endpoints/get_rewards?referral_code=${referrer.referralCode}` }),
      ),
    });
    const before = await snapshot(first);
    // The list gives a relative path, hence the slash in front. The bytes are fetched now, as the
    // first server is about to close.
    const pictureUrl = `/${(before.products.products as { imageUrl: string }[])[0].imageUrl}`;
    const pictureBytes = (await first.inject({ url: pictureUrl })).rawPayload;
    // Closed before the second server opens the directory, so the answers that follow come from
    // what was stored and not from the first server's memory.
    await first.close();

    const second = await testServer({ dataDir });
    try {
      // The business page's full address follows the port of the running server, so compare paths.
      const after = await snapshot(second);
      // Replacing the address in the JSON text reaches it at any depth; otherwise the differing
      // ports alone would fail the comparison.
      const strip = (s: Awaited<ReturnType<typeof snapshot>>) =>
        JSON.parse(JSON.stringify(s).replace(/http:\/\/127\.0\.0\.1:\d+\//g, 'BASE/'));
      assert.deepEqual(strip(after), strip(before));
      // Two empty shops would also compare as equal, so this and the coins check that there was
      // something to keep.
      assert.equal((after.cart.items as unknown[]).length, 1);
      assert.equal(after.coins.coins, 50);
      assert.deepEqual((await second.inject({ url: pictureUrl })).rawPayload, pictureBytes);
      const signIn = await second.inject({
        method: 'POST',
        url: '//endpoints/sign_in',
        headers: FORM,
        payload: formEncode({ username: customer.email, password: customer.password }),
      });
      assert.equal(body(signIn).success, true);
      // Unique rules survive too: the same name cannot register twice across a restart.
      await assert.rejects(
        register(second, { username: customer.username }),
        /Username already taken/,
      );
    } finally {
      await second.close();
    }
  });
});
