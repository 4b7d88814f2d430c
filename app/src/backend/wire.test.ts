// What each call puts on the wire, checked on the raw requests a real HTTP server received.

import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installRealFetch } from '../../test/realFetch';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../test/recordingServer';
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
  register,
  saveBusiness,
  saveProduct,
  setBackendBaseUrlForTests,
  signIn,
  type BusinessFields,
  type ProductFields,
} from './index';

// Runs while the module loads, ahead of the hooks and tests, because the backend calls below must
// go out over HTTP for the server to have anything to record.
installRealFetch();

/**
 * One server is shared by the whole file, so whatever a test changes on it has to be reset in
 * beforeEach. The log recorder, by contrast, is new for each test.
 */
let server: RecordingServer;
let log: ReturnType<typeof recordDebugLog>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Undoes what the previous test may have left behind: a base URL pointing at a closed server,
// recorded requests, and a custom or connection-dropping reply. The request list is emptied in
// place rather than replaced. A test that needs another reply sets it after this hook has run.
beforeEach(() => {
  setBackendBaseUrlForTests(server.baseUrl);
  server.requests.length = 0;
  server.reply({ status: 200, json: {} });
  log = recordDebugLog();
});
afterEach(() => log.stop());

// Every awkward character a value can hold: the form and query encodings treat them differently.
const TRICKY = 'a b+c&d=e@f~g*h#i%jéñ';
/**
 * Form encoding: a space becomes "+", "@" becomes %40, "*" becomes %2A and "~" stays.
 * URLSearchParams would not give this text, since it leaves "*" alone and writes "~" as %7E.
 */
const TRICKY_FORM = 'a+b%2Bc%26d%3De%40f~g%2Ah%23i%25j%C3%A9%C3%B1';
/**
 * Query encoding differs from the form one in two places: a space is %20 and "@" stays bare.
 * encodeURIComponent would not give this either, as it escapes "@" and leaves "*".
 */
const TRICKY_QUERY = 'a%20b%2Bc%26d%3De@f~g%2Ah%23i%25j%C3%A9%C3%B1';

/**
 * Insists on exactly one request before handing it over, so a call that sends nothing, or sends
 * twice, fails here instead of passing on its first request.
 */
function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

