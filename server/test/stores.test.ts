/*
 * Drives the business, product and picture endpoints through in-process requests, then checks both
 * the answer and what is left in the database and the upload directory. Each group starts one app
 * on its own data directory and shares it among its tests, so rows and files pile up as they run.
 * Checks for leftovers therefore compare with a count or a set of names taken before the request.
 * Refused cases are tables of inputs with the message expected, and refused forms carry a valid
 * picture where a stray file could be left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import {
  FORM,
  body,
  formEncode,
  heicPicture,
  picture,
  productFields,
  register,
  rowCount,
  saveBusiness,
  saveProduct,
  tempDir,
  testServer,
  uploadsIn,
  vendorWithBusiness,
} from './helpers';

describe('businesses', () => {
  let app: FastifyInstance;
  // Kept in the test's hands so that uploadsIn can look at the files the server writes there.
  const dataDir = tempDir();
  before(async () => {
    // The public address is set here, yet brand_image is still expected as a relative
    // "uploads/..." path. Product pictures, further down, are expected with the full address.
    app = await testServer({ dataDir, publicUrl: 'https://shop.example.com/' });
  });
  after(() => app.close());

  const fetchBusinesses = async (email: string) =>
    app.inject({ url: `//endpoints/fetch_businesses?email=${encodeURIComponent(email)}` });

  it('saves a business with its logo and lists it for the vendor, logo re-encoded without metadata', async () => {
    const vendor = await register(app, { role: 'vendor', email: 'v+1@example.com' });
    // The two EXIF texts are planted so that their absence from the served file can be checked.
    const logo = await picture('jpeg', 80, 60, { Copyright: 'secret-owner', Artist: 'gps-leak' });
    const response = await saveBusiness(
      app,
      vendor.email,
      {},
      {
        name: 'brand_image',
        filename: 'logo.jpg',
        data: logo,
      },
    );
    assert.equal(response.statusCode, 200);
    const saved = body(response);
    assert.equal(saved.status, 'success');
    assert.equal(typeof saved.message, 'string');

    const listed = await fetchBusinesses(vendor.email);
    assert.equal(listed.statusCode, 200);
    const businesses = body(listed).businesses as Record<string, string>[];
    // The vendor was registered in this test, so exactly one business belongs to it whatever other
    // tests have saved.
    assert.equal(businesses.length, 1);
    const [entry] = businesses;
    assert.equal(entry.business_name, 'Mama Put');
    assert.equal(entry.business_type, 'Food & Beverage');
    assert.equal(entry.uniq_business_id, saved.uniq_business_id);
    // The stored name has nothing of "logo.jpg" in it: 22 characters from the URL-safe alphabet,
    // then an extension.
    assert.match(entry.brand_image, /^uploads\/[\w-]{22}\.jpg$/);

    // The app asks for the logo as base + "/" + brand_image: two slashes.
    const served = await app.inject({ url: `//${entry.brand_image}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.ok(!served.rawPayload.includes(Buffer.from('secret-owner')));
    // Guards the check before it: had the source picture not held the text, its absence from the
    // served copy would prove nothing.
    assert.ok(logo.includes(Buffer.from('secret-owner')));
    const metadata = await sharp(served.rawPayload).metadata();
    assert.equal(metadata.exif, undefined);
    // 80 x 60 is well below the size at which pictures are shrunk, so re-encoding must leave the
    // dimensions alone.
    assert.deepEqual([metadata.width, metadata.height], [80, 60]);
  });

  it('makes identifiers that cannot be guessed from one another', async () => {
    // The helper has already saved one business, so the vendor has two once "Second" is added.
    const { vendor } = await vendorWithBusiness(app);
    await saveBusiness(app, vendor.email, { business_name: 'Second' });
    const ids = (
      body(await fetchBusinesses(vendor.email)).businesses as Record<string, string>[]
    ).map((entry) => entry.uniq_business_id);
    assert.equal(ids.length, 2);
    // 22 characters with 6 bits each give 132 bits, too wide a range to try out or count through.
    for (const id of ids) assert.match(id, /^[A-Za-z0-9_-]{22}$/);
    assert.notEqual(ids[0], ids[1]);
  });

  it('lists a logo-less business with an empty brand_image, and the email compared without case', async () => {
    const vendor = await register(app, { role: 'vendor', email: 'Case@Example.com' });
    await saveBusiness(app, vendor.email);
    const [entry] = body(await fetchBusinesses('case@example.COM')).businesses as Record<
      string,
      string
    >[];
    assert.equal(entry.brand_image, '');
  });

  // The two answers must stay apart: an empty list means the account exists and has nothing yet, a
  // 404 that there is no such account.
  it('gives a vendor without businesses an empty list and an unknown email a 404', async () => {
    const vendor = await register(app, { role: 'vendor' });
    assert.deepEqual(body(await fetchBusinesses(vendor.email)), {
      status: 'success',
      businesses: [],
    });
    const unknown = await fetchBusinesses('ghost@example.com');
    assert.equal(unknown.statusCode, 404);
    assert.equal(body(unknown).status, 'error');
  });

  // Each row holds the end of the test's title, a function choosing the sender's email and the
  // fields to override, and the message expected. It is a function because the emails exist only
  // once the test has registered its accounts.
  const refusals: [
    string,
    (emails: { vendor: string; customer: string }) => [string, Record<string, string>],
    RegExp,
  ][] = [
    ['the email is not registered', () => ['ghost@example.com', {}], /No account/],
    ['the email is a customer', ({ customer }) => [customer, {}], /Only vendor/],
    [
      'the name is only spaces',
      ({ vendor }) => [vendor, { business_name: '   ' }],
      /business name/,
    ],
    [
      'the type is not on the list',
      ({ vendor }) => [vendor, { business_type: 'Weapons' }],
      /Business type/,
    ],
    [
      'the registration status is unknown',
      ({ vendor }) => [vendor, { registration_status: 'Yes' }],
      /registered or unregistered/,
    ],
  ];

  for (const [what, make, message] of refusals) {
    it(`refuses with 200 and leaves no row or file when ${what}`, async () => {
      const vendor = await register(app, { role: 'vendor' });
      const customer = await register(app, { role: 'customer' });
      const [email, overrides] = make({ vendor: vendor.email, customer: customer.email });
      // Counted after the accounts are made and just before the request, because earlier tests
      // have left rows and files in the shared app.
      const rows = await rowCount(app, 'businesses');
      const files = uploadsIn(dataDir).length;
      // The picture is valid in every case, so a server that stored it before checking the fields
      // would leave a file behind and fail the last assertion.
      const response = await saveBusiness(app, email, overrides, {
        name: 'brand_image',
        filename: 'logo.png',
        data: await picture('png'),
      });
      // A refused form is answered with 200 and the failure is told only by the body's status,
      // unlike the listing, which gives 404 for an unknown email.
      assert.equal(response.statusCode, 200);
      assert.equal(body(response).status, 'error');
      assert.match(body(response).message as string, message);
      assert.equal(await rowCount(app, 'businesses'), rows);
      assert.equal(uploadsIn(dataDir).length, files);
    });
  }

  it("counts a vendor's businesses as a whole number", async () => {
    const { vendor } = await vendorWithBusiness(app);
    await saveBusiness(app, vendor.email, { business_name: 'Another' });
    const count = async (email: string) =>
      app.inject({
        method: 'POST',
        url: '//endpoints/count_businesses.php',
        headers: FORM,
        payload: formEncode({ email }),
      });
    // The strict comparison also fixes the type: a count sent as the text "2" would fail. The
    // helper's business and "Another" make the two.
    assert.deepEqual(body(await count(vendor.email)), { success: true, count: 2 });
    // A customer is a known account that owns no business, so the answer is a successful 0 rather
    // than an error.
    const customer = await register(app);
    assert.deepEqual(body(await count(customer.email)), { success: true, count: 0 });
    const unknown = await count('ghost@example.com');
    assert.equal(unknown.statusCode, 404);
    assert.equal(body(unknown).success, false);
  });
});

describe('pictures', () => {
  let app: FastifyInstance;
  const dataDir = tempDir();
  // Filled in by the before hook and read when upload is called, so one vendor owns all the
  // pictures of this group.
  let vendorEmail = '';
  before(async () => {
    app = await testServer({ dataDir });
    vendorEmail = (await register(app, { role: 'vendor' })).email;
  });
  after(() => app.close());

  // Each successful call saves another business along with its picture, so it adds both a row and
  // a file. A refused one must add neither.
  const upload = (data: Buffer, filename = 'logo.png') =>
    saveBusiness(app, vendorEmail, {}, { name: 'brand_image', filename, data });

  it('accepts PNG, JPEG and WebP by their content, whatever the file name says', async () => {
    for (const [format, extension] of [
      ['png', 'png'],
      ['jpeg', 'jpg'],
      ['webp', 'webp'],
    ] as const) {
      // The name ends in .gif for all three formats, so the right extension can come only from the
      // bytes.
      const reply = body(await upload(await picture(format), 'holiday.gif'));
      assert.equal(reply.status, 'success', format);
      // Files from earlier passes are still listed, but the three formats have different
      // extensions, so an earlier pass cannot satisfy this check.
      const names = uploadsIn(dataDir);
      assert.ok(
        names.some((name) => name.endsWith(`.${extension}`)),
        format,
      );
    }
    assert.ok(uploadsIn(dataDir).every((name) => /^[\w-]{22}\.(png|jpg|webp)$/.test(name)));
  });

  it('stores a picture larger than a phone needs at 1280 pixels on its long side', async () => {
    // The long side becomes 1280 and the other follows in proportion, rounded: 900 x 3000 gives
    // 900 * 1280 / 3000 = 384, and 4080 x 3072 gives 963.8, stored as 964. The last case has 49.9
    // million pixels, just under the limit of 50 megapixels tested below.
    for (const [format, width, height, stored] of [
      ['png', 2000, 1000, [1280, 640]],
      ['jpeg', 900, 3000, [384, 1280]],
      // A phone camera's 12.5 and 50 megapixel photos, as they come off it.
      ['jpeg', 4080, 3072, [1280, 964]],
      ['jpeg', 8160, 6120, [1280, 960]],
    ] as const) {
      // Stored names are random, so the new file is found as the one that was not there before the
      // upload.
      const before = new Set(uploadsIn(dataDir));
      assert.equal(body(await upload(await picture(format, width, height))).status, 'success');
      const [name] = uploadsIn(dataDir).filter((file) => !before.has(file));
      const served = await app.inject({ url: `//uploads/${name}` });
      const metadata = await sharp(served.rawPayload).metadata();
      assert.deepEqual([metadata.width, metadata.height], stored, `${format} ${width} x ${height}`);
    }
  });

  it('stores a picture too heavy for a phone more tightly, within what a card should fetch', async () => {
    // Fine-grained noise: the most a picture of its size can weigh.
    const grain = async (side: number, blur: number) =>
      sharp(
        await sharp({
          create: {
            width: side,
            height: side,
            channels: 3,
            background: '#000',
            noise: { type: 'gaussian', mean: 128, sigma: 60 },
          },
        })
          .blur(blur)
          .raw()
          .toBuffer(),
        { raw: { width: side, height: side, channels: 3 } },
      );
    // The columns are a label, the upload, the extension expected and the long side expected. A
    // heavy PNG is to come back as WebP, while a small one stays a PNG and is not enlarged: 300
    // pixels remain 300.
    for (const [name, data, extension, side] of [
      [
        'a 4,000 px JPEG of the finest grain',
        await (await grain(4000, 1.5)).jpeg({ quality: 90 }).toBuffer(),
        'jpg',
        1280,
      ],
      ['a photograph as a PNG', await (await grain(1400, 3)).png().toBuffer(), 'webp', 1280],
      ['a small PNG', await picture('png', 300, 200), 'png', 300],
    ] as const) {
      const before = new Set(uploadsIn(dataDir));
      assert.equal(body(await upload(data)).status, 'success', name);
      const [stored] = uploadsIn(dataDir).filter((file) => !before.has(file));
      assert.ok(stored.endsWith(`.${extension}`), `${name}: ${stored}`);
      const served = await app.inject({ url: `//uploads/${stored}` });
      // The limit is on the bytes actually served, so shrinking to 1280 pixels is not enough by
      // itself for noisy pictures.
      assert.ok(served.rawPayload.length <= 240_000, `${name}: ${served.rawPayload.length} bytes`);
      const { width, height } = await sharp(served.rawPayload).metadata();
      // A missing dimension counts as 0, which matches no expected side and so fails the test
      // instead of passing unnoticed.
      assert.equal(Math.max(width ?? 0, height ?? 0), side, name);
    }
  });

  // The pictures are made by functions, so the costly ones are built only when their own test
  // runs. The PNG cut to 60 bytes keeps its signature, so it gets past the format check and must
  // fail at decoding, hence the different message. 8165 x 6125 is 50,010,625 pixels, just over the
  // limit.
  const refused: [string, () => Promise<Buffer>, RegExp][] = [
    [
      'an HTML page named .png',
      async () => Buffer.from('<html><script>alert(1)</script></html>'),
      /PNG, JPEG or WebP/,
    ],
    [
      'an SVG picture',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="5" height="5"/>'),
      /PNG, JPEG or WebP/,
    ],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      /PNG, JPEG or WebP/,
    ],
    [
      'a PNG cut short',
      async () => (await picture('png', 300, 300)).subarray(0, 60),
      /could not be read/,
    ],
    ['a PNG of 8165 x 6125 pixels', async () => picture('png', 8165, 6125), /50 megapixels/],
    ['a HEIC photo', () => heicPicture(), /PNG, JPEG or WebP/],
    ['an empty file with a name', async () => Buffer.alloc(0), /empty/],
  ];

  for (const [what, make, message] of refused) {
    it(`refuses ${what} and stores nothing`, async () => {
      // Taken before the upload because accepted pictures from the tests above are still in the
      // directory.
      const files = uploadsIn(dataDir).length;
      const rows = await rowCount(app, 'businesses');
      const response = await upload(await make());
      assert.equal(response.statusCode, 200);
      assert.equal(body(response).status, 'error');
      assert.match(body(response).message as string, message);
      // The form's fields are valid here, so the picture alone causes the refusal, and the
      // business must not be saved without it.
      assert.equal(uploadsIn(dataDir).length, files);
      assert.equal(await rowCount(app, 'businesses'), rows);
    });
  }

  it('serves the 50-pixel placeholder and refuses names it did not make', async () => {
    const placeholder = await app.inject({ url: '//static/placeholder.png' });
    assert.equal(placeholder.statusCode, 200);
    assert.equal(placeholder.headers['content-type'], 'image/png');
    const { width, height } = await sharp(placeholder.rawPayload).metadata();
    assert.deepEqual([width, height], [50, 50]);
    // The names tried are one with an encoded slash that would climb out of the directory, a plain
    // one that lacks the 22-character form, and one with encoded dots.
    for (const url of [
      '/uploads/..%2Fkolamart.sqlite',
      '/uploads/abc.png',
      '//uploads/%2e%2e/%2e%2e/etc/passwd',
    ]) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 404, url);
      // Even these requests must get a JSON body with a message, since the app parses what it
      // receives.
      assert.equal(typeof body(response).message, 'string');
    }
  });
});

describe('products of a business', () => {
  let app: FastifyInstance;
  const dataDir = tempDir();
  before(async () => {
    // The address ends in a slash, and the listing must join it to "uploads/..." without doubling
    // that slash.
    app = await testServer({ dataDir, publicUrl: 'https://shop.example.com/' });
  });
  after(() => app.close());

  const products = (businessId: string) =>
    app.inject({ url: `//endpoints/get_products?business_id=${encodeURIComponent(businessId)}` });

  it('saves a product with a picture and lists it with a full picture address', async () => {
    const { vendor, businessId } = await vendorWithBusiness(app);
    const saved = await saveProduct(app, productFields(businessId, vendor.email), {
      name: 'product_image',
      filename: 'rice.webp',
      data: await picture('webp'),
    });
    assert.equal(saved.statusCode, 200);
    assert.equal(body(saved).status, 'success');
    assert.equal(typeof body(saved).message, 'string');

    const listed = await products(businessId);
    assert.equal(listed.statusCode, 200);
    assert.equal(body(listed).status, 'success');
    const [entry] = body(listed).products as Record<string, unknown>[];
    assert.equal(entry.product_name, 'Jollof Rice');
    // Price travels as text and units as a number, and the strict comparisons hold both to that.
    assert.equal(entry.price, '1500');
    assert.equal(entry.units_left, 5);
    assert.match(
      entry.product_image as string,
      /^https:\/\/shop\.example\.com\/uploads\/[\w-]{22}\.webp$/,
    );
    // Only the path is requested, because the in-process app is not reachable at the public host
    // name.
    const path = new URL(entry.product_image as string).pathname;
    assert.equal((await app.inject({ url: path })).headers['content-type'], 'image/webp');
  });

  it("works out the payout itself, accepting the app's rounding and refusing other figures", async () => {
    const { vendor, businessId } = await vendorWithBusiness(app);
    // 10.5 × 0.95 is held just below 9.975 in double precision: the app shows 9.97.
    const cases: [string, string, boolean, string?][] = [
      ['10.5', '9.97', true, '9.97'],
      ['10.5', '9.98', true, '9.97'],
      ['500', '475.00', true, '475.00'],
      ['0', '0.00', true, '0.00'],
      ['500', '500', false],
      ['500', '', false],
    ];
    for (const [price, payout, accepted, stored] of cases) {
      const reply = body(
        await saveProduct(
          app,
          productFields(businessId, vendor.email, {
            price,
            vendor_payout: payout,
            product_name: `P ${price} ${payout}`,
          }),
        ),
      );
      assert.equal(reply.status, accepted ? 'success' : 'error', `${price} / ${payout}`);
      if (!accepted) {
        assert.match(reply.message as string, /95%/);
        continue;
      }
      // The name was built from the price and payout, which differ in each case, so it picks out
      // exactly the row just saved.
      const row = await app.kolamart.ctx.db
        .selectFrom('products')
        .select('vendor_payout')
        .where('product_name', '=', `P ${price} ${payout}`)
        .executeTakeFirstOrThrow();
      assert.equal(row.vendor_payout, stored);
    }
  });

  it('reads price as a decimal of at least 0 and units as a whole number of at least 0', async () => {
    const { vendor, businessId } = await vendorWithBusiness(app);
    // Accepted prices are stored in one canonical form.
    const prices: [string, boolean, string?][] = [
      ['0', true, '0'],
      ['99.99', true, '99.99'],
      ['.5', true, '0.5'],
      [' 1500 ', true, '1500'],
      ['10.', true, '10'],
      ['007.50', true, '7.5'],
      ['0.000', true, '0'],
      ['-1', false],
      ['abc', false],
      ['1,500', false],
      ['1e3', false],
      ['NaN', false],
      ['Infinity', false],
      ['', false],
    ];
    for (const [price, ok, stored] of prices) {
      // The payout is worked out to fit the price, so that a refusal can be blamed on the price
      // alone: "10." gives 9.50 and is stored as "10". Refused prices get a placeholder payout,
      // and the message must still speak of the price.
      const payout = ok ? (Number(price) * 0.95).toFixed(2) : '0.00';
      const reply = body(
        await saveProduct(
          app,
          productFields(businessId, vendor.email, { price, vendor_payout: payout }),
        ),
      );
      assert.equal(reply.status, ok ? 'success' : 'error', `price "${price}"`);
      if (!ok) {
        assert.match(reply.message as string, /Price/);
        continue;
      }
      // These products share the helper's default name, so the row is looked up by the identifier
      // in the reply.
      const row = await app.kolamart.ctx.db
        .selectFrom('products')
        .select('price')
        .where('id', '=', Number(reply.product_id))
        .executeTakeFirstOrThrow();
      assert.equal(row.price, stored, `price "${price}"`);
    }
    // Only the units change here; the other fields keep the helper's valid defaults. An empty
    // value is refused, not read as 0.
    for (const [units, ok] of [
      ['0', true],
      ['12', true],
      ['1.5', false],
      ['-1', false],
      ['ten', false],
      ['', false],
    ] as const) {
      const reply = body(
        await saveProduct(app, productFields(businessId, vendor.email, { units_left: units })),
      );
      assert.equal(reply.status, ok ? 'success' : 'error', `units "${units}"`);
      if (!ok) assert.match(reply.message as string, /Units/);
    }
  });

  it('lets only the vendor named by added_by add to a business, leaving nothing behind otherwise', async () => {
    const owner = await vendorWithBusiness(app);
    const intruder = await register(app, { role: 'vendor' });
    const customer = await register(app);
    // A business owned by someone else and one that does not exist must give the same message, so
    // the answer does not reveal which identifiers are in use.
    const attempts: [Record<string, string>, RegExp][] = [
      [productFields(owner.businessId, intruder.email), /None of your businesses/],
      [productFields(owner.businessId, customer.email), /Only vendor/],
      [productFields('no-such-business', owner.vendor.email), /None of your businesses/],
      [productFields(owner.businessId, 'ghost@example.com'), /No account/],
    ];
    // Compared once after all four attempts: none may add anything, so a single leftover from any
    // of them shows up in the totals.
    const rows = await rowCount(app, 'products');
    const files = uploadsIn(dataDir).length;
    for (const [fields, message] of attempts) {
      const response = await saveProduct(app, fields, {
        name: 'product_image',
        filename: 'p.png',
        data: await picture('png'),
      });
      assert.equal(response.statusCode, 200);
      assert.equal(body(response).status, 'error');
      assert.match(body(response).message as string, message);
    }
    assert.equal(await rowCount(app, 'products'), rows);
    assert.equal(uploadsIn(dataDir).length, files);
  });

  it('lists an empty business, and refuses an unknown or missing identifier', async () => {
    const { businessId } = await vendorWithBusiness(app);
    assert.deepEqual(body(await products(businessId)), { status: 'success', products: [] });
    // An identifier that matches nothing is a 404, while leaving the parameter out is a malformed
    // request and a 400.
    const unknown = await products('nope');
    assert.equal(unknown.statusCode, 404);
    assert.equal(body(unknown).status, 'error');
    const missing = await app.inject({ url: '//endpoints/get_products' });
    assert.equal(missing.statusCode, 400);
    assert.equal(body(missing).status, 'error');
  });
});
