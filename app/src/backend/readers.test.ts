// How each endpoint reads its reply: status rules, success signals, member types, defaults and
// the log lines, fed straight to the readers.

import {
  readActiveBusinessCount,
  readAddToCart,
  readBusinesses,
  readBusinessProducts,
  readCartCount,
  readCartItems,
  readCoins,
  readRegister,
  readSave,
  readShopProducts,
  readSignIn,
  setBackendBaseUrlForTests,
  type LogSink,
  type Reply,
} from './index';
import { utf8Encode } from './utf8';

/**
 * Set once for the file, since no test here changes it; the shop product test expects its relative
 * picture address to start with it.
 */
const BASE = 'https://kola.test/';
beforeAll(() => setBackendBaseUrlForTests(BASE));

/** A reply with a JSON text (written out as given when a string) and a content type. */
function reply(
  status: number,
  body: unknown,
  contentType: string | null = 'application/json',
): Reply {
  // A string goes out exactly as written, so a test can send what JSON.stringify would not
  // produce: 3.0 and 3e0 would both come out as 3, and an HTML page would be wrapped in quotes.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, contentType, bytes: utf8Encode(text) };
}

const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * In UTF-8 the byte 0xE9 opens a sequence of three bytes, but a plain quote follows it, so the
 * text cannot be decoded strictly. The JSON around it is well formed, which leaves the encoding as
 * the only reason to fail.
 */
const BAD_UTF8: Reply = {
  status: 200,
  contentType: 'application/json',
  bytes: Uint8Array.from([...utf8Encode('{"message":"caf'), 0xe9, ...utf8Encode('"}')]),
};

/**
 * Collects the log lines in the order the reader wrote them, so a test can compare outcome and log
 * together. A reader that takes a further argument, such as readShopProducts, is wrapped in an
 * arrow function to fit this shape.
 */
function run<O>(reader: (r: Reply, log: LogSink) => O, r: Reply): { outcome: O; lines: string[] } {
  const lines: string[] = [];
  const outcome = reader(r, (line) => lines.push(line));
  return { outcome, lines };
}

/**
 * Stands for a log of exactly one line. The final dot asks for at least one character after the
 * prefix, so an empty error text would not match. The prefix goes into the pattern unescaped, so
 * it must not contain characters special to a regular expression.
 */
const logged = (prefix: string) => [expect.stringMatching(new RegExp(`^${prefix}.`))];

