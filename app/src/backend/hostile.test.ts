// Hostile replies: whatever bytes, JSON, status or content type come back, every reader ends in
// one of its outcomes, well-formed, and never throws; and every call does the same over HTTP.
// Replay a failure with HOSTILE_SEED=<seed printed below>.

import * as fc from 'fast-check';

import { installRealFetch } from '../../test/realFetch';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { recordDebugLog } from '../platform/debugLog';
import {
  addToCart,
  fetchActiveBusinessCount,
  fetchBusinesses,
  fetchBusinessProducts,
  fetchCartCount,
  fetchCartItems,
  fetchCoins,
  fetchShopProducts,
  Product,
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
  register,
  saveBusiness,
  saveProduct,
  setBackendBaseUrlForTests,
  signIn,
  type LogSink,
  type Reply,
} from './index';
import { utf8Encode } from './utf8';

// The calls in the last describe go through fetch to a server on this machine, so this runs at
// module load, before any test starts.
installRealFetch();

/**
 * One seed feeds each fc.assert in this file, so a run without the variable draws the same cases
 * each time, and a printed seed brings a failing case back.
 */
const SEED = Number(process.env.HOSTILE_SEED ?? 20250611);
/**
 * Cases per table row. A reader works on a reply held in memory, so thousands are cheap; a call
 * makes a real HTTP exchange per case and gets far fewer.
 */
const READER_RUNS = 2000;
const CALL_RUNS = 40;

// ---- Replies ----

const STATUS = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(201, 204, 302, 400, 404, 500, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

/**
 * An arm without a weight counts as 1, so half the draws are plain JSON types and each other arm
 * gets a sixth. Null stands for a reply without the header. The last arm can hold control
 * characters, which a reader must survive but an HTTP header cannot carry; WIRE_CONTENT_TYPE
 * strips them for the calls.
 */
const CONTENT_TYPE = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('application/json', 'application/json; charset=utf-8') },
  fc.constant(null),
  fc.constantFrom(
    'application/json; charset=us-ascii',
    'application/json; charset=windows-1252',
    'text/html',
    'text/html; charset=ISO-8859-1',
    'text/plain; charset="csUTF8"',
    'multipart/form-data; boundary=x',
  ),
  fc.string({ unit: 'binary-ascii', maxLength: 40 }),
);

/**
 * Names drawn for the top level of a reply. ENVELOPE gives them texts, odd values or lists at
 * random, so a name often arrives with the wrong type.
 */
const MEMBER_KEYS = [
  'success',
  'status',
  'message',
  'email',
  'fullname',
  'role',
  'referral_code',
  'count',
  'coins',
  'products',
  'items',
  'businesses',
];
/**
 * The entry names of several lists share one pool, so a drawn entry usually has some of the names
 * a reader wants, lacks others, and carries some it does not know.
 */
const ENTRY_KEYS = [
  'id',
  'name',
  'product_name',
  'price',
  'left',
  'imageUrl',
  'created_at',
  'product_image',
  'quantity',
  'units_left',
  'business_name',
  'business_type',
  'uniq_business_id',
  'brand_image',
];

// Number texts that JSON.stringify would never write, to reach the whole/real distinction.
const NUMBER_TEXT = fc.constantFrom(
  '3',
  '3.0',
  '-0',
  '1e2',
  '1e400',
  '-1e-400',
  '99999999999999999999',
  '0.1',
);
/**
 * Marks an object that stands for a number text to be written unquoted. A symbol cannot clash with
 * a generated key, since those are strings.
 */
const RAW = Symbol('raw');
type Raw = { [RAW]: string };

/** A JSON value with the protocol's signals and awkward number texts mixed in. */
const VALUE: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('success', 'Success', true, 'true', 1, null, '', '3', '12.5', ' 4 ', 'x'),
  fc.constantFrom(
    '2024-01-02 10:00:00',
    '2024-01-02T10:00:00Z',
    '2024-01-02T10:00+05:30',
    'soon',
    '2024-02-30',
  ),
  NUMBER_TEXT.map((text): Raw => ({ [RAW]: text })),
);
/** Mostly text, as entries usually hold, so whole lists get read. */
const MEMBER_VALUE = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.oneof(
      fc.string({ maxLength: 8 }),
      fc.constantFrom('2024-01-02 10:00:00', '12.5'),
    ),
  },
  { weight: 1, arbitrary: VALUE },
);
/**
 * At most 6 of the 14 names are present, so entries with missing members are the common case.
 */
