// The cart count's lane, which answers the plain polls before Fastify, must answer each request
// exactly as the route does: over real HTTP against the same request through the route alone
// (inject() never passes through the HTTP server, so never through the lane).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server';
import {
  TEST_DATABASE_URL,
  addToCart,
  productFields,
  register,
  saveProduct,
  body,
  testOptions,
  vendorWithBusiness,
  withDatabase,
} from './helpers';

/** Set per connection or per moment, not by the route. */
const TRANSPORT = new Set(['date', 'connection', 'keep-alive']);

/**
 * Puts a fetch() reply and an inject() reply into one shape. Names are lower-cased and values
 * turned into text, so a header given as the number 31 equals one given as '31'. Headers set by
 * the transport are dropped, since they may differ between two correct replies.
 */
function comparable(status: number, headers: Record<string, unknown>, text: string) {
  const kept = Object.entries(headers)
    .filter(([name]) => !TRANSPORT.has(name.toLowerCase()))
    .map(([name, value]) => [name.toLowerCase(), String(value)])
    .sort(([a], [b]) => a.localeCompare(b));
  return { status, headers: Object.fromEntries(kept), body: text };
}

async function startListening(logLevel?: string) {
  const options = testOptions({ corsOrigins: ['http://localhost:8081'], logLevel });
  const app = await withDatabase(options.dataDir, () => buildServer(options));
  // Every request that reaches Fastify passes here; one the lane answers does not.
  const reached: string[] = [];
  // The hook has to be added before listen(), because Fastify accepts none once it is listening.
  // Without done() the request would never go on to its route.
  app.addHook('onRequest', (request, _reply, done) => {
    reached.push(`${request.method} ${request.url}`);
    done();
  });
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { app, reached, base: `http://127.0.0.1:${port}` };
}

describe('the cart count answered before the router', () => {
  let app: FastifyInstance;
  let reached: string[];
  let base: string;
  let email: string;
  before(async () => {
    ({ app, reached, base } = await startListening());
    const { vendor, businessId } = await vendorWithBusiness(app);
    const product = body(await saveProduct(app, productFields(businessId, vendor.email)));
    email = (await register(app)).email;
    await addToCart(app, { email, product_id: String(product.product_id), quantity: 3 });
  });
  after(() => app.close());

  it('answers each request as the route does, and only the plain polls itself', async () => {
    // With TEST_DATABASE_URL set no case is expected to be answered by the lane, but the replies
    // are still compared with the route's.
    const laneOnSqlite = !TEST_DATABASE_URL;
    // path and query, headers, whether the lane answers it (on SQLite)
    const cases: [string, Record<string, string>, boolean][] = [
      [`/endpoints/cart_count?email=${email}`, {}, true],
      [`//endpoints/cart_count?email=%20${email.toUpperCase()}%20`, {}, true],
      [`/endpoints/cart_count?email=${email}&other=1`, {}, true],
      ['/endpoints/cart_count?email=nobody%40example.com', {}, false],
      ['/endpoints/cart_count?email=', {}, false],
      ['/endpoints/cart_count?mail=x', {}, false],
      [`/endpoints/cart_count?email=${email}&email=${email}`, {}, false],
      [`/endpoints/cart_count?email=${'a'.repeat(250)}%40example.com`, {}, false],
      [`/endpoints/cart_count?email=a%00${email}`, {}, false],
      [`/endpoints/cart_count?email=${email}`, { origin: 'http://localhost:8081' }, false],
      [`/endpoints/cart_count?email=${email}`, { origin: 'https://elsewhere.example' }, false],
      [`/endpoints/cart_count/?email=${email}`, {}, false],
    ];
    for (const [url, headers, byLane] of cases) {
      // Emptied in place, because the hook keeps pushing to this same array; assigning a new one
      // would cut the test off from what the hook records.
      reached.length = 0;
      const overHttp = await fetch(base + url, { headers });
      const seen = comparable(
        overHttp.status,
        Object.fromEntries(overHttp.headers),
        await overHttp.text(),
      );
      // Must be worked out before the inject() below, which passes through Fastify and so adds its
      // own cart_count line to `reached`.
      const answeredByLane = !reached.some((line) => line.includes('cart_count'));
      const routed = await app.inject({ url, headers });
      assert.deepEqual(
        seen,
        comparable(routed.statusCode, routed.headers, routed.body),
        `${url} ${JSON.stringify(headers)}`,
      );
      // Equal replies alone would not show who answered. This catches a lane that stops answering
      // plain polls as well as one that takes on a request meant for the route.
      assert.equal(answeredByLane, byLane && laneOnSqlite, `${url}: answered by the lane`);
    }
    // The loop only compares two replies with each other; this pins the value itself to the 3
    // units added in before().
    const polled = await fetch(`${base}/endpoints/cart_count?email=${email}`);
    assert.deepEqual(await polled.json(), { status: 'success', count: 3 });
  });

  // Only the arrival at Fastify is checked here, not the status or the content of the reply.
  it('leaves every other method to the route', async () => {
    for (const method of ['HEAD', 'POST', 'OPTIONS']) {
      reached.length = 0;
      const response = await fetch(`${base}/endpoints/cart_count?email=${email}`, { method });
      // Reading the body to its end lets fetch free the connection for the next request.
      await response.arrayBuffer();
      assert.ok(reached.length > 0, method);
    }
  });
});

describe('the cart count at a log level that logs requests', () => {
  it('goes through the route, so that every request is logged', async () => {
    const { app, reached, base } = await startListening('info');
    try {
      const email = (await register(app)).email;
      const response = await fetch(`${base}/endpoints/cart_count?email=${email}`);
      assert.deepEqual(await response.json(), { status: 'success', count: 0 });
      // The filter is needed because the hook sees other requests as well, such as the
      // registration above. Exactly one line means the poll reached Fastify once, even on SQLite,
      // where the lane would otherwise have answered it.
      assert.equal(reached.filter((line) => line.includes('cart_count')).length, 1);
    } finally {
      await app.close();
    }
  });
});