describe('sign-in', () => {
  const profile = { email: 'a@k.ng', fullname: 'Ada Obi', role: 'vendor', referral_code: 'KOLA1' };
  // Only the JSON value true signs in: the text "true" is refused even with a whole profile beside
  // it, and so is the number 1. Null and absent profile members both read as empty texts, and a
  // refusal with a null message gets the standard wording.
  it.each<[string, Reply, unknown]>([
    [
      'success with the whole profile',
      reply(200, { success: true, ...profile }),
      {
        kind: 'signedIn',
        profile: { fullName: 'Ada Obi', email: 'a@k.ng', role: 'vendor', referralCode: 'KOLA1' },
      },
    ],
    [
      'success and no other member: four empty texts',
      reply(200, { success: true }),
      { kind: 'signedIn', profile: { fullName: '', email: '', role: '', referralCode: '' } },
    ],
    [
      'null members read as empty',
      reply(200, { success: true, email: null, fullname: null, role: null, referral_code: null }),
      { kind: 'signedIn', profile: { fullName: '', email: '', role: '', referralCode: '' } },
    ],
    [
      'status not examined: 500 with success true',
      reply(500, { success: true, role: 'rider' }),
      { kind: 'signedIn' },
    ],
    [
      '"success" the text "true"',
      reply(200, { success: 'true', ...profile }),
      { kind: 'refused', message: 'Invalid credentials' },
    ],
    [
      '"success" the number 1',
      reply(200, { success: 1 }),
      { kind: 'refused', message: 'Invalid credentials' },
    ],
    [
      'refusal with its message',
      reply(401, { success: false, message: 'Wrong password' }),
      { kind: 'refused', message: 'Wrong password' },
    ],
    [
      'refusal with a null message',
      reply(200, { success: false, message: null }),
      { kind: 'refused', message: 'Invalid credentials' },
    ],
  ])('%s', (_, r, expected) => {
    const { outcome, lines } = run(readSignIn, r);
    // Matching is partial here, so a row may name just the members it is about; the status 500
    // row, for one, checks the kind and leaves the profile open.
    expect(outcome).toMatchObject(expected as object);
    expect(lines).toEqual([]);
  });

  // The whole reply is checked before `signedIn`: a screen never stores half a profile.
  it.each<[string, Reply]>([
    ['an "email" that is a number', reply(200, { success: true, email: 5, fullname: 'Ada' })],
    [
      'a "referral_code" that is a list',
      reply(200, { success: true, email: 'a@k.ng', referral_code: [] }),
    ],
    ['a "role" that is an object', reply(200, { success: true, role: { name: 'vendor' } })],
    ['a refusal "message" that is a number', reply(200, { success: false, message: 404 })],
    ['an HTML error page', reply(502, HTML, 'text/html')],
    ['a JSON list', reply(200, [{ success: true }])],
    ['invalid UTF-8', BAD_UTF8],
  ])('fails on %s, logging "Login error: "', (_, r) => {
    const { outcome, lines } = run(readSignIn, r);
    expect(outcome).toEqual({ kind: 'failed', error: expect.any(String) });
    // The wording of the error is left open, but the log must repeat the very text that the
    // outcome carries.
    expect(lines).toEqual([`Login error: ${(outcome as { error: string }).error}`]);
  });
});

describe('registration', () => {
  // Unlike sign-in, registration looks at the status first: 201 is a server error even with
  // success true, and a 500 page is a server error instead of a failure to decode. A referral code
  // is also required here, where sign-in reads an absent one as empty.
  it.each<[string, Reply, unknown]>([
    [
      'success with a referral code',
      reply(200, { success: true, referral_code: 'KOLA9' }),
      { kind: 'registered', referralCode: 'KOLA9' },
    ],
    [
      'status 201 reporting success',
      reply(201, { success: true, referral_code: 'KOLA9' }),
      { kind: 'serverError' },
    ],
    ['status 500 with an HTML page', reply(500, HTML, 'text/html'), { kind: 'serverError' }],
    [
      '"success" the text "true"',
      reply(200, { success: 'true', referral_code: 'K' }),
      { kind: 'refused', message: 'Registration failed' },
    ],
    [
      '"success" the number 1',
      reply(200, { success: 1 }),
      { kind: 'refused', message: 'Registration failed' },
    ],
    [
      'refusal with its message',
      reply(200, { success: false, message: 'Email taken' }),
      { kind: 'refused', message: 'Email taken' },
    ],
    ['success without a referral code', reply(200, { success: true }), { kind: 'failed' }],
    [
      'success with a null referral code',
      reply(200, { success: true, referral_code: null }),
      { kind: 'failed' },
    ],
    [
      'success with a numeric referral code',
      reply(200, { success: true, referral_code: 12 }),
      { kind: 'failed' },
    ],
    [
      'a refusal "message" that is not text',
      reply(200, { success: false, message: false }),
      { kind: 'failed' },
    ],
    ['a body that is not JSON', reply(200, HTML, 'text/html'), { kind: 'failed' }],
  ])('%s', (_, r, expected) => {
    const outcome = readRegister(r);
    expect(outcome).toMatchObject(expected as object);
    // This reader is given no log, so the error text in its outcome is what tells the caller the
    // cause and must not be empty.
    if (outcome.kind === 'failed') expect(outcome.error).not.toBe('');
  });
});