const ENTRY = fc.dictionary(fc.constantFrom(...ENTRY_KEYS), MEMBER_VALUE, { maxKeys: 6 });
/**
 * About one element in nine is an arbitrary value instead of an entry, so a list may hold a null,
 * a text or a number where an object is expected.
 */
const LIST = fc.array(fc.oneof({ weight: 8, arbitrary: ENTRY }, { weight: 1, arbitrary: VALUE }), {
  maxLength: 4,
});
// Success signals are likely, so the readers' success paths are reached as often as the rest.
const ENVELOPE = fc
  .tuple(
    fc.record(
      {
        success: fc.oneof({ weight: 2, arbitrary: fc.constant(true) }, VALUE),
        status: fc.oneof({ weight: 2, arbitrary: fc.constant('success') }, VALUE),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(
      fc.constantFrom(...MEMBER_KEYS),
      fc.oneof({ weight: 2, arbitrary: MEMBER_VALUE }, { weight: 1, arbitrary: LIST }),
      { maxKeys: 6 },
    ),
    fc.record(
      {
        products: LIST,
        items: LIST,
        businesses: LIST,
        count: fc.oneof(fc.integer(), VALUE),
        coins: fc.oneof(fc.nat(), VALUE),
      },
      { requiredKeys: [] },
    ),
  )
  .map(([signals, rest, lists]) => ({ ...rest, ...lists, ...signals }));

/** JSON text, writing raw number texts as they are. */
function write(value: unknown): string {
  // This test must come before the object branch: Object.entries skips symbol keys, so a marker
  // for 1e400 would otherwise be written as {} and the number would never reach a reader.
  if (typeof value === 'object' && value !== null && RAW in value) return (value as Raw)[RAW];
  // map also passes the index and the array, which write ignores because it takes one parameter.
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    // Members are written through write again, so a raw number keeps its spelling at any depth: a
    // price marked 3.0 gives {"price":3.0}, where JSON.stringify would give 3.
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${write(v)}`)
      .join(',')}}`;
  }
  // JSON.stringify returns undefined for undefined, which would not be JSON text; null takes its
  // place.
  return JSON.stringify(value) ?? 'null';
}

/**
 * The weights add up to 12: two thirds of the bodies are intact envelopes, so the readers get past
 * parsing most of the time, and the rest shares out the broken and unrelated bodies.
 */
const BODY = fc.oneof(
  { weight: 8, arbitrary: ENVELOPE.map((e) => utf8Encode(write(e))) },
  { weight: 1, arbitrary: fc.json().map((text) => utf8Encode(text)) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  // An envelope with one byte changed: broken UTF-8, broken JSON, or a changed key.
  {
    weight: 1,
    arbitrary: fc
      .tuple(ENVELOPE, fc.nat(), fc.integer({ min: 0, max: 255 }))
      .map(([e, at, byte]) => {
        const bytes = utf8Encode(write(e));
        // The modulo brings any natural number into range: 100 in a body of 30 bytes changes byte
        // 10. The length is never zero, because even an empty envelope is written as {}. The drawn
        // byte may equal the old one, which leaves the envelope intact.
        bytes[at % bytes.length] = byte;
        return bytes;
      }),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('', '<html><body>502</body></html>', 'null', '[]', '{}')
      .map(utf8Encode),
  },
);

/**
 * The three parts are drawn independently, so a 404 with a success envelope or a JSON body
 * declared as text/html turns up too.
 */
const REPLY: fc.Arbitrary<Reply> = fc.record({
  status: STATUS,
  contentType: CONTENT_TYPE,
  bytes: BODY,
});

// ---- What a well-formed outcome is ----

const text = (v: unknown) => typeof v === 'string';
/**
 * Number.isSafeInteger accepts -0, hence the second test. NaN, Infinity, fractions and values
 * beyond 2^53 - 1 are rejected; negative whole numbers pass.
 */
const wholeNumber = (v: unknown) => Number.isSafeInteger(v) && !Object.is(v, -0);
/**
 * A missing member reads as undefined and fails the test; extra members are not looked at.
 */
const strings = (o: object, keys: string[]) =>
  keys.every((k) => text((o as Record<string, unknown>)[k]));

/**
 * The outcome is typed any because each check probes kinds that have different members. The reply
 * is passed along since some outcomes are allowed at one status and not at another.
 */
type Check = (outcome: any, reply: Reply) => boolean;

/**
 * The status plays no part here: each of the three outcomes is accepted with any reply, as long as
 * its texts are texts.
 */
const SIGN_IN: Check = (o) =>
  (o.kind === 'signedIn' && strings(o.profile, ['fullName', 'email', 'role', 'referralCode'])) ||
  (o.kind === 'refused' && text(o.message)) ||
  (o.kind === 'failed' && text(o.error));
/**
 * The status decides first: serverError is required for anything but 200, a 201 included, and is
 * wrong for a 200.
 */
const REGISTER: Check = (o, r) =>
  r.status === 200
    ? (o.kind === 'registered' && text(o.referralCode)) ||
      (o.kind === 'refused' && text(o.message)) ||
      (o.kind === 'failed' && text(o.error))
    : o.kind === 'serverError';
const CART_COUNT: Check = (o) =>
  (o.kind === 'count' && wholeNumber(o.count)) || o.kind === 'ignored' || o.kind === 'failed';
/**
 * Any status but 200 must leave the list unchanged, even when the body holds good products. The
 * instanceof test rejects plain objects that merely have the same members.
 */
const SHOP_PRODUCTS: Check = (o, r) =>
  r.status === 200
    ? (o.kind === 'products' && o.products.every((p: unknown) => p instanceof Product)) ||
      o.kind === 'unchanged' ||
      o.kind === 'failed'
    : o.kind === 'unchanged';
const ADD_TO_CART: Check = (o) =>
  o.kind === 'added' || (o.kind === 'refused' && text(o.message)) || o.kind === 'failed';
/**
 * A price must be finite, so an overflowing 1e400 may not come through as one. The quantity has
 * just to be a number, and its text form is checked beside it. A missing picture is null, not
 * undefined.
 */
const CART_ITEMS: Check = (o) =>
  o.kind === 'empty' ||
  (o.kind === 'items' &&
    o.items.every(
      (i: any) =>
        (i.productImage === null || text(i.productImage)) &&
        text(i.productName) &&
        typeof i.quantity === 'number' &&
        text(i.quantityText) &&
        Number.isFinite(i.unitPrice),
    ));
/**
 * An empty list passes at 200, because a test over no entries is true. Another status has to end
 * in failed.
 */
const BUSINESSES: Check = (o, r) =>
  r.status === 200
    ? o.kind === 'failed' ||
      (o.kind === 'businesses' &&
        o.businesses.every((b: object) =>
          strings(b, ['brandImage', 'businessName', 'businessType', 'uniqBusinessId']),
        ))
    : o.kind === 'failed';
/**
 * A products outcome is valid with a 200 alone, while failed is accepted at any status. The units
 * left are a text here, the price a finite number.
 */
const BUSINESS_PRODUCTS: Check = (o, r) =>
  o.kind === 'failed' ||
  (r.status === 200 &&
    o.kind === 'products' &&
    o.products.every(
      (p: any) =>
        strings(p, ['productName', 'productImage', 'unitsLeft']) && Number.isFinite(p.price),
    ));
/**
 * Each kind carries a message. For unreadable it is one fixed sentence; for failed only the
 * beginning is fixed, since the error's own text follows it.
 */
const SAVE: Check = (o) =>
  (['saved', 'refused'].includes(o.kind) && text(o.message)) ||
  (o.kind === 'unreadable' && o.message === 'Invalid server response') ||
  (o.kind === 'failed' && /^Network or server error: /.test(o.message));
const BUSINESS_COUNT: Check = (o) =>
  (o.kind === 'count' && wholeNumber(o.count)) || o.kind === 'none';
/**
 * This outcome has no kind, just a number. A status other than 200 must give 0, while a 200 may
 * give 0 as well.
 */
const COINS: Check = (o, r) => wholeNumber(o.coins) && (r.status === 200 || o.coins === 0);

// Cases tried per reader and call, by outcome, so a run shows the replies reached every outcome.
const tried: Record<string, Record<string, number>> = {};
/**
 * Runs before the check, so a case that fails is tallied too, as are the smaller cases fast-check
 * tries while shrinking it. An outcome without a kind comes from the coins and is filed as zero or
 * coins.
 */
function count(name: string, outcome: unknown): void {
  const o = outcome as { kind?: string; coins?: number };
  const kind = o.kind ?? (o.coins === 0 ? 'zero' : 'coins');
  const byKind = (tried[name] ??= {});
  byKind[kind] = (byKind[kind] ?? 0) + 1;
}
// Registered outside the describes, so it runs once after all of them and sees the full tally. It
// prints on success too, which shows whether an outcome such as signedIn was reached at all.
afterAll(() => {
  const rows = Object.entries(tried).map(([name, byKind]) => {
    const total = Object.values(byKind).reduce((a, b) => a + b, 0);
    const mix = Object.entries(byKind)
      .map(([kind, n]) => `${kind} ${n}`)
      .join(', ');
    return `  ${name}: ${total} cases (${mix})`;
  });
  console.log(`hostile replies, seed ${SEED} (HOSTILE_SEED replays):\n${rows.join('\n')}`);
});

describe('every reader, any reply', () => {
  // The wrappers fit readers with other parameters to one shape. readShopProducts appears twice,
  // once for each value of its flag, and the label keeps the two tallies apart.
  const readers: [string, (r: Reply, log: LogSink) => unknown, Check][] = [
    ['readSignIn', readSignIn, SIGN_IN],
    ['readRegister', (r) => readRegister(r), REGISTER],
    ['readCartCount', readCartCount, CART_COUNT],
    ['readShopProducts (reply order)', (r, log) => readShopProducts(r, false, log), SHOP_PRODUCTS],
    ['readShopProducts (oldest first)', (r, log) => readShopProducts(r, true, log), SHOP_PRODUCTS],
    ['readAddToCart', (r) => readAddToCart(r), ADD_TO_CART],
    ['readCartItems', readCartItems, CART_ITEMS],
    ['readBusinesses', readBusinesses, BUSINESSES],
    ['readBusinessProducts', readBusinessProducts, BUSINESS_PRODUCTS],
    ['readSave', (r, log) => readSave(r, 'Product saved', log), SAVE],
    ['readActiveBusinessCount', readActiveBusinessCount, BUSINESS_COUNT],
    ['readCoins', readCoins, COINS],
  ];

  it.each(readers)('%s', (name, reader, check) => {
    fc.assert(
      fc.property(REPLY, (reply) => {
        const lines: unknown[] = [];
        // Nothing catches an exception here: a reader that throws fails the property, which is how
        // the promise never to throw is tested.
        const outcome = reader(reply, (line) => lines.push(line));
        count(name, outcome);
        // Throwing puts the outcome into the failure text; fast-check takes any throw as a failed
        // case and shrinks the reply.
        if (!check(outcome, reply))
          throw new Error(`not one of the outcomes: ${JSON.stringify(outcome)}`);
        // A debug line is a prefix and a text; a reader writes a handful at most.
        expect(lines.length).toBeLessThanOrEqual(4);
        expect(lines.every(text)).toBe(true);
      }),
      { seed: SEED, numRuns: READER_RUNS },
    );
  });
});

// The converse: a reader that turned good replies into failures would pass the properties above,
// so a well-formed reply written from a valid record must read back as exactly that record.
describe('every reader, a well-formed reply', () => {
  const BASE = 'https://kola.test/';
  // Product pictures are expected as full addresses under this base, so it must be set before the
  // first test here. The HTTP tests set their own base later.
  beforeAll(() => setBackendBaseUrlForTests(BASE));
  // Whole graphemes contain no lone surrogates, which UTF-8 could not carry there and back. The
  // empty text is drawn too, so empty members must read as valid ones.
  const TEXT = fc.string({ unit: 'grapheme', maxLength: 12 });
  const COUNT = fc.nat({ max: 1_000_000 });
  // Kobo amounts: prices as the shop writes them, free of rounding on the way back.
  const PRICE = fc.integer({ min: 0, max: 10 ** 9 }).map((kobo) => kobo / 100);
  // JSON.stringify leaves out members that are undefined, which is how a record below drops an
  // optional member from the reply.
  const good = (json: unknown): Reply => ({
    status: 200,
    contentType: 'application/json',
    bytes: utf8Encode(JSON.stringify(json)),
  });
  // Builds the test function without running it. Each drawn pair holds a reply object and the
  // outcome expected from it, both made from the same values, so neither is computed by the code
  // under test.
  const ok = (reader: (r: Reply) => unknown, record: fc.Arbitrary<[unknown, unknown]>) => () =>
    fc.assert(
      fc.property(record, ([json, expected]) => {
        expect(reader(good(json))).toEqual(expected);
      }),
      { seed: SEED, numRuns: 300 },
    );
  const quiet = () => undefined;

  it(
    'readSignIn',
    ok(
      (r) => readSignIn(r, quiet),
      fc.tuple(TEXT, TEXT, TEXT, TEXT).map(([fullName, email, role, referralCode]) => [
        { success: true, fullname: fullName, email, role, referral_code: referralCode },
        { kind: 'signedIn', profile: { fullName, email, role, referralCode } },
      ]),
    ),
  );

  // One reply goes to both readers, so it carries status and success together. A count of 42 and a
  // count of "42" must both give the number 42.
  it(
    'readCartCount and readActiveBusinessCount, as a number or its text',
    ok(
      (r) => [readCartCount(r, quiet), readActiveBusinessCount(r, quiet)],
      fc.tuple(COUNT, fc.boolean()).map(([count, asText]) => [
        { status: 'success', success: true, count: asText ? String(count) : count },
        [
          { kind: 'count', count },
          { kind: 'count', count },
        ],
      ]),
    ),
  );

  it(
    'readCoins',
    ok(
      (r) => readCoins(r, quiet),
      COUNT.map((coins) => [{ coins }, { coins }]),
    ),
  );

  // The flag is false, so the products must keep the order of the reply. A drawn 1250 becomes the
  // price 12.5, is sent as "12.5" and stays a text. An undefined creation time is absent from the
  // JSON and must come back as null.
  it(
    'readShopProducts',
    ok(
      (r) => readShopProducts(r, false, quiet),
      fc
        .array(fc.tuple(TEXT, TEXT, PRICE, TEXT, TEXT, fc.option(TEXT, { nil: undefined })), {
          maxLength: 5,
        })
        .map((rows) => [
          {
            status: 'success',
            products: rows.map(([id, name, price, left, picture, createdAt]) => ({
              id,
              name,
              price: String(price),
              left,
              imageUrl: `uploads/${picture}`,
              created_at: createdAt,
            })),
          },
          {
            kind: 'products',
            products: rows.map(
              ([id, name, price, left, picture, createdAt]) =>
                new Product(
                  id,
                  name,
                  String(price),
                  left,
                  `${BASE}uploads/${picture}`,
                  createdAt ?? null,
                ),
            ),
          },
        ]),
    ),
  );

  // fc.option yields null by default, and a null picture stays null. A quantity of 3 must come
  // back as both 3 and "3". With no rows the expected kind is still items, holding an empty list,
  // and not the separate empty outcome.
  it(
    'readCartItems',
    ok(
      (r) => readCartItems(r, quiet),
      fc.array(fc.tuple(fc.option(TEXT), TEXT, COUNT, PRICE), { maxLength: 5 }).map((rows) => [
        {
          status: 'success',
          items: rows.map(([image, name, quantity, price]) => ({
            product_image: image,
            product_name: name,
            quantity,
            price,
          })),
        },
        {
          kind: 'items',
          items: rows.map(([image, name, quantity, price]) => ({
            productImage: image,
            productName: name,
            quantity,
            quantityText: String(quantity),
            unitPrice: price,
          })),
        },
      ]),
    ),
  );

  // The reply has no status or success member: the list alone has to be enough for this reader.
  it(
    'readBusinesses',
    ok(
      (r) => readBusinesses(r, quiet),
      fc.array(fc.tuple(TEXT, TEXT, TEXT, TEXT), { maxLength: 5 }).map((rows) => [
        {
          businesses: rows.map(([logo, name, type, id]) => ({
            brand_image: logo,
            business_name: name,
            business_type: type,
            uniq_business_id: id,
          })),
        },
        {
          kind: 'businesses',
          businesses: rows.map(([brandImage, businessName, businessType, uniqBusinessId]) => ({
            brandImage,
            businessName,
            businessType,
            uniqBusinessId,
          })),
        },
      ]),
    ),
  );

  // The two numbers go different ways: the price stays a number, while 7 units left must become
  // the text "7".
  it(
    'readBusinessProducts',
    ok(
      (r) => readBusinessProducts(r, quiet),
      fc.array(fc.tuple(TEXT, PRICE, TEXT, COUNT), { maxLength: 5 }).map((rows) => [
        {
          status: 'success',
          products: rows.map(([name, price, image, units]) => ({
            product_name: name,
            price,
            product_image: image,
            units_left: units,
          })),
        },
        {
          kind: 'products',
          products: rows.map(([productName, price, productImage, units]) => ({
            productName,
            price,
            productImage,
            unitsLeft: String(units),
          })),
        },
      ]),
    ),
  );

  // The text handed to readSave must not replace a message the reply has, not even one without
  // characters. readAddToCart reads the same reply and drops the message.
  it(
    'readSave and readAddToCart',
    ok(
      (r) => [readSave(r, 'Product saved', quiet), readAddToCart(r)],
      TEXT.map((message) => [
        { status: 'success', message },
        [{ kind: 'saved', message }, { kind: 'added' }],
      ]),
    ),
  );
});

describe('every call, any reply over HTTP', () => {
  let server: RecordingServer;
  let log: ReturnType<typeof recordDebugLog>;
  // The base address is known once the server has started, so the order matters. This hook runs
  // after the tests of the describe above and replaces the base they used.
  beforeAll(async () => {
    server = await startRecordingServer();
    setBackendBaseUrlForTests(server.baseUrl);
  });
  // Returning the result lets the test runner wait for the close if it is a promise.
  afterAll(() => server.close());
  // One recording spans a whole test, that is all the cases of one call, and is stopped after it.
  beforeEach(() => {
    log = recordDebugLog();
  });
  afterEach(() => log.stop());

  // Header values the HTTP server can send: printable ASCII only.
  const WIRE_CONTENT_TYPE = CONTENT_TYPE.map((t) =>
    t === null ? null : t.replace(/[^\x20-\x7e]/g, '').trim(),
  );
  // Starts at 200 because a 1xx status is an interim answer, after which the client would go on
  // waiting for the final one.
  const WIRE_STATUS = fc.oneof(
    { weight: 3, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.constantFrom(204, 404, 500) },
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
  );
  const INPUT = fc.string({ unit: 'grapheme', maxLength: 12 });
  // Null stands for a save without a picture. The file is a real Blob, possibly of zero bytes, so
  // that the upload has content to send.
  const picture = fc.option(
    fc.record({
      uri: fc.constant('blob:picked'),
      name: INPUT,
      file: fc.uint8Array({ maxLength: 32 }).map((b) => new Blob([b])),
    }),
  );

  // Each arbitrary yields a function instead of a promise, so no request leaves while inputs are
  // being generated; the property first sets the server's reply and then starts the call.
  const calls: [string, fc.Arbitrary<() => Promise<unknown>>, Check][] = [
    [
      'signIn',
      fc.tuple(INPUT, INPUT).map(
        ([u, p]) =>
          () =>
            signIn(u, p),
      ),
      SIGN_IN,
    ],
    [
      'register',
      fc.array(INPUT, { minLength: 8, maxLength: 8 }).map(
        ([u, e, f, p, c, r, ph, ref]) =>
          () =>
            register({
              username: u,
              email: e,
              fullname: f,
              password: p,
              confirm_password: c,
              role: r,
              phone: ph,
              referred_by: ref,
            }),
      ),
      REGISTER,
    ],
    ['fetchCartCount', INPUT.map((e) => () => fetchCartCount(e)), CART_COUNT],
    [
      'fetchShopProducts',
      fc
        .constantFrom('Newest', 'Oldest', 'All Products', 'Stores')
        .map((t) => () => fetchShopProducts(t)),
      SHOP_PRODUCTS,
    ],
    [
      'addToCart',
      fc.tuple(INPUT, INPUT).map(
        ([id, e]) =>
          () =>
            addToCart(id, e),
      ),
      ADD_TO_CART,
    ],
    ['fetchCartItems', INPUT.map((e) => () => fetchCartItems(e)), CART_ITEMS],
    ['fetchBusinesses', INPUT.map((e) => () => fetchBusinesses(e)), BUSINESSES],
    [
      'fetchBusinessProducts',
      INPUT.map((id) => () => fetchBusinessProducts(id)),
      BUSINESS_PRODUCTS,
    ],
    [
      'saveBusiness',
      fc.tuple(fc.array(INPUT, { minLength: 5, maxLength: 5 }), picture).map(
        ([[n, t, a, r, e], p]) =>
          () =>
            saveBusiness({
              businessName: n,
              businessType: t,
              address: a,
              registered: null,
              roleInBusiness: r,
              email: e,
              picture: p,
            }),
      ),
      SAVE,
    ],
    [
      'saveProduct',
      fc.tuple(fc.array(INPUT, { minLength: 6, maxLength: 6 }), picture).map(
        ([[n, pr, u, b, v, a], p]) =>
          () =>
            saveProduct({
              productName: n,
              price: pr,
              unitsLeft: u,
              businessId: b,
              vendorPayout: v,
              addedBy: a,
              picture: p,
            }),
      ),
      SAVE,
    ],
    [
      'fetchActiveBusinessCount',
      INPUT.map((e) => () => fetchActiveBusinessCount(e)),
      BUSINESS_COUNT,
    ],
    ['fetchCoins', INPUT.map((c) => () => fetchCoins(c)), COINS],
  ];

  it.each(calls)('%s', async (name, call, check) => {
    // The cases of a property run one after another, so they can share the server's single reply
    // setting and request list.
    await fc.assert(
      fc.asyncProperty(
        call,
        WIRE_STATUS,
        WIRE_CONTENT_TYPE,
        BODY,
        async (send, status, contentType, bytes) => {
          // The array belongs to the server, so it is emptied in place; the count at the end then
          // covers this case alone.
          server.requests.length = 0;
          server.reply({
            status,
            headers: contentType === null ? {} : { 'Content-Type': contentType },
            body: Buffer.from(bytes),
          });
          // A rejected promise fails the property here, so a call has to turn its errors into an
          // outcome.
          const outcome = await send();
          count(`${name} over HTTP`, outcome);
          // The server may drop the body of a 204 or 304; judge by what was actually served.
          const served: Reply = { status, contentType, bytes };
          if (!check(outcome, served))
            throw new Error(`not one of the outcomes: ${JSON.stringify(outcome)}`);
          // Holds after a 500 as well, so a hidden retry would show up as a second request. The
          // replies name no Location, so a 3xx status gives fetch nothing to follow.
          expect(server.requests).toHaveLength(1);
        },
      ),
      { seed: SEED, numRuns: CALL_RUNS },
    );
  });
});
