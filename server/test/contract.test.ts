// The app's own backend module, unchanged, against the running server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addToCart,
  cartItemImageAddress,
  fetchActiveBusinessCount,
  fetchBusinesses,
  fetchBusinessProducts,
  fetchCartCount,
  fetchCartItems,
  fetchCoins,
  fetchShopProducts,
  logoAddress,
  placeholderImageUrl,
  register,
  saveBusiness,
  saveProduct,
  setBackendBaseUrlForTests,
  signIn,
  type BusinessFields,
  type PickedPicture,
  type ProductFields,
  type RegistrationFields,
} from '../../app/src/backend/index.ts';
import { recordDebugLog } from '../../app/src/platform/debugLog.ts';
import type { RunningServer } from '../src/server';
import { listeningServer, picture } from './helpers';

/**
 * Overrides are spread last, so they win over the defaults. Changing `password` alone would leave
 * `confirm_password` at its default, and the two would then differ.
 */
const registration = (overrides: Partial<RegistrationFields>): RegistrationFields => ({
  username: 'user',
  email: 'user@example.com',
  fullname: 'A User',
  password: 'pass word',
  confirm_password: 'pass word',
  role: 'customer',
  phone: '0800',
  referred_by: '',
  ...overrides,
});

/**
 * The name does not choose the format: a caller wanting a JPEG has to pass 'jpeg' even when the
 * name ends in .jpg. The content comes from the Blob; the uri is only a path of the kind a picker
 * gives.
 */
async function picked(name: string, format: 'png' | 'jpeg' = 'png'): Promise<PickedPicture> {
  const bytes = await picture(format);
  return {
    uri: `file:///data/user/0/picker/${name}`,
    name,
    file: new Blob([new Uint8Array(bytes)]),
  };
}

/**
 * Comparing the result with 'image/png' checks two things at once: that the address answers with
 * success and that it serves that type. A failed status gives null. The body is read in either
 * case, which frees the connection.
 */
async function fetchOk(address: string): Promise<string | null> {
  const response = await fetch(address);
  await response.arrayBuffer();
  return response.ok ? response.headers.get('content-type') : null;
}