describe('counts: cart count and active businesses', () => {
  // Both read "count" through its text form as a decimal whole number.
  it.each<[string, string, number]>([
    ['the number 3', '3', 3],
    ['the text "3"', '"3"', 3],
    ['the real number 3.0', '3.0', 0],
    ['3e0', '3e0', 0],
    ['the text "x"', '"x"', 0],
    ['the text "3.5"', '"3.5"', 0],
    ['the text "+3"', '"+3"', 3],
    ['the text " 3"', '" 3"', 0],
    ['the text "x3"', '"x3"', 0],
    ['the text "3x"', '"3x"', 0],
    ['null', 'null', 0],
    ['true', 'true', 0],
  ])('count %s gives %d', (_, count, expected) => {
    // The count is placed into raw JSON text so that 3.0 and 3e0 arrive as written; they give 0
    // because their text form is not a plain whole number. The two readers need different success
    // signals, "status" as the text "success" here and "success" as true below.
    expect(readCartCount(reply(200, `{"status":"success","count":${count}}`))).toEqual({
      kind: 'count',
      count: expected,
    });
    expect(readActiveBusinessCount(reply(200, `{"success":true,"count":${count}}`))).toEqual({
      kind: 'count',
      count: expected,
    });
  });

  // A successful reply without a count is still a count, of 0, and not the "ignored" or "none"
  // that a reply without the success signal gives.
  it('gives 0 for a missing count', () => {
    expect(readCartCount(reply(200, { status: 'success' }))).toEqual({ kind: 'count', count: 0 });
    expect(readActiveBusinessCount(reply(200, { success: true }))).toEqual({
      kind: 'count',
      count: 0,
    });
  });

  // An error status changes nothing as long as the body carries the success signal: 500 with a
  // count of 2 still gives 2.
  it('does not examine the status', () => {
    expect(readCartCount(reply(500, { status: 'success', count: 2 }))).toEqual({
      kind: 'count',
      count: 2,
    });
    expect(readActiveBusinessCount(reply(500, { success: true, count: 2 }))).toEqual({
      kind: 'count',
      count: 2,
    });
  });

  // The signals are compared exactly, so "Success" with a capital, the text "true" and the number
  // 1 do not count, although each of those replies holds a count of 3. The cart reader then
  // answers "ignored" and the business reader "none".
  it.each<[string, (r: Reply, log: LogSink) => unknown, Reply, unknown]>([
    [
      'cart, "Success"',
      readCartCount,
      reply(200, { status: 'Success', count: 3 }),
      { kind: 'ignored' },
    ],
    ['cart, "status" missing', readCartCount, reply(200, { count: 3 }), { kind: 'ignored' }],
    [
      'businesses, "true"',
      readActiveBusinessCount,
      reply(200, { success: 'true', count: 3 }),
      { kind: 'none' },
    ],
    [
      'businesses, 1',
      readActiveBusinessCount,
      reply(200, { success: 1, count: 3 }),
      { kind: 'none' },
    ],
  ])('%s is not success and logs nothing', (_, reader, r, expected) => {
    expect(run(reader, r)).toEqual({ outcome: expected, lines: [] });
  });

  it.each<[string, Reply]>([
    ['an HTML page', reply(200, HTML, 'text/html')],
    ['a JSON list', reply(200, '[3]')],
    ['invalid UTF-8', BAD_UTF8],
  ])('logs one line on %s', (_, r) => {
    expect(run(readCartCount, r)).toEqual({
      outcome: { kind: 'failed' },
      lines: logged('Error fetching cart count: '),
    });
    // For businesses a broken reply and an unsuccessful one give the same outcome, "none", so the
    // log line is the only sign of which it was. The cart reader keeps them apart as "failed" and
    // "ignored".
    expect(run(readActiveBusinessCount, r)).toEqual({
      outcome: { kind: 'none' },
      lines: logged('Error fetching business count: '),
    });
  });
});