describe('requests without a file', () => {
  // A row without contentType or body is a claim too: the request must then carry no content-type
  // header and an empty body.
  type Row = {
    call: () => Promise<unknown>;
    method: string;
    path: string;
    contentType?: string;
    body?: string;
  };
  // Compared as a whole string, so the charset suffix and its spacing are part of what is checked.
  const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
  it.each<[string, Row]>([
    [
      'sign-in: both texts trimmed, two slashes',
      {
        // Trimming removes outer whitespace, tabs included, but keeps the inner space: "\tpa ss "
        // is sent as pa+ss.
        call: () => signIn(`  ${TRICKY} `, '\tpa ss '),
        method: 'POST',
        path: '//endpoints/sign_in',
        contentType: FORM,
        body: `username=${TRICKY_FORM}&password=pa+ss`,
      },
    ],
    [
      'registration: eight fields untrimmed, one slash, empty referred_by kept',
      {
        // The outer spaces show that nothing is trimmed here, unlike sign-in: " user " arrives as
        // +user+ and "pw " as pw+. The leading plus of the phone number must be escaped as %2B, or
        // a form decoder would read it as a space.
        call: () =>
          register({
            username: ' user ',
            email: 'a+b@x.ng',
            fullname: 'Adé Ñ',
            password: 'pw ',
            confirm_password: 'pw ',
            role: 'vendor',
            phone: '+234 801',
            referred_by: '',
          }),
        method: 'POST',
        path: '/endpoints/register.php',
        contentType: FORM,
        body:
          'username=+user+&email=a%2Bb%40x.ng&fullname=Ad%C3%A9+%C3%91&password=pw+' +
          '&confirm_password=pw+&role=vendor&phone=%2B234+801&referred_by=',
      },
    ],
    [
      'cart count: the email as one query value',
      {
        call: () => fetchCartCount(TRICKY),
        method: 'GET',
        path: `//endpoints/cart_count?email=${TRICKY_QUERY}`,
      },
    ],
    [
      'cart count: a plain email unchanged',
      {
        call: () => fetchCartCount('ada.o1@kola.ng'),
        method: 'GET',
        path: '//endpoints/cart_count?email=ada.o1@kola.ng',
      },
    ],
    [
      'products, "Newest"',
      {
        call: () => fetchShopProducts('Newest'),
        method: 'GET',
        path: '/endpoints/newest_products',
      },
    ],
    [
      'products, "Oldest" asks for all products',
      {
        call: () => fetchShopProducts('Oldest'),
        method: 'GET',
        path: '/endpoints/get_all_products',
      },
    ],
    [
      'products, "newest" in another case asks for all products',
      {
        // The match on "Newest" is case-sensitive, and a label that doesn't match it falls back to
        // the full product list.
        call: () => fetchShopProducts('newest'),
        method: 'GET',
        path: '/endpoints/get_all_products',
      },
    ],
    [
      'add to cart: JSON members in order, the id as text and quantity the number 1',
      {
        // The expected body is plain text, so member order, the lack of spaces and the unescaped é
        // and ñ all count. TRICKY holds no quote or backslash, which is why it can stand between
        // the quotes as it is.
        call: () => addToCart('42', TRICKY),
        method: 'POST',
        path: '//endpoints/add_to_cart',
        contentType: 'application/json; charset=utf-8',
        body: `{"product_id":"42","email":"${TRICKY}","quantity":1}`,
      },
    ],
    [
      'cart items',
      {
        call: () => fetchCartItems(TRICKY),
        method: 'GET',
        path: `//endpoints/cart_items.php?email=${TRICKY_QUERY}`,
      },
    ],
    [
      'businesses',
      {
        call: () => fetchBusinesses(TRICKY),
        method: 'GET',
        path: `//endpoints/fetch_businesses?email=${TRICKY_QUERY}`,
      },
    ],
    [
      'business products: the parameter map, space as "+" and "&" as %26',
      {
        call: () => fetchBusinessProducts('A & B'),
        method: 'GET',
        path: '//endpoints/get_products?business_id=A+%26+B',
      },
    ],
    [
      'business products: an empty identifier stands without "="',
      {
        // An empty value drops the "=" here, while the empty referral code in the coins row keeps
        // it. The two addresses are built by different rules, so one can't stand in for the other.
        call: () => fetchBusinessProducts(''),
        method: 'GET',
        path: '//endpoints/get_products?business_id',
      },
    ],
    [
      'business products: every awkward character',
      {
        // This address takes the form encoding although it is a query: "@" is sent as %40 and a
        // space as "+", unlike the email queries above.
        call: () => fetchBusinessProducts(TRICKY),
        method: 'GET',
        path: `//endpoints/get_products?business_id=${TRICKY_FORM}`,
      },
    ],
    [
      'active businesses: the email form field',
      {
        call: () => fetchActiveBusinessCount(TRICKY),
        method: 'POST',
        path: '//endpoints/count_businesses.php',
        contentType: FORM,
        body: `email=${TRICKY_FORM}`,
      },
    ],
    [
      'active businesses: an empty email is still sent',
      {
        call: () => fetchActiveBusinessCount(''),
        method: 'POST',
        path: '//endpoints/count_businesses.php',
        contentType: FORM,
        body: 'email=',
      },
    ],
    [
      'coins: one slash, the code as a query value',
      {
        call: () => fetchCoins(TRICKY),
        method: 'GET',
        path: `/endpoints/get_rewards?referral_code=${TRICKY_QUERY}`,
      },
    ],
    [
      'coins: an empty code leaves the address ending in "="',
      { call: () => fetchCoins(''), method: 'GET', path: '/endpoints/get_rewards?referral_code=' },
    ],
  ])('%s', async (_, row) => {
    // The outcome is ignored, since the default reply is a bare {} and these rows are about the
    // request alone. The call still has to resolve: a rejection fails the row.
    await row.call();
    const request = only();
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.headers['content-type']).toBe(row.contentType);
    // Compares bytes rather than decoded text, so a body sent in another charset fails even if it
    // would read the same.
    expect(request.body.equals(Buffer.from(row.body ?? '', 'utf8'))).toBe(true);
    // Nothing identifies the user beyond the values inside the request.
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });
});

