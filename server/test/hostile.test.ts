/*
 * Sends injected, malformed and oversized requests to one running server and checks the status,
 * the JSON reply and what was stored. Requests go through `send`, with `form` and `multipart`
 * building encoded bodies on top of it. The tests share a data directory, a vendor and the
 * business saved in the `before` hook, so that hook has to succeed first. Because uploads from one
 * test stay for the next, upload checks compare the number of files before and after a request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RunningServer } from '../src/server';
import {
  BUSINESS_FIELDS,
  formEncode,
  listeningServer,
  multipartBody,
  picture,
  productFields,
  tempDir,
  uploadsIn,
  type FilePart,
} from './helpers';

// Everything here goes over a real socket on 127.0.0.1, as the app's requests do.
describe('hostile input over HTTP', () => {
  let server: RunningServer;
  const dataDir = tempDir();
  let vendorEmail = '';
  let businessId = '';

  // Removes one leading slash, not all of them, so a path written with two keeps its second one.
  // The body is read once as text and then parsed, which leaves `json` null for a reply that is
  // not JSON while `text` still holds the raw reply for failure messages.
  const send = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(server.url + path.replace(/^\//, ''), init);
    const text = await response.text();
    let json: Record<string, unknown> | null = null;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = null;
    }
    return { status: response.status, json, text, headers: response.headers };
  };
  // Pairs are accepted as well as an object because an object literal cannot carry a field named
  // "__proto__": writing it there sets the prototype instead of adding a field.
  const form = (path: string, fields: Record<string, string> | [string, string][]) =>
    send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: formEncode(fields),
    });
  // The headers must come from the same `multipartBody` call as the payload, since the content
  // type names the boundary that separates the parts.
  const multipart = (
    path: string,
    fields: Record<string, string> | [string, string][],
    file?: FilePart,
  ) => {
    const { payload, headers } = multipartBody(fields, file);
    return send(path, { method: 'POST', headers, body: new Uint8Array(payload) });
  };
  // The caller's fields are spread last and win over the defaults. Username and email have no
  // default, so each call has to give its own.
  const register = (fields: Record<string, string>) =>
    form('/endpoints/register.php', {
      fullname: 'Someone',
      password: 'pw',
      confirm_password: 'pw',
      role: 'vendor',
      phone: '1',
      referred_by: '',
      ...fields,
    });

  before(async () => {
    server = await listeningServer({ dataDir });
    vendorEmail = 'vendor@example.com';
    await register({ username: 'vendor', email: vendorEmail });
    const saved = await multipart('//endpoints/save_business', {
      ...BUSINESS_FIELDS,
      email: vendorEmail,
    });
    // The cast hides a failed save: `businessId` would then be undefined, and the product tests
    // would fail later, away from the cause.
    businessId = saved.json?.uniq_business_id as string;
  });
  after(() => server.close());

  it('stores SQL-like text as plain text and runs none of it', async () => {
    const name = "x'); DROP TABLE users; --";
    const email = "o'brien\"@example.com' OR '1'='1";
    const registered = await register({ username: name, email });
    assert.equal(registered.json?.success, true);
    // Signing in with the exact name and getting the exact email back shows that the quotes
    // survived both the write and the lookup.
    const signedIn = await form('//endpoints/sign_in', { username: name, password: 'pw' });
    assert.equal(signedIn.json?.email, email);
    // The password is the one the registered accounts really have, so the refusal has to come from
    // the name matching nobody. A condition that ran as SQL would match every user.
    const wildcard = await form('//endpoints/sign_in', { username: "' OR '1'='1", password: 'pw' });
    assert.equal(wildcard.json?.message, 'Invalid credentials');
    const cart = await send(`//endpoints/cart_count?email=${encodeURIComponent("' OR 1=1 --")}`);
    assert.equal(cart.status, 404);
    const products = await send(
      `//endpoints/get_products?business_id=${encodeURIComponent("' OR ''='")}`,
    );
    assert.equal(products.status, 404);
    const saved = await multipart('//endpoints/save_business', {
      ...BUSINESS_FIELDS,
      business_name: "Robert'); DELETE FROM businesses;--",
      email: vendorEmail,
    });
    assert.equal(saved.json?.status, 'success');
    const list = await send(
      `//endpoints/fetch_businesses?email=${encodeURIComponent(vendorEmail)}`,
    );
    // One business from the `before` hook plus the one just saved. Had the DELETE in its name run,
    // fewer would be listed.
    assert.equal((list.json?.businesses as unknown[]).length, 2);
  });

  it('never uses a path-like client file name: the picture lands under a name the server makes', async () => {
    const before = uploadsIn(dataDir).length;
    const saved = await multipart(
      '//endpoints/save_product',
      productFields(businessId, vendorEmail, { product_name: 'Traversal' }),
      { name: 'product_image', filename: '../../../../tmp/evil.png', data: await picture('png') },
    );
    assert.equal(saved.json?.status, 'success');
    const names = uploadsIn(dataDir);
    assert.equal(names.length, before + 1);
    // The pattern covers the whole name: 22 letters, digits, underscores or hyphens, then ".png".
    // No slash or extra dot fits, so no piece of the client's path can be left in it.
    assert.ok(
      names.every((n) => /^[\w-]{22}\.png$/.test(n)),
      names.join(),
    );
  });

  it('refuses an HTML page named .png without storing it', async () => {
    const before = uploadsIn(dataDir).length;
    const reply = await multipart(
      '//endpoints/save_product',
      productFields(businessId, vendorEmail),
      {
        name: 'product_image',
        filename: 'cat.png',
        data: Buffer.from('<!doctype html><script>document.cookie</script>'),
      },
    );
    // The refusal is told in the body while the HTTP status stays 200, so a client has to read
    // `status` to notice it.
    assert.equal(reply.status, 200);
    assert.equal(reply.json?.status, 'error');
    assert.match(reply.json?.message as string, /PNG, JPEG or WebP/);
    assert.equal(uploadsIn(dataDir).length, before);
  });

  it('refuses a 21 MB upload with a readable message and stores nothing', async () => {
    const before = uploadsIn(dataDir).length;
    // A real PNG comes first, so the content passes for a picture and size is the reason left to
    // refuse it. The padding alone is 21 × 1,048,576 = 22,020,096 bytes, above 20 MB whether a
    // megabyte is counted in thousands or in 1024s.
    const big = Buffer.concat([await picture('png'), Buffer.alloc(21 * 1024 * 1024, 1)]);
    const reply = await multipart(
      '//endpoints/save_product',
      productFields(businessId, vendorEmail, { product_name: 'Huge' }),
      {
        name: 'product_image',
        filename: 'huge.png',
        data: big,
      },
    );
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.json, { status: 'error', message: 'The picture is larger than 20 MB' });
    assert.equal(uploadsIn(dataDir).length, before);
    // A refused picture must not leave its product behind either, so the product list is checked
    // as well as the directory.
    const products = await send(`//endpoints/get_products?business_id=${businessId}`);
    assert.ok(
      !(products.json?.products as { product_name: string }[]).some(
        (p) => p.product_name === 'Huge',
      ),
    );
  });

  it('treats "__proto__" names as data or refuses them, in every kind of body', async () => {
    // The body is written by hand because `JSON.stringify` on an object literal with this key
    // would leave it out. `JSON.parse`, by contrast, makes it an ordinary own member.
    const json = await send('//endpoints/add_to_cart', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"product_id":"1","email":"vendor@example.com","quantity":1,"__proto__":{"quantity":5}}',
    });
    assert.equal(json.json?.status, 'error');
    assert.match(json.json?.message as string, /__proto__/);

    // In a form the odd names are simply extra fields: the sign-in still finds username and
    // password and succeeds, where the JSON and multipart bodies are refused.
    const formReply = await form('//endpoints/sign_in', [
      ['__proto__', 'x'],
      ['constructor', 'y'],
      ['username', 'vendor'],
      ['password', 'pw'],
    ]);
    assert.equal(formReply.json?.success, true);

    const partWithName = await multipart('//endpoints/save_business', [
      ['__proto__', 'polluted'],
      ...Object.entries({ ...BUSINESS_FIELDS, email: vendorEmail }),
    ]);
    assert.equal(partWithName.json?.status, 'error');
    assert.match(partWithName.json?.message as string, /__proto__/);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);

    const query = await send(
      `//endpoints/cart_count?__proto__=x&email=${encodeURIComponent(vendorEmail)}`,
    );
    // The zero also confirms that the refused add at the start of this test put nothing in the
    // vendor's cart.
    assert.deepEqual(query.json, { status: 'success', count: 0 });
  });

  it('answers malformed multipart, wrong types and oversized bodies with a JSON message', async () => {
    const { payload, headers } = multipartBody(
      { ...BUSINESS_FIELDS, email: vendorEmail },
      {
        name: 'brand_image',
        filename: 'x.png',
        data: await picture('png'),
      },
    );
    // Each case holds a label, the request and the expected HTTP status. The label is passed to
    // the assertions, so a failure names its case. The first one drops the last 200 bytes of a
    // complete body, which takes the closing boundary with it.
    const cases: [string, RequestInit, number][] = [
      [
        'a multipart body cut short',
        {
          method: 'POST',
          headers,
          body: new Uint8Array(payload.subarray(0, payload.length - 200)),
        },
        200,
      ],
      [
        'a boundary that never comes',
        {
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=nothere' },
          body: 'garbage',
        },
        200,
      ],
      [
        'multipart without a boundary',
        { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'x' },
        200,
      ],
      [
        'a JSON body',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
        200,
      ],
      [
        'two pictures',
        (() => {
          const first = multipartBody(
            {},
            { name: 'brand_image', filename: 'a.png', data: Buffer.from('a') },
          );
          // Taking the text after the first "=" works as long as the boundary is the first
          // parameter and is not quoted.
          const boundary = first.headers['content-type'].split('=')[1];
          const extra = Buffer.from(
            `--${boundary}\r\ncontent-disposition: form-data; name="brand_image"; filename="b.png"\r\n\r\nb\r\n--${boundary}--\r\n`,
          );
          // The first body ends with "--", the boundary, "--" and a line break, which is the
          // boundary's length plus 6 bytes. Cutting that off reopens the body so the second part
          // can follow; with a 10-character boundary, 16 bytes go.
          return {
            method: 'POST',
            headers: first.headers,
            body: new Uint8Array(
              Buffer.concat([
                first.payload.subarray(0, first.payload.length - boundary.length - 6),
                extra,
              ]),
            ),
          };
        })(),
        200,
      ],
    ];
    for (const [what, init, status] of cases) {
      const reply = await send('//endpoints/save_business', init);
      assert.equal(reply.status, status, what);
      assert.equal(reply.json?.status, 'error', what);
      assert.equal(typeof reply.json?.message, 'string', what);
    }
    const tooBig = await form('//endpoints/sign_in', {
      username: 'x'.repeat(100_000),
      password: 'pw',
    });
    assert.equal(tooBig.status, 413);
    // Sign-in replies carry `success` where the business endpoint carries `status`, so even a body
    // refused for its size is answered in the shape this endpoint's client reads.
    assert.deepEqual(tooBig.json, { success: false, message: 'The request body is too large' });
    const text = await send('//endpoints/sign_in', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'username=a',
    });
    assert.equal(text.status, 415);
    assert.equal(text.json?.success, false);
  });

  it('never answers 500 to any garbage sent to any endpoint', async () => {
    // GET paths with a query end in "=", ready for a value to be appended. The two without one get
    // the value glued to the path itself, which tries the router with bad escapes.
    const endpoints: [string, string][] = [
      ['POST', '//endpoints/sign_in'],
      ['POST', '/endpoints/register.php'],
      ['GET', '//endpoints/cart_count?email='],
      ['GET', '/endpoints/newest_products'],
      ['GET', '/endpoints/get_all_products'],
      ['POST', '//endpoints/add_to_cart'],
      ['GET', '//endpoints/cart_items.php?email='],
      ['GET', '//endpoints/fetch_businesses?email='],
      ['POST', '//endpoints/save_business'],
      ['GET', '//endpoints/get_products?business_id='],
      ['POST', '//endpoints/save_product'],
      ['POST', '//endpoints/count_businesses.php'],
      ['GET', '/endpoints/get_rewards?referral_code='],
    ];
    // `1e999` parses to Infinity, and `%FF%FE` is not valid UTF-8. The last entry sets no content
    // type, but `fetch` adds text/plain by itself for a string body.
    const garbage: [string | undefined, string | Buffer][] = [
      ['application/json', 'null'],
      ['application/json', '"text"'],
      ['application/json', '[{"a":1}]'],
      ['application/json', '{"email":{"$ne":null},"product_id":{"a":1},"quantity":1e999}'],
      ['application/json', '{'],
      ['application/x-www-form-urlencoded', '%%%&&&==&email=%FF%FE&username=%00'],
      ['application/x-www-form-urlencoded', 'email[]=a&email[]=b&password=1&username=2'],
      [
        'multipart/form-data; boundary=b',
        '--b\r\ncontent-disposition: form-data; name="email"\r\n\r\n',
      ],
      ['image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
      [undefined, ''],
    ];
    // The slashes of the path-like value are encoded, so the URL parser does not resolve them. The
    // raw NUL stands at the end of the URL, where that parser trims it, so this case sends an
    // empty value.
    const queries = ['%FF', 'a%00b', encodeURIComponent('../../etc/passwd'), 'x&email=y', '\u0000'];
    for (const [method, path] of endpoints) {
      // `fetch` throws on a GET with a body, so these endpoints get their garbage in the URL.
      if (method === 'GET') {
        for (const value of queries) {
          const reply = await send(path + value);
          assert.ok(reply.status < 500, `${path}${value}: ${reply.status}`);
          assert.ok(reply.json && typeof reply.json === 'object', `${path}${value}: ${reply.text}`);
        }
        continue;
      }
      for (const [type, payload] of garbage) {
        const reply = await send(path, {
          method,
          headers: type ? { 'content-type': type } : {},
          body: typeof payload === 'string' ? payload : new Uint8Array(payload),
        });
        assert.ok(reply.status < 500, `${path} with ${type}: ${reply.status} ${reply.text}`);
        assert.equal(typeof reply.json?.message, 'string', `${path} with ${type}: ${reply.text}`);
      }
    }
    // `fetch` resolves the ".." before sending, so the server is asked for an unknown endpoint,
    // not for a path with dots.
    assert.equal((await send('//nope/../endpoints/unknown')).status, 404);
  });
});