describe('coins', () => {
  // The outcome is always a number, with 0 for whatever goes wrong, so the log lines show how far
  // the reading got. Status and body come first, "Parsed data" follows only once the JSON is
  // decoded, and the error comes last. The text "12" prints there just like the number 12 but then
  // fails, and 12.0 fails too, though it equals 12. Null and absent coins give 0 without an error.
  it.each<[string, Reply, number, string[]]>([
    [
      '12',
      reply(200, '{"coins":12}'),
      12,
      ['Response status: 200', 'Response body: {"coins":12}', 'Parsed data: {coins: 12}'],
    ],
    [
      'null',
      reply(200, '{"coins":null}'),
      0,
      ['Response status: 200', 'Response body: {"coins":null}', 'Parsed data: {coins: null}'],
    ],
    [
      'missing',
      reply(200, '{}'),
      0,
      ['Response status: 200', 'Response body: {}', 'Parsed data: {}'],
    ],
    [
      'the text "12"',
      reply(200, '{"coins":"12"}'),
      0,
      [
        'Response status: 200',
        'Response body: {"coins":"12"}',
        'Parsed data: {coins: 12}',
        expect.stringMatching(/^Error fetching coins: ./),
      ],
    ],
    [
      'the real number 12.0',
      reply(200, '{"coins":12.0}'),
      0,
      [
        'Response status: 200',
        'Response body: {"coins":12.0}',
        'Parsed data: {coins: 12.0}',
        expect.stringMatching(/^Error fetching coins: ./),
      ],
    ],
    [
      'status 404: not decoded',
      reply(404, '{"coins":12}'),
      0,
      ['Response status: 404', 'Response body: {"coins":12}'],
    ],
    [
      'a JSON list',
      reply(200, '[1, 2]'),
      0,
      [
        'Response status: 200',
        'Response body: [1, 2]',
        'Parsed data: [1, 2]',
        expect.stringMatching(/^Error fetching coins: ./),
      ],
    ],
    [
      'an HTML page with status 200',
      reply(200, HTML, 'text/html'),
      0,
      [
        'Response status: 200',
        `Response body: ${HTML}`,
        expect.stringMatching(/^Error fetching coins: ./),
      ],
    ],
  ])('coins %s', (_, r, coins, lines) => {
    expect(run(readCoins, r)).toEqual({ outcome: { coins }, lines });
  });
});

describe('shop products', () => {
  // The first product fills each member; the second leaves out price, stock and date, takes its
  // name from "product_name" and has a full picture address. Together they cover the direct values
  // and the defaults.
  const products = [
    {
      id: '7',
      name: 'Rice',
      price: '1500',
      left: '3 left',
      imageUrl: 'uploads/p1.jpg',
      created_at: '2024-01-02 10:00:00',
    },
    { id: '8', product_name: 'Beans', imageUrl: 'https://cdn.test/b.png' },
  ];

  it('reads the products in the reply order', () => {
    const { outcome, lines } = run(
      (r, log) => readShopProducts(r, false, log),
      reply(200, { status: 'success', products }),
    );
    expect(lines).toEqual([]);
    // The reader's products may be class instances, because toEqual compares members and not the
    // class; plain objects are enough here.
    expect(outcome).toEqual({
      kind: 'products',
      products: [
        {
          id: '7',
          name: 'Rice',
          price: '1500',
          left: '3 left',
          imageAddress: `${BASE}uploads/p1.jpg`,
          createdAt: '2024-01-02 10:00:00',
        },
        {
          id: '8',
          name: 'Beans',
          price: '',
          left: '',
          imageAddress: 'https://cdn.test/b.png',
          createdAt: null,
        },
      ],
    });
  });

  // Nothing but status 200 with the exact text "success" replaces the list; even 201 leaves it
  // unchanged. The 404 page shows that the body is not decoded in that case, since the same page
  // with status 200 fails with a log line in the next table.
  it.each<[string, Reply]>([
    ['status 500 with a success body', reply(500, { status: 'success', products })],
    ['status 201', reply(201, { status: 'success', products })],
    ['status 404 with an HTML page (not read)', reply(404, HTML, 'text/html')],
    ['"status" "Success"', reply(200, { status: 'Success', products })],
    ['"status" "error"', reply(200, { status: 'error' })],
  ])('%s leaves the list unchanged, unlogged', (_, r) => {
    expect(run((x, log) => readShopProducts(x, false, log), r)).toEqual({
      outcome: { kind: 'unchanged' },
      lines: [],
    });
  });

  // One bad product fails the whole load: in the number price row the first product is valid, yet
  // the outcome is "failed" and not a list of one. A caller therefore never gets a shortened list
  // that looks complete.
  it.each<[string, Reply]>([
    ['"products" missing', reply(200, { status: 'success' })],
    ['"products" an object', reply(200, { status: 'success', products: { a: 1 } })],
    [
      'a product with a number price',
      reply(200, { status: 'success', products: [products[0], { id: '9', price: 1500 }] }),
    ],
    [
      'a product with a number "product_name" beside its name',
      reply(200, { status: 'success', products: [{ name: 'R', product_name: 2 }] }),
    ],
    ['a product that is text', reply(200, { status: 'success', products: ['Rice'] })],
    ['a product that is a number', reply(200, { status: 'success', products: [products[0], 7] })],
    ['a product that is a list', reply(200, { status: 'success', products: [[products[0]]] })],
    ['an HTML page with status 200', reply(200, HTML, 'text/html')],
  ])('%s fails the load with one line', (_, r) => {
    expect(run((x, log) => readShopProducts(x, false, log), r)).toEqual({
      outcome: { kind: 'failed' },
      lines: logged('Error fetching products: '),
    });
  });
});

