// The bytes of the cart count's reply on the wire: the lane (which answers the plain polls before
// Fastify) must send the very head and body the route sends, in the same order, on one kept
// connection after another reply of another length.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/server';
import {
  TEST_DATABASE_URL,
  addToCart,
  body,
  productFields,
  register,
  saveProduct,
  testOptions,
  vendorWithBusiness,
  withDatabase,
} from './helpers';

/** Sends each request in turn on one connection; each reply as sent, its Date taken out. */
async function rawReplies(port: number, paths: string[]): Promise<string[]> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  const replies: string[] = [];
  for (const path of paths) {
    received = Buffer.alloc(0);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    for (;;) {
      const text = received.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)\r\n/i.exec(text);
      if (end >= 0 && length && received.length >= end + 4 + Number(length[1])) break;
      await new Promise((resolve) => socket.once('data', resolve));
    }
    replies.push(received.toString('latin1').replace(/\r\nDate: [^\r]*\r\n/, '\r\nDate: -\r\n'));
  }
  socket.destroy();
  return replies;
}

async function shop(logLevel?: string) {
  const options = testOptions({ logLevel });
  const app = await withDatabase(options.dataDir, () => buildServer(options));
  const reached: string[] = [];
  app.addHook('onRequest', (request, _reply, done) => {
    reached.push(request.url);
    done();
  });
  // The same accounts and carts in both shops: one of 12 units, one empty.
  const { vendor, businessId } = await vendorWithBusiness(app);
  const product = body(
    await saveProduct(app, productFields(businessId, vendor.email, { units_left: '20' })),
  );
  await register(app, { email: 'full@example.com', username: 'fullcart' });
  await register(app, { email: 'empty@example.com', username: 'emptycart' });
  await addToCart(app, {
    email: 'full@example.com',
    product_id: String(product.product_id),
    quantity: 12,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, reached, port: (app.server.address() as net.AddressInfo).port };
}

describe('the cart count on the wire', () => {
  let laned: Awaited<ReturnType<typeof shop>>;
  let routed: Awaited<ReturnType<typeof shop>>;
  before(async () => {
    laned = await shop();
    // At a level that logs requests every poll goes through the route.
    routed = await shop('info');
  });
  after(async () => {
    await laned?.app.close();
    await routed?.app.close();
  });

  it(
    'sends the bytes the route sends, reply after reply on one connection',
    { timeout: 20_000 },
    async () => {
      const paths = [
        '/endpoints/cart_count?email=full%40example.com',
        '/endpoints/cart_count?email=empty%40example.com',
        '//endpoints/cart_count?email=FULL%40example.com',
      ];
      const fromLane = await rawReplies(laned.port, paths);
      const fromRoute = await rawReplies(routed.port, paths);
      assert.deepEqual(fromLane, fromRoute);
      assert.match(fromLane[0], /\r\n\r\n\{"status":"success","count":12\}$/);
      assert.match(fromLane[1], /\r\n\r\n\{"status":"success","count":0\}$/);
      assert.equal(routed.reached.filter((url) => url.includes('cart_count')).length, 3);
      const byLane = laned.reached.filter((url) => url.includes('cart_count')).length === 0;
      assert.equal(byLane, !TEST_DATABASE_URL, 'the lane answered on SQLite');
    },
  );
});