describe('multipart saves', () => {
  interface Part {
    headers: string[];
    name: string;
    /**
     * Undefined marks a text part. The helpers and tests below tell text from files by this alone.
     */
    filename?: string;
    content: Buffer;
  }

  // Splits the raw body at its boundary; each part is CRLF, headers, a blank line, content, CRLF.
  function parts(request: RecordedRequest): Part[] {
    // A missing header turns into the text "undefined", which fails the pattern and ends in the
    // readable error below.
    const type = String(request.headers['content-type']);
    // The boundary may be quoted (group 1) or bare (group 2).
    const boundary = /^multipart\/form-data; *boundary=(?:"([^"]+)"|(\S+))$/.exec(type);
    if (!boundary) throw new Error(`not multipart: ${type}`);
    // The line break before a boundary belongs to the delimiter, not to the content. Including it
    // here makes each part's content end at its exact last byte.
    const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`);
    // The first boundary has no line break before it in the body, so one is added to let the same
    // delimiter match there. Finding it at index 0 then also proves that nothing precedes the
    // first part.
    const body = Buffer.concat([Buffer.from('\r\n'), request.body]);
    const found: Part[] = [];
    let at = body.indexOf(delimiter);
    expect(at).toBe(0);
    for (;;) {
      const start = at + delimiter.length;
      // Two dashes right after the boundary mark the closing one, which ends the loop.
      if (body.subarray(start, start + 2).toString() === '--') break;
      const next = body.indexOf(delimiter, start);
      // Skips the CRLF after the boundary and stops at the next delimiter, so raw is the part's
      // headers, a blank line and its content.
      const raw = body.subarray(start + 2, next);
      // The first blank line ends the headers. A later one inside the content doesn't matter,
      // because the search stops at the first.
      const blank = raw.indexOf('\r\n\r\n');
      const headers = raw.subarray(0, blank).toString('utf8').split('\r\n');
      const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
      expect(disposition).toMatch(/^content-disposition: form-data; name="/i);
      // The "; " in front of name keeps the pattern from matching inside filename="...". Content
      // starts four bytes after the blank line's position, past its two CRLFs, and stays a Buffer
      // so that files can be compared byte for byte.
      found.push({
        headers,
        name: /; name="([^"]*)"/.exec(disposition)![1],
        filename: /; filename="([^"]*)"/.exec(disposition)?.[1],
        content: raw.subarray(blank + 4),
      });
      at = next;
    }
    return found;
  }

  // Gives name and value pairs in the order sent, so one toEqual checks names, values and order.
  // File parts are dropped, so a test must check those separately.
  const textOf = (list: Part[]) =>
    list.filter((p) => p.filename === undefined).map((p) => [p.name, p.content.toString('utf8')]);

  // These bytes are not valid UTF-8, so a picture that passed through a string on its way would
  // come out changed and fail the comparison.
  const PICTURE_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff, 0x2d, 0x2d]);

  // The outer whitespace shows which fields are trimmed: name, address and role lose it, the
  // role's final line break included, while the email keeps its spaces.
  const business = (picture: BusinessFields['picture']): BusinessFields => ({
    businessName: '  Café Ñ & Co  ',
    businessType: 'Food & Beverage',
    address: ' 1 Awoyaya, Lagos ',
    registered: 'No',
    roleInBusiness: ' Branch Manager\n',
    email: ' ven+dor@kola.ng ',
    picture,
  });

  it('saves a business without a picture: the six text parts only, trimmed as told', async () => {
    await saveBusiness(business(null));
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('//endpoints/save_business');
    const found = parts(request);
    // Needed beside the list below, because textOf would silently leave out a file part.
    expect(found.every((p) => p.filename === undefined)).toBe(true);
    expect(textOf(found)).toEqual([
      ['business_name', 'Café Ñ & Co'],
      ['business_type', 'Food & Beverage'],
      ['address', '1 Awoyaya, Lagos'],
      ['registration_status', 'unregistered'],
      ['role_in_business', 'Branch Manager'],
      ['email', ' ven+dor@kola.ng '],
    ]);
  });

  it.each([
    ['Yes', 'registered'],
    ['No', 'unregistered'],
    [null, 'unregistered'],
  ] as const)('registered answer %s is sent as %s', async (answer, sent) => {
    await saveBusiness({ ...business(null), registered: answer });
    // Index 3 is the fourth text part, so this pins the position of the status as well as its
    // value. An unanswered question (null) is sent the same as "No".
    expect(textOf(parts(only()))[3]).toEqual(['registration_status', sent]);
  });

  it('saves a business with a picture: the file part last, with its name and octet-stream', async () => {
    // The blob says image/png, yet the part must go out as application/octet-stream: the picture's
    // own type is not passed on.
    const file = new Blob([PICTURE_BYTES], { type: 'image/png' });
    await saveBusiness(business({ uri: 'blob:x', name: 'logo é.png', file }));
    const found = parts(only());
    expect(found.map((p) => p.name)).toEqual([
      'business_name',
      'business_type',
      'address',
      'registration_status',
      'role_in_business',
      'email',
      'brand_image',
    ]);
    const filePart = found[6];
    expect(filePart.filename).toBe('logo é.png');
    expect(filePart.headers).toContainEqual(
      expect.stringMatching(/^content-type: application\/octet-stream$/i),
    );
    expect(filePart.content.equals(PICTURE_BYTES)).toBe(true);
  });

  // The trimmed and untrimmed fields are mixed on purpose for the check: businessId and addedBy
  // keep their spaces, the others lose them. The comma in the price must survive, so " 1,500 " is
  // sent as 1,500.
  const product = (picture: ProductFields['picture']): ProductFields => ({
    productName: ' Jollof rice ',
    price: ' 1,500 ',
    unitsLeft: ' 12 ',
    businessId: ' B 7 ',
    vendorPayout: ' 1425.00 ',
    addedBy: ' ven@kola.ng',
    picture,
  });

  it('saves a product: text parts in order, price as typed, then the file part', async () => {
    const file = new Blob([PICTURE_BYTES]);
    await saveProduct(product({ uri: 'blob:y', name: 'rice.jpg', file }));
    const request = only();
    expect(request.path).toBe('//endpoints/save_product');
    const found = parts(request);
    expect(textOf(found)).toEqual([
      ['product_name', 'Jollof rice'],
      ['price', '1,500'],
      ['units_left', '12'],
      ['business_id', ' B 7 '],
      ['vendor_payout', '1425.00'],
      ['added_by', ' ven@kola.ng'],
    ]);
    // Looking at everything after the sixth part shows that the picture comes last and that
    // nothing follows it.
    expect(found.slice(6).map((p) => [p.name, p.filename])).toEqual([
      ['product_image', 'rice.jpg'],
    ]);
    expect(found[6].content.equals(PICTURE_BYTES)).toBe(true);
  });

  // The file name is the last "/"-separated segment of the picked name, or of the address when
  // the picker gave no name.
  it.each([
    ['an empty name', { uri: 'file:///data/cache/IMG_1.jpg', name: '' }, 'IMG_1.jpg'],
    ['a name holding "/"', { uri: 'blob:z', name: 'DCIM/Camera/IMG 2.jpg' }, 'IMG 2.jpg'],
  ])('a picture with %s is sent as %j', async (_, picked, filename) => {
    await saveProduct(product({ ...picked, file: new Blob([PICTURE_BYTES]) }));
    const filePart = parts(only())[6];
    expect([filePart.name, filePart.filename]).toEqual(['product_image', filename]);
  });

  // The fetch in use, like a browser, writes a bare line feed in a value as CRLF.
  it('sends a text value holding a line break as one part, the break kept', async () => {
    await saveProduct({ ...product(null), productName: 'Jollof\nrice' });
    const found = parts(only());
    expect(found.map((p) => p.name)).toEqual([
      'product_name',
      'price',
      'units_left',
      'business_id',
      'vendor_payout',
      'added_by',
    ]);
    expect(textOf(found)[0]).toEqual(['product_name', 'Jollof\r\nrice']);
  });

  it('saves a product without a picture: no product_image part', async () => {
    await saveProduct(product(null));
    expect(parts(only()).map((p) => p.name)).not.toContain('product_image');
  });

  it('reads a save reply as UTF-8 whatever its content type says', async () => {
    // The header names no charset and isn't JSON, the case in which sign-in decodes as ISO-8859-1.
    // A save must still read é correctly.
    server.reply({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: Buffer.from('{"status":"success","message":"Café saved"}', 'utf8'),
    });
    await expect(saveProduct(product(null))).resolves.toEqual({
      kind: 'saved',
      message: 'Café saved',
    });
  });
});

describe('replies through HTTP', () => {
  it('decodes text/html without a charset as ISO-8859-1: UTF-8 "é" arrives as two characters', async () => {
    // The é is the two UTF-8 bytes C3 A9, and read as ISO-8859-1 each byte becomes its own
    // character, Ã and ©. The expected message keeps that garbling, so it must not be tidied up.
    server.reply({
      status: 401,
      headers: { 'Content-Type': 'text/html' },
      body: Buffer.from('{"success":false,"message":"Mot de passe erroné"}', 'utf8'),
    });
    await expect(signIn('u', 'p')).resolves.toEqual({
      kind: 'refused',
      message: 'Mot de passe erronÃ©',
    });
  });

  it('decodes application/json without a charset as UTF-8', async () => {
    server.reply({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from('{"success":true,"fullname":"Adé Ñ"}', 'utf8'),
    });
    const outcome = await signIn('u', 'p');
    expect(outcome).toMatchObject({ kind: 'signedIn', profile: { fullName: 'Adé Ñ' } });
  });

  it('reads the coins and writes the three lines', async () => {
    server.reply({ status: 200, json: { coins: 12 } });
    await expect(fetchCoins('KOLA1')).resolves.toEqual({ coins: 12 });
    // The whole list is compared, so the order and the absence of further lines count. The body
    // line shows the raw JSON, the parsed line the same value without quotes round the key.
    expect(log.lines).toEqual([
      'Response status: 200',
      'Response body: {"coins":12}',
      'Parsed data: {coins: 12}',
    ]);
  });
});

describe('transport failures', () => {
  // Each call ends in its failure outcome with its own log line; none throws.
  const rows: [string, () => Promise<unknown>, unknown, string | null][] = [
    ['signIn', () => signIn('u', 'p'), { kind: 'failed' }, 'Login error: '],
    [
      'register',
      () =>
        register({
          username: 'u',
          email: 'e',
          fullname: 'f',
          password: 'p',
          confirm_password: 'p',
          role: 'rider',
          phone: '1',
          referred_by: '',
        }),
      { kind: 'failed' },
      null,
    ],
    [
      'fetchCartCount',
      () => fetchCartCount('e'),
      { kind: 'failed' },
      'Error fetching cart count: ',
    ],
    [
      'fetchShopProducts',
      () => fetchShopProducts('All Products'),
      { kind: 'failed' },
      'Error fetching products: ',
    ],
    ['addToCart', () => addToCart('1', 'e'), { kind: 'failed' }, null],
    ['fetchCartItems', () => fetchCartItems('e'), { kind: 'empty' }, 'Error fetching cart items: '],
    [
      'fetchBusinesses',
      () => fetchBusinesses('e'),
      { kind: 'failed' },
      'Error fetching businesses: ',
    ],
    [
      'fetchBusinessProducts',
      () => fetchBusinessProducts('1'),
      { kind: 'failed' },
      'Error fetching products: ',
    ],
    [
      'saveBusiness',
      () =>
        saveBusiness({
          businessName: '',
          businessType: '',
          address: '',
          registered: null,
          roleInBusiness: '',
          email: '',
          picture: null,
        }),
      { kind: 'failed', message: expect.stringMatching(/^Network or server error: ./) },
      '❌ Exception: ',
    ],
    [
      'saveProduct',
      () =>
        saveProduct({
          productName: '',
          price: '',
          unitsLeft: '',
          businessId: '',
          vendorPayout: '',
          addedBy: '',
          picture: null,
        }),
      { kind: 'failed', message: expect.stringMatching(/^Network or server error: ./) },
      '❌ Exception: ',
    ],
    [
      'fetchActiveBusinessCount',
      () => fetchActiveBusinessCount('e'),
      { kind: 'none' },
      'Error fetching business count: ',
    ],
    ['fetchCoins', () => fetchCoins('c'), { coins: 0 }, 'Error fetching coins: '],
  ];

  it.each(rows)('%s, backend unreachable', async (_, call, outcome, prefix) => {
    // Starting a server and closing it yields an address that was just valid and now has no
    // listener, so the connection is refused without guessing at a free port. beforeEach restores
    // the shared server's address afterwards.
    const closed = await startRecordingServer();
    await closed.close();
    setBackendBaseUrlForTests(closed.baseUrl);
    await expect(call()).resolves.toMatchObject(outcome as object);
    // A null prefix means the call must log nothing. Otherwise there is exactly one line, with at
    // least one character after the prefix. The prefix goes into the pattern unescaped, so a new
    // one holding characters such as "(" or "?" would need escaping.
    expect(log.lines).toEqual(
      prefix === null ? [] : [expect.stringMatching(new RegExp(`^${prefix}.`))],
    );
  });

  // Here the server accepts the request and then drops the connection, and the outcomes must match
  // those of an unreachable backend. The log lines are not compared.
  it.each(rows)('%s, connection dropped before the reply', async (_, call, outcome) => {
    server.reply({ destroy: true });
    await expect(call()).resolves.toMatchObject(outcome as object);
  });

  it('a picture file that cannot be read ends the save in failed', async () => {
    // A file-backed blob whose file is gone by the time the request reads it.
    const path = join(mkdtempSync(join(tmpdir(), 'kola-')), 'x.png');
    writeFileSync(path, 'picture');
    const file = (await openAsBlob(path)) as unknown as Blob;
    // Must come after openAsBlob, which needs the file to exist. The blob reads its content
    // lazily, so the deletion shows up when the request body is read.
    rmSync(path);
    const unreadable = { uri: `file://${path}`, name: 'x.png', file };
    const outcome = await saveProduct({
      productName: 'p',
      price: '1',
      unitsLeft: '1',
      businessId: '1',
      vendorPayout: '0.95',
      addedBy: 'e',
      picture: unreadable,
    });
    // The server is up and would answer 200, so the failure can come from the picture alone. It
    // must still surface as the outcome of a network error, with some detail after the prefix.
    expect(outcome).toMatchObject({
      kind: 'failed',
      message: expect.stringMatching(/^Network or server error: ./),
    });
    expect(log.lines).toEqual([expect.stringMatching(/^❌ Exception: ./)]);
  });
});