describe('add to cart', () => {
  // "Added" needs both status 200 and the exact text "success". With another status the body is
  // still read for its message, so 500 with "success" is refused with "Stored?". A null or absent
  // message gets the standard wording, but a message of another type makes the outcome "failed".
  it.each<[string, Reply, unknown]>([
    ['200 and "success"', reply(200, { status: 'success', message: 'ok' }), { kind: 'added' }],
    [
      '200, another status, no message',
      reply(200, { status: 'error' }),
      { kind: 'refused', message: 'Failed to add to cart' },
    ],
    [
      '200, "Success"',
      reply(200, { status: 'Success' }),
      { kind: 'refused', message: 'Failed to add to cart' },
    ],
    [
      'a refusal with its message',
      reply(200, { status: 'error', message: 'Out of stock' }),
      { kind: 'refused', message: 'Out of stock' },
    ],
    [
      '500 with "success"',
      reply(500, { status: 'success', message: 'Stored?' }),
      { kind: 'refused', message: 'Stored?' },
    ],
    [
      'a null message',
      reply(409, { status: 'error', message: null }),
      { kind: 'refused', message: 'Failed to add to cart' },
    ],
    ['200 with an HTML page', reply(200, HTML, 'text/html'), { kind: 'failed' }],
    [
      'a message that is not text',
      reply(200, { status: 'error', message: ['x'] }),
      { kind: 'failed' },
    ],
  ])('%s', (_, r, expected) => {
    expect(readAddToCart(r)).toEqual(expected);
  });
});

