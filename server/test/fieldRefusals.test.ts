/*
 * Runs a table of bad requests against one real server over HTTP, and compares the status and the
 * whole JSON body of each reply with what its row expects. The `before` hook starts the server and
 * registers a vendor, whose session token `send` adds to the rows marked `signed`. Rows are plain
 * data: many spread one of two complete templates, `customer` and `order`, and then spoil a field.
 * Several endpoints refuse with status 200, so the status alone does not show a refusal and the
 * body has to be compared too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { formEncode, listeningServer, multipartBody } from './helpers';

/**
 * The refusals of a request's fields, each exactly as the peers read it (status, envelope and
 * message) and in the order the fields are checked: the first field that fails is the answer.
 */
describe('refusals of missing or misshapen fields', () => {
  // Assigned in the `before` hook, so it is still undefined while the table below is being built.
  // Only code that runs inside a hook or a test may read it.
  let server: Awaited<ReturnType<typeof listeningServer>>;
  // Empty until the registration below has answered. `send` reads it at the time of each call, so
  // the signed rows pick up the value stored later.
  let token = '';
  // Runs once for the whole suite, not once per row: all rows share the same server, database and
  // account.
  before(async () => {
    // Has to come before the first `send`, which builds its address from `server.url`. Without
    // overrides the server gets a fresh temporary data directory, so "pinned" cannot collide with
    // an account of an earlier run.
    server = await listeningServer();
    // The registration goes through the same `send` as the rows, unsigned since there is no token
    // yet. The rows for a repeated field and for a business of an email alone use this account's
    // address.
    const registered = await send('POST', '/endpoints/register.php', {
      form: {
        username: 'pinned',
        email: 'pinned@example.com',
        fullname: 'Pinned User',
        password: 'pass word',
        confirm_password: 'pass word',
        role: 'vendor',
        phone: '0800',
      },
    });
    // Checks the body and not the status, because this endpoint answers its refusals with 200 as
    // well. The third argument prints the full reply when the registration fails, which would
    // otherwise show up only as puzzling 401 answers in the signed rows.
    assert.equal(registered.body.success, true, JSON.stringify(registered.body));
    // The cast checks nothing at run time: if the reply held no token, the signed rows would send
    // "Bearer undefined".
    token = registered.body.session_token as string;
  });
  // An open listening socket would keep the test process alive. The file-wide hook in the helpers
  // also counts on every server being closed before it drops the test schemas.
  after(() => server.close());

  // What a row sends. At most one of `form`, `json`, `text` and `parts` takes effect, tried in
  // that order, while `signed` combines with any of them. An empty object means no body and no
  // session.
  interface Sent {
    /**
     * The list of pairs exists for repeated names, which an object cannot hold: the row that sends
     * "email" twice, first blank and then filled, needs it.
     */
    form?: Record<string, string> | [string, string][];
    /**
     * Typed as unknown so that a row can send a body of the wrong shape, such as 5 or an empty
     * list.
     */
    json?: unknown;
    /**
     * JSON text sent exactly as written. The "__proto__" row needs it: in an object literal that
     * key sets the prototype, and JSON.stringify would then leave it out of the body.
     */
    text?: string;
    /**
     * Text parts only; no row here uploads a file.
     */
    parts?: Record<string, string>;
    signed?: boolean;
  }

  // Turns a row into a request and cuts the reply down to `status` and `body`, the same shape the
  // assertion at the end builds from the row's expectations.
  async function send(method: string, path: string, sent: Sent = {}) {
    const headers: Record<string, string> = {};
    let payload: string | undefined;
    // An empty form object still counts as a form here, and would go out as an empty payload with
    // the form content type.
    if (sent.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      payload = formEncode(sent.form);
    } else if (sent.json !== undefined) {
      // Compared with undefined and not tested for truth, so that falsy JSON values such as null,
      // 0 or false would still be sent as a body.
      headers['content-type'] = 'application/json; charset=utf-8';
      payload = JSON.stringify(sent.json);
    } else if (sent.text !== undefined) {
      // Carries the same content type as `json`, so the server takes the raw text for an ordinary
      // JSON body.
      headers['content-type'] = 'application/json; charset=utf-8';
      payload = sent.text;
    } else if (sent.parts) {
      const multipart = multipartBody(sent.parts);
      // Brings in the content type with the boundary. It must come from the same call as the
      // payload, or the server could not split the parts.
      Object.assign(headers, multipart.headers);
      // Going through a string is harmless for text parts, which fetch encodes as UTF-8 again.
      // Binary file data would be damaged by it.
      payload = multipart.payload.toString();
    }
    // The row for an order without a session leaves this out and expects 401 although its body, 5,
    // is wrong too; the signed row with the same body expects 400. Together they pin that the
    // session is checked first.
    if (sent.signed) headers.authorization = `Bearer ${token}`;
    // The path is appended as written, so escapes such as %00 and %20 in a row's query stay
    // escapes. `payload` stays undefined for the GET rows, as fetch throws for a GET with a body.
    const response = await fetch(`${server.url}${path}`, { method, headers, body: payload });
    // A reply that is not JSON makes `json()` reject, which fails the test.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // Rows use it one past a limit: 255 where 254 is allowed, 51 where 50 is. That is the shortest
  // value that must be refused.
  const long = (length: number) => 'x'.repeat(length);
  // A registration with its fields filled in. Rows spread it first and then set the field under
  // test, so the later value wins and the expected message can only concern that field.
  const customer = {
    username: 'somebody',
    email: 'somebody@example.com',
    fullname: 'Some Body',
    password: 'pass word',
    confirm_password: 'pass word',
    role: 'customer',
    phone: '0800',
  };
  // Its empty `lines` lead to "Your cart is empty" once the other fields pass, as the null payment
  // row shows. A row that spoils another field and expects a different message therefore also
  // proves that this field is checked before the empty cart: total '1.005' gives "Invalid
  // request".
  const order = { lines: [], total: '0', address: 'Awoyaya', phone: '08031234567' };

  // Each row holds the test name, method, path, what is sent, the expected status and the complete
  // expected body. To pin an order of checks, a row breaks two fields at once and expects the
  // message of the first: quantity 0 with product id 'abc' must complain about the quantity.
  const cases: [string, string, string, Sent, number, Record<string, unknown>][] = [
    // ---- forms ----
    [
      'sign-in sent as JSON',
      'POST',
      '/endpoints/sign_in',
      { json: { username: 'a' } },
      415,
      { success: false, message: 'Send this form as application/x-www-form-urlencoded' },
    ],
    [
      'sign-in without a password',
      'POST',
      '/endpoints/sign_in',
      { form: { username: 'a' } },
      400,
      { success: false, message: 'Password is missing (field "password")' },
    ],
    [
      'sign-in with bytes that were not UTF-8',
      'POST',
      '/endpoints/sign_in',
      { form: { username: 'a\uFFFDb', password: 'p' } },
      400,
      { success: false, message: 'User name or email holds bytes that are not UTF-8 text' },
    ],
    [
      'sign-in with a NUL',
      'POST',
      '/endpoints/sign_in',
      { form: { username: 'a', password: 'p\u0000' } },
      400,
      { success: false, message: 'Password holds a character that is not allowed' },
    ],
    [
      'sign-in with a name too long',
      'POST',
      '/endpoints/sign_in',
      { form: { username: long(255), password: 'p' } },
      400,
      { success: false, message: 'User name or email is too long (at most 254 characters)' },
    ],
    [
      'registration sent as JSON, at 200',
      'POST',
      '/endpoints/register.php',
      { json: {} },
      200,
      { success: false, message: 'Send this form as application/x-www-form-urlencoded' },
    ],
    [
      'registration of nothing names the email first',
      'POST',
      '/endpoints/register.php',
      { form: { username: '' } },
      200,
      { success: false, message: 'Email is missing (field "email")' },
    ],
    [
      'registration names its fields in order',
      'POST',
      '/endpoints/register.php',
      { form: { email: 'x@example.com', password: 'p' } },
      200,
      { success: false, message: 'Username is missing (field "username")' },
    ],
    [
      'registration with a phone too long',
      'POST',
      '/endpoints/register.php',
      { form: { ...customer, phone: long(51) } },
      200,
      { success: false, message: 'Phone is too long (at most 50 characters)' },
    ],
    [
      'registration with a referral code too long',
      'POST',
      '/endpoints/register.php',
      { form: { ...customer, referred_by: long(51) } },
      200,
      { success: false, message: 'Referral code is too long (at most 50 characters)' },
    ],
    [
      'a business count for a blank email',
      'POST',
      '/endpoints/count_businesses.php',
      { form: { email: '   ' } },
      400,
      { success: false, message: 'Email is required' },
    ],
    [
      'a repeated field: the first wins',
      'POST',
      '/endpoints/count_businesses.php',
      {
        form: [
          ['email', ' '],
          ['email', 'pinned@example.com'],
        ],
      },
      400,
      { success: false, message: 'Email is required' },
    ],
    // ---- queries ----
    [
      'coins for a blank code',
      'GET',
      '/endpoints/get_rewards?referral_code=%20',
      {},
      400,
      { coins: 0, message: 'Referral code is required' },
    ],
    [
      'coins for a code sent twice',
      'GET',
      '/endpoints/get_rewards?referral_code=a&referral_code=b',
      {},
      400,
      { coins: 0, message: 'Send "referral_code" once, as text' },
    ],
    [
      'a cart count without an email',
      'GET',
      '/endpoints/cart_count',
      {},
      400,
      { status: 'error', message: 'Email is missing (field "email")' },
    ],
    [
      'a cart count for an email with a NUL',
      'GET',
      '/endpoints/cart_count?email=a%00b',
      {},
      400,
      { status: 'error', message: 'Email holds a character that is not allowed' },
    ],
    [
      'a cart for an email too long',
      'GET',
      `/endpoints/cart_items.php?email=${long(255)}`,
      {},
      400,
      { status: 'error', message: 'Email is too long (at most 254 characters)' },
    ],
    [
      'businesses for an email holding U+FFFD',
      'GET',
      '/endpoints/fetch_businesses?email=a%EF%BF%BD',
      {},
      400,
      { status: 'error', message: 'Email holds bytes that are not UTF-8 text' },
    ],
    [
      'products without a business',
      'GET',
      '/endpoints/get_products',
      {},
      400,
      { status: 'error', message: 'Business identifier is missing (field "business_id")' },
    ],
    // ---- multipart text parts ----
    [
      'a business of an email alone, at 200',
      'POST',
      '/endpoints/save_business',
      { parts: { email: 'pinned@example.com' } },
      200,
      { status: 'error', message: 'Business name is missing (field "business_name")' },
    ],
    [
      'a product without its price, at 200',
      'POST',
      '/endpoints/save_product',
      { parts: { product_name: 'Rice', units_left: '1' } },
      200,
      { status: 'error', message: 'Price is missing (field "price")' },
    ],
    // ---- JSON: add to cart, refusals at 200 ----
    [
      'an addition that is no object',
      'POST',
      '/endpoints/add_to_cart',
      { json: [] },
      200,
      { status: 'error', message: 'The body must be a JSON object' },
    ],
    [
      'an addition without an email',
      'POST',
      '/endpoints/add_to_cart',
      { json: {} },
      200,
      { status: 'error', message: 'email must be text' },
    ],
    [
      'an addition for a blank email',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: ' ', product_id: '1', quantity: 1 } },
      200,
      { status: 'error', message: 'email must be text' },
    ],
    [
      'an addition for an email of a number',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: 5, product_id: '1', quantity: 1 } },
      200,
      { status: 'error', message: 'email must be text' },
    ],
    [
      'an addition for an email with a NUL',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: 'a\u0000', product_id: '1', quantity: 1 } },
      200,
      { status: 'error', message: 'email holds a character that is not allowed' },
    ],
    [
      'an addition without a product',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: 'a@b', quantity: 1 } },
      200,
      { status: 'error', message: 'product_id is missing' },
    ],
    [
      'an addition of a product named by an object',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: 'a@b', product_id: {}, quantity: 1 } },
      200,
      { status: 'error', message: 'product_id must be text' },
    ],
    [
      'an addition of a null product',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: 'a@b', product_id: null, quantity: 1 } },
      200,
      { status: 'error', message: 'product_id must be text' },
    ],
    [
      'a quantity is checked before the product id is read',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: 'a@b', product_id: 'abc', quantity: 0 } },
      200,
      { status: 'error', message: 'quantity must be a whole number of at least 1' },
    ],
    [
      'a quantity of text',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: 'a@b', product_id: '1', quantity: '2' } },
      200,
      { status: 'error', message: 'quantity must be a whole number of at least 1' },
    ],
    [
      'a fractional quantity',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: 'a@b', product_id: '1', quantity: 1.5 } },
      200,
      { status: 'error', message: 'quantity must be a whole number of at least 1' },
    ],
    [
      'a product id that names no row',
      'POST',
      '/endpoints/add_to_cart',
      { json: { email: 'a@b', product_id: '99999999999', quantity: 1 } },
      200,
      { status: 'error', message: 'Product not found' },
    ],
    [
      'a member named "__proto__"',
      'POST',
      '/endpoints/add_to_cart',
      { text: '{"__proto__":{"email":"a@b"},"product_id":"1","quantity":1}' },
      200,
      { status: 'error', message: 'Member names such as "__proto__" are not allowed' },
    ],
    // ---- JSON: the signed routes, the session first ----
    [
      'an order without a session, of no object',
      'POST',
      '/api/orders',
      { json: 5 },
      401,
      { success: false, message: 'Please sign in again' },
    ],
    [
      'an order of no object',
      'POST',
      '/api/orders',
      { json: 5, signed: true },
      400,
      { success: false, message: 'Invalid request' },
    ],
    [
      'an order whose lines are null',
      'POST',
      '/api/orders',
      { json: { ...order, lines: null }, signed: true },
      400,
      { success: false, message: 'Invalid request' },
    ],
    [
      'an order without lines and a null note is an empty cart',
      'POST',
      '/api/orders',
      { json: { total: '0', address: 'Awoyaya', phone: '08031234567', note: null }, signed: true },
      400,
      { success: false, message: 'Your cart is empty' },
    ],
    [
      'an order of a line sent twice',
      'POST',
      '/api/orders',
      {
        json: {
          ...order,
          lines: [
            { product_id: 1, quantity: 1 },
            { product_id: '1', quantity: 2 },
          ],
        },
        signed: true,
      },
      400,
      { success: false, message: 'Invalid request' },
    ],
    [
      'an order of 101 lines',
      'POST',
      '/api/orders',
      {
        json: {
          ...order,
          lines: Array.from({ length: 101 }, (_, i) => ({ product_id: i + 1, quantity: 1 })),
        },
        signed: true,
      },
      400,
      { success: false, message: 'Invalid request' },
    ],
    [
      'an order line of a huge quantity',
      'POST',
      '/api/orders',
      { json: { ...order, lines: [{ product_id: 1, quantity: 1_000_000_001 }] }, signed: true },
      400,
      { success: false, message: 'Invalid request' },
    ],
    [
      'an order line that is no object',
      'POST',
      '/api/orders',
      { json: { ...order, lines: [1] }, signed: true },
      400,
      { success: false, message: 'Invalid request' },
    ],
    [
      'an order whose total has three decimals',
      'POST',
      '/api/orders',
      { json: { ...order, total: '1.005' }, signed: true },
      400,
      { success: false, message: 'Invalid request' },
    ],
    [
      'an order of a misshapen total before a blank address',
      'POST',
      '/api/orders',
      { json: { ...order, total: 5, address: ' ' }, signed: true },
      400,
      { success: false, message: 'Invalid request' },
    ],
    [
      'an order paid by a number',
      'POST',
      '/api/orders',
      { json: { ...order, payment: 5 }, signed: true },
      400,
      { success: false, message: 'Pay on delivery is the only payment method' },
    ],
    [
      'a null payment is the default',
      'POST',
      '/api/orders',
      { json: { ...order, payment: null }, signed: true },
      400,
      { success: false, message: 'Your cart is empty' },
    ],
    [
      'a change of no object, before its order id',
      'POST',
      '/api/orders/abc/cancel',
      { text: '"x"', signed: true },
      400,
      { success: false, message: 'Invalid request' },
    ],
    [
      'a decline names its order before its reason',
      'POST',
      '/api/sales/abc/decline',
      { json: {}, signed: true },
      404,
      { success: false, message: 'Order not found' },
    ],
    [
      'a decline without a reason',
      'POST',
      '/api/sales/1/decline',
      { json: {}, signed: true },
      400,
      { success: false, message: 'Choose a reason from the list' },
    ],
    [
      'a decline for a reason of a number',
      'POST',
      '/api/sales/1/decline',
      { json: { reason: 5 }, signed: true },
      400,
      { success: false, message: 'Choose a reason from the list' },
    ],
    [
      'a decline for a reason off the list',
      'POST',
      '/api/sales/1/decline',
      { json: { reason: 'toString' }, signed: true },
      400,
      { success: false, message: 'Choose a reason from the list' },
    ],
    [
      'a delivery code of three digits',
      'POST',
      '/api/deliveries/1/delivered',
      { json: { code: '123' }, signed: true },
      400,
      { success: false, message: 'Enter the 4-digit delivery code' },
    ],
    [
      'a delivery code of a number',
      'POST',
      '/api/deliveries/1/delivered',
      { json: { code: 1234 }, signed: true },
      400,
      { success: false, message: 'Enter the 4-digit delivery code' },
    ],
  ];

  // The tests are declared while the suite is being built, before the server exists; only their
  // callbacks run later. One test per row means a failure names its row and the others still run.
  for (const [name, method, path, sent, status, expected] of cases) {
    it(name, async () => {
      const reply = await send(method, path, sent);
      // With the strict import this compares types and keys exactly: an extra member in the reply,
      // or coins of "0" instead of 0, fails the row.
      assert.deepEqual(reply, { status, body: expected });
    });
  }
});