// These tests are steps of one story and must run in order. The first sets `vendorCode`, the
// second `businessId`, the third saves the products that the cart test adds, and the last ones
// read the coins and the log that the earlier steps left.
describe('the app backend module against the server', () => {
  let server: RunningServer;
  let log: ReturnType<typeof recordDebugLog>;
  // An email with "+" and a business name with "&" go through every encoding the app uses.
  const vendorEmail = 'ada+shop@example.com';
  const customerEmail = 'chi&co@example.com';
  let vendorCode = '';

  // The base address must be set before the app module makes its first call, and recording starts
  // before any test so that the last one can judge the whole run.
  before(async () => {
    server = await listeningServer();
    setBackendBaseUrlForTests(server.url);
    log = recordDebugLog();
  });
  after(async () => {
    log.stop();
    await server.close();
  });

  it('registers, refuses a taken name with its message, and signs in by name or email', async () => {
    const vendor = await register(
      registration({ username: 'ada', email: vendorEmail, role: 'vendor', fullname: 'Ada Okafor' }),
    );
    assert.equal(vendor.kind, 'registered');
    vendorCode = (vendor as { referralCode: string }).referralCode;

    // This registration with the vendor's code is the one referral behind the 50 coins read in a
    // later test.
    const customer = await register(
      registration({ username: 'chi', email: customerEmail, referred_by: vendorCode }),
    );
    assert.equal(customer.kind, 'registered');
    // The email is new, so only the taken username can be the cause of the refusal.
    assert.deepEqual(
      await register(registration({ username: 'ada', email: 'other@example.com' })),
      {
        kind: 'refused',
        message: 'Username already taken',
      },
    );
    // An unknown code refuses the whole registration; the account is not created with the code
    // ignored.
    assert.deepEqual(
      await register(registration({ username: 'new', email: 'n@x.com', referred_by: 'NOSUCH99' })),
      {
        kind: 'refused',
        message: 'Unknown referral code',
      },
    );

    // Spaces around both values and capitals in the email make no difference, while the space
    // inside "pass word" counts. The profile gives the email as it was registered, not as typed
    // here.
    const byEmail = await signIn(' ADA+shop@example.com ', ' pass word ');
    assert.deepEqual(byEmail, {
      kind: 'signedIn',
      profile: {
        fullName: 'Ada Okafor',
        email: vendorEmail,
        role: 'vendor',
        referralCode: vendorCode,
      },
    });
    assert.equal((await signIn('chi', 'pass word')).kind, 'signedIn');
    assert.deepEqual(await signIn('ada', 'wrong'), {
      kind: 'refused',
      message: 'Invalid credentials',
    });
  });

  let businessId = '';

  it('saves a business with a logo and lists it, logo reachable at the address the app builds', async () => {
    // The name and the address carry outer spaces on purpose: the list further down must show 'Ada
    // & Sons' without them.
    const fields: BusinessFields = {
      businessName: '  Ada & Sons  ',
      businessType: 'Food & Beverage',
      address: ' Awoyaya, Lagos ',
      registered: 'Yes',
      roleInBusiness: 'Owner',
      email: vendorEmail,
      picture: await picked('IMG_0001.jpg', 'jpeg'),
    };
    const saved = await saveBusiness(fields);
    assert.equal(saved.kind, 'saved');
    assert.equal(typeof saved.message, 'string');
    // The same fields are refused for a customer account, so the role alone decides. The active
    // count of 2 at the end shows that nothing was saved for the vendor by this attempt.
    assert.deepEqual(await saveBusiness({ ...fields, email: customerEmail }), {
      kind: 'refused',
      message: 'Only vendor accounts can manage businesses',
    });
    assert.equal(
      (await saveBusiness({ ...fields, businessName: 'Plain', picture: null })).kind,
      'saved',
    );

    const listed = await fetchBusinesses(vendorEmail);
    assert.equal(listed.kind, 'businesses');
    // The cast only narrows the type for the compiler; the assertion on `kind` just before it is
    // what makes it hold at run time. The same pair recurs in the tests below.
    const businesses = (listed as Extract<typeof listed, { kind: 'businesses' }>).businesses;
    assert.deepEqual(
      businesses.map((b) => [b.businessName, b.businessType]),
      [
        ['Ada & Sons', 'Food & Beverage'],
        ['Plain', 'Food & Beverage'],
      ],
    );
    // Relies on the list being in the order of saving, as just asserted, so this is 'Ada & Sons',
    // the business the products are then saved under.
    businessId = businesses[0].uniqBusinessId;
    const logo = logoAddress(businesses[0].brandImage);
    // The address the app builds has a double slash before "uploads", and the fetch on the next
    // line proves that the server serves it in that form.
    assert.ok(logo?.includes('//uploads/'));
    assert.equal(await fetchOk(logo!), 'image/jpeg');
    assert.equal(logoAddress(businesses[1].brandImage), null);
    assert.equal(await fetchOk(placeholderImageUrl()), 'image/png');
    assert.deepEqual(await fetchActiveBusinessCount(vendorEmail), { kind: 'count', count: 2 });
  });

  it('saves products and lists them on the business page and in the shop', async () => {
    // The default stock of two is what the cart test later runs into; a change here would break
    // its "Only 2 units left".
    const product = (overrides: Partial<ProductFields>): ProductFields => ({
      productName: 'Ẹ̀wà & Dodo',
      price: '1500',
      unitsLeft: '2',
      businessId,
      vendorPayout: '1425.00',
      addedBy: vendorEmail,
      picture: null,
      ...overrides,
    });
    assert.equal(
      (await saveProduct(product({ picture: await picked('beans.png') }))).kind,
      'saved',
    );
    assert.equal(
      (
        await saveProduct(
          product({ productName: 'Zobo', price: '10.5', vendorPayout: '9.97', unitsLeft: '9' }),
        )
      ).kind,
      'saved',
    );
    // The thousands comma makes the price unreadable as a number. The message has to name the
    // price, although the payout sent differs from the default too.
    const refused = await saveProduct(product({ price: '1,500', vendorPayout: '0.00' }));
    assert.equal(refused.kind, 'refused');
    assert.match(refused.message, /Price/);

    const page = await fetchBusinessProducts(businessId);
    assert.equal(page.kind, 'products');
    const entries = (page as Extract<typeof page, { kind: 'products' }>).products;
    // Prices come back as numbers and stock as text, so '10.5' as sent is compared with 10.5 but
    // '9' with '9'.
    assert.deepEqual(
      entries.map((e) => [e.productName, e.price, e.unitsLeft]),
      [
        ['Ẹ̀wà & Dodo', 1500, '2'],
        ['Zobo', 10.5, '9'],
      ],
    );
    assert.equal(await fetchOk(entries[0].productImage), 'image/png');
    assert.equal(entries[1].productImage, '');

    // Only 'Newest' turns the order round; 'All' lists the oldest first, just as 'Oldest' does.
    for (const tab of ['Newest', 'All', 'Oldest']) {
      const shop = await fetchShopProducts(tab);
      assert.equal(shop.kind, 'products', tab);
      const names = (shop as Extract<typeof shop, { kind: 'products' }>).products.map(
        (p) => p.name,
      );
      assert.deepEqual(
        names,
        tab === 'Newest' ? ['Zobo', 'Ẹ̀wà & Dodo'] : ['Ẹ̀wà & Dodo', 'Zobo'],
        tab,
      );
    }
    const all = await fetchShopProducts('All');
    // The first entry is the beans because 'All' starts with the oldest. In the shop the price is
    // text, '1500', where the business page gives the number 1500.
    const [beans] = (all as Extract<typeof all, { kind: 'products' }>).products;
    assert.equal(beans.left, '2 units left');
    assert.equal(beans.price, '1500');
    assert.equal(await fetchOk(beans.imageAddress), 'image/png');
  });

  it('adds to the cart up to the units left and reads the count and the items', async () => {
    const all = await fetchShopProducts('All');
    // Saved with 2 and 9 units, so the beans are the product that runs out.
    const [beans, zobo] = (all as Extract<typeof all, { kind: 'products' }>).products;
    assert.deepEqual(await fetchCartCount(customerEmail), { kind: 'count', count: 0 });
    // Each call adds one unit: two of beans and one of zobo make the count of 3 read below. The
    // third unit of beans is refused and must leave that count unchanged.
    assert.deepEqual(await addToCart(beans.id, customerEmail), { kind: 'added' });
    assert.deepEqual(await addToCart(beans.id, customerEmail), { kind: 'added' });
    assert.deepEqual(await addToCart(zobo.id, customerEmail), { kind: 'added' });
    const over = await addToCart(beans.id, customerEmail);
    assert.equal(over.kind, 'refused');
    assert.match((over as { message: string }).message, /Only 2 units left/);
    assert.deepEqual(await addToCart(beans.id, 'ghost@example.com'), {
      kind: 'refused',
      message: 'No account has that email',
    });
    assert.deepEqual(await fetchCartCount(customerEmail), { kind: 'count', count: 3 });

    const cart = await fetchCartItems(customerEmail);
    assert.equal(cart.kind, 'items');
    const items = (cart as Extract<typeof cart, { kind: 'items' }>).items;
    // The two additions of beans are merged into one line with quantity 2, and the price stays
    // that of one unit, 1500 and not 3000.
    assert.deepEqual(
      items.map((i) => [i.productName, i.quantity, i.unitPrice]),
      [
        ['Ẹ̀wà & Dodo', 2, 1500],
        ['Zobo', 1, 10.5],
      ],
    );
    // A cart item's picture needs cartItemImageAddress to become an address, while the product
    // lists give one that can be fetched as it is.
    assert.equal(await fetchOk(cartItemImageAddress(items[0].productImage!)), 'image/png');
    assert.equal(items[1].productImage, null);
  });

  it("reads the referrer's coins, and 0 for an unknown code", async () => {
    assert.deepEqual(await fetchCoins(vendorCode), { coins: 50 });
    // Reading coins is more lenient than registering: the same code that refused a registration
    // above gives 0 here.
    assert.deepEqual(await fetchCoins('NOSUCH99'), { coins: 0 });
  });

  it('wrote no error line to the debug log on any of these paths', () => {
    // The log covers the whole run, including the refusals provoked above, so an expected refusal
    // must not be logged as an error. Comparing the filtered lines with an empty list prints the
    // offending ones when the test fails.
    const errors = log.lines.filter((line) => /error|exception/i.test(line));
    assert.deepEqual(errors, []);
  });
});