describe('cart items', () => {
  it('reads each item with its defaults, whatever the status', () => {
    // The items cover the defaults one by one. An absent quantity counts as 1, a price given as
    // text is read as a number, so "250.5" gives 250.5, and "abc" or no price gives 0. The 404
    // around them shows that the status plays no part.
    const items = [
      { product_image: 'uploads/rice.jpg', product_name: 'Rice', quantity: 2, price: 1500 },
      { product_image: null, product_name: 'Beans', price: '250.5' },
      { price: 'abc' },
      { quantity: 3 },
    ];
    const { outcome, lines } = run(readCartItems, reply(404, { status: 'success', items }));
    expect(lines).toEqual([]);
    expect(outcome).toEqual({
      kind: 'items',
      items: [
        {
          productImage: 'uploads/rice.jpg',
          productName: 'Rice',
          quantity: 2,
          quantityText: '2',
          unitPrice: 1500,
        },
        {
          productImage: null,
          productName: 'Beans',
          quantity: 1,
          quantityText: '1',
          unitPrice: 250.5,
        },
        { productImage: null, productName: '', quantity: 1, quantityText: '1', unitPrice: 0 },
        { productImage: null, productName: '', quantity: 3, quantityText: '3', unitPrice: 0 },
      ],
    });
  });

  // The number and its text are kept apart: 2.0 counts as 2 but is shown as "2.0". The price " 1e3
  // " gives 1000, so a price may have spaces around it and an exponent, while the counts above
  // turn " 3" and 3e0 into 0.
  it('shows a real quantity as written', () => {
    const outcome = readCartItems(
      reply(200, '{"status":"success","items":[{"quantity":2.0,"price":" 1e3 "}]}'),
    );
    expect(outcome).toMatchObject({
      items: [{ quantity: 2, quantityText: '2.0', unitPrice: 1000 }],
    });
  });

  // The same digits behave differently by type: the number 2.0 gives a quantity of 2, but the text
  // "2.0" falls back to 1, and the shown text falls back with it.
  it('counts a quantity sent as text, "2.0", once', () => {
    expect(readCartItems(reply(200, { status: 'success', items: [{ quantity: '2.0' }] }))).toEqual({
      kind: 'items',
      items: [
        { productImage: null, productName: '', quantity: 1, quantityText: '1', unitPrice: 0 },
      ],
    });
  });

  // The first row holds an item and still gives an empty cart, so the items do not count without
  // the success signal.
  it.each<[string, Reply]>([
    ['"status" "error"', reply(200, { status: 'error', items: [{ price: 1 }] })],
    ['"status" missing', reply(200, { items: [] })],
  ])('%s is an empty cart, unlogged', (_, r) => {
    expect(run(readCartItems, r)).toEqual({ outcome: { kind: 'empty' }, lines: [] });
  });

  // The outcome matches that of an unsuccessful reply, so only the log line tells them apart. A
  // single unreadable item empties the whole cart. An absent or null "items" is an error here,
  // whereas the businesses reader takes an absent or null list as empty.
  it.each<[string, Reply]>([
    ['"items" missing', reply(200, { status: 'success' })],
    ['"items" null', reply(200, { status: 'success', items: null })],
    ['"items" an object', reply(200, { status: 'success', items: {} })],
    ['an item that is a number', reply(200, { status: 'success', items: [5] })],
    [
      'a "product_name" that is a number',
      reply(200, { status: 'success', items: [{ product_name: 5 }] }),
    ],
    [
      'a "product_image" that is an object',
      reply(200, { status: 'success', items: [{ product_image: {} }] }),
    ],
    ['an HTML page', reply(500, HTML, 'text/html')],
  ])('%s is an empty cart with one line', (_, r) => {
    expect(run(readCartItems, r)).toEqual({
      outcome: { kind: 'empty' },
      lines: logged('Error fetching cart items: '),
    });
  });
});

describe('businesses', () => {
  // Members are read leniently here: 42 becomes the name "42" and true becomes the type "true",
  // where a cart item with a numeric name fails. Null and absent members get their defaults:
  // "Unnamed Business", "Unknown", the text "0" for the id and an empty picture name.
  it.each<[string, Reply, unknown[]]>([
    ['an empty list', reply(200, { businesses: [] }), []],
    ['no "businesses"', reply(200, {}), []],
    ['"businesses" null', reply(200, { businesses: null }), []],
    [
      '"status" "error" is not read',
      reply(200, {
        status: 'error',
        businesses: [
          {
            business_name: 'Kola',
            business_type: 'Tech',
            uniq_business_id: 'B1',
            brand_image: 'logos/k.svg',
          },
        ],
      }),
      [
        {
          businessName: 'Kola',
          businessType: 'Tech',
          uniqBusinessId: 'B1',
          brandImage: 'logos/k.svg',
        },
      ],
    ],
    [
      'a name that is the number 42 and nothing else',
      reply(200, { businesses: [{ business_name: 42 }] }),
      [{ businessName: '42', businessType: 'Unknown', uniqBusinessId: '0', brandImage: '' }],
    ],
    [
      'members of other types by their text form, nulls by their defaults',
      reply(
        200,
        '{"businesses":[{"uniq_business_id":7.5,"business_type":true,"business_name":null,"brand_image":null}]}',
      ),
      [
        {
          businessName: 'Unnamed Business',
          businessType: 'true',
          uniqBusinessId: '7.5',
          brandImage: '',
        },
      ],
    ],
  ])('%s', (_, r, businesses) => {
    expect(run(readBusinesses, r)).toEqual({
      outcome: { kind: 'businesses', businesses },
      lines: [],
    });
  });

  // Even 204, a success status in HTTP, gives no result. The log holds just the status line, with
  // no decoding error for the empty body.
  it.each<[string, Reply, string]>([
    ['status 500', reply(500, { businesses: [] }), 'Server error: 500'],
    ['status 204', reply(204, ''), 'Server error: 204'],
  ])('%s: no result', (_, r, line) => {
    expect(run(readBusinesses, r)).toEqual({ outcome: { kind: 'failed' }, lines: [line] });
  });

  // The lenience stops at the members: the reply and each entry must be JSON objects, and
  // "businesses", when it is present and not null, must be a list.
  it.each<[string, Reply]>([
    ['an HTML page with status 200', reply(200, HTML, 'text/html')],
    ['"businesses" an object', reply(200, { businesses: { a: 1 } })],
    ['an entry that is text', reply(200, { businesses: ['Kola'] })],
    ['a JSON list', reply(200, [])],
  ])('%s: one line, no result', (_, r) => {
    expect(run(readBusinesses, r)).toEqual({
      outcome: { kind: 'failed' },
      lines: logged('Error fetching businesses: '),
    });
  });
});

describe('business products', () => {
  // The price becomes a number, with 0 for "abc" or a price that cannot be read, while the stock
  // stays text, so an absent one is empty and not 0. The picture address is expected exactly as
  // sent.
  it('keeps the entries in order, reading price and stock by their text form', () => {
    const products = [
      {
        product_name: 'Rice',
        price: '1500',
        product_image: 'https://cdn.test/r.png',
        units_left: 5,
      },
      { product_name: 12, price: 'abc', units_left: '3' },
      { price: 2.5 },
    ];
    expect(run(readBusinessProducts, reply(200, { status: 'success', products }))).toEqual({
      outcome: {
        kind: 'products',
        products: [
          {
            productName: 'Rice',
            price: 1500,
            productImage: 'https://cdn.test/r.png',
            unitsLeft: '5',
          },
          { productName: '12', price: 0, productImage: '', unitsLeft: '3' },
          { productName: '', price: 2.5, productImage: '', unitsLeft: '' },
        ],
      },
      lines: [],
    });
  });

  // All these replies end in the same outcome, so the log line carries the cause. Status 404 is
  // reported as such although its body says "success", and an unsuccessful reply without a message
  // is logged with the word "null". The list itself is required, unlike the one of businesses.
  it.each<[string, Reply, string[]]>([
    [
      '"status" "failed" with a message',
      reply(200, { status: 'failed', message: 'No such business' }),
      ['Error: No such business'],
    ],
    ['"status" missing and no message', reply(200, { products: [] }), ['Error: null']],
    ['status 404', reply(404, { status: 'success', products: [] }), ['HTTP Error: 404']],
    ['"products" missing', reply(200, { status: 'success' }), logged('Error fetching products: ')],
    [
      '"products" text',
      reply(200, { status: 'success', products: 'none' }),
      logged('Error fetching products: '),
    ],
    [
      'an entry that is a list',
      reply(200, { status: 'success', products: [[]] }),
      logged('Error fetching products: '),
    ],
    [
      'an HTML page with status 200',
      reply(200, HTML, 'text/html'),
      logged('Error fetching products: '),
    ],
  ])('%s: no result', (_, r, lines) => {
    expect(run(readBusinessProducts, r)).toEqual({ outcome: { kind: 'failed' }, lines });
  });
});

describe('saves', () => {
  // Fixes the wording used when a stored record comes back without a usable message, and gives the
  // reader the two-argument shape that run expects.
  const readBusinessSave = (r: Reply, log: LogSink) => readSave(r, 'Business saved', log);
  // Checks that the reader fails and hands back the log, so that each caller can judge what was
  // written before the last line.
  const exception = (r: Reply) => {
    const { outcome, lines } = run(readBusinessSave, r);
    expect(outcome).toEqual({
      kind: 'failed',
      message: expect.stringMatching(/^Network or server error: ./),
    });
    // Cutting the fixed prefix off the message leaves the bare error, which the last log line must
    // then repeat word for word.
    const error = (outcome as { message: string }).message.slice(
      'Network or server error: '.length,
    );
    expect(lines[lines.length - 1]).toBe(`❌ Exception: ${error}`);
    return lines;
  };

  // "Saved" needs status 200 and the exact text "success". A numeric message is then replaced by
  // "Business saved", while a refusal with an object as its message ends as "failed" in the test
  // further down. A body that is not a JSON object, an empty one included, is "unreadable"
  // whatever its status, and logs no exception.
  it.each<[string, Reply, unknown]>([
    [
      '200 "success" with a message',
      reply(200, { status: 'success', message: 'Stored under #12' }),
      { kind: 'saved', message: 'Stored under #12' },
    ],
    // The record is stored: a missing or odd message must not read as a failure to press again.
    [
      '200 "success" without a message',
      reply(200, { status: 'success' }),
      { kind: 'saved', message: 'Business saved' },
    ],
    [
      '200 "success" with a numeric message',
      reply(200, { status: 'success', message: 1 }),
      { kind: 'saved', message: 'Business saved' },
    ],
    [
      '200 "error" without a message',
      reply(200, { status: 'error' }),
      { kind: 'refused', message: 'Something went wrong' },
    ],
    [
      '200 "Success"',
      reply(200, { status: 'Success', message: 'hm' }),
      { kind: 'refused', message: 'hm' },
    ],
    [
      '500 "success" with a message',
      reply(500, { status: 'success', message: 'Stored?' }),
      { kind: 'refused', message: 'Stored?' },
    ],
    [
      'a null message on a refusal',
      reply(400, { status: 'error', message: null }),
      { kind: 'refused', message: 'Something went wrong' },
    ],
    [
      'a body that is not JSON',
      reply(500, HTML, 'text/html'),
      { kind: 'unreadable', message: 'Invalid server response' },
    ],
    [
      'a JSON list',
      reply(200, '[{"status":"success"}]'),
      { kind: 'unreadable', message: 'Invalid server response' },
    ],
    ['an empty body', reply(200, ''), { kind: 'unreadable', message: 'Invalid server response' }],
  ])('%s', (_, r, expected) => {
    const { outcome, lines } = run(readBusinessSave, r);
    expect(outcome).toEqual(expected);
    // The raw reply is always logged first.
    expect(lines).toEqual([`📦 Server response: ${new TextDecoder().decode(r.bytes)}`]);
  });

  it('reads the body as UTF-8 whatever the content type says', () => {
    // The bytes are UTF-8 while the header names another charset. Following the header would turn
    // the two bytes of "é" into two characters, and the message would read "CafÃ©".
    const r = reply(200, { status: 'success', message: 'Café' }, 'text/html; charset=iso-8859-1');
    expect(run(readBusinessSave, r).outcome).toEqual({ kind: 'saved', message: 'Café' });
  });

  it.each<[string, Reply]>([
    ['a refusal whose message is an object', reply(500, { status: 'error', message: {} })],
  ])('%s is failed, after the response line', (_, r) => {
    // Two lines in this order: the raw reply, then the exception that the helper has already
    // compared with the message.
    expect(exception(r)).toEqual([
      expect.stringMatching(/^📦 Server response: \{/),
      expect.anything(),
    ]);
  });

  it('invalid UTF-8 is failed, before any response line', () => {
    // These bytes cannot be turned into text, so there is no response to log; with the helper's
    // check on the last line, a length of 1 means that the exception stands alone.
    expect(exception(BAD_UTF8)).toHaveLength(1);
  });
});
