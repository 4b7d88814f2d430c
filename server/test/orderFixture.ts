// A shop on a real HTTP server for the order tests: accounts with their session tokens,
// businesses with products, carts, and a clock the test moves.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  FORM,
  body,
  formEncode,
  listeningServer,
  productFields,
  saveBusiness,
  saveProduct,
  tempDir,
} from './helpers';

/**
 * The token signs the JSON API calls, while the cart and the business helpers identify the account
 * by its email.
 */
export interface Account {
  email: string;
  token: string;
  role: string;
}

/**
 * The raw text is kept beside the parsed JSON so that assertions can show what the server really
 * said.
 */
export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, any>;
}

/**
 * Shared by all shops in the process and by accounts and businesses alike, so numbers may skip
 * within one kind but don't repeat.
 */
let counter = 0;

/**
 * Starts a server and returns helpers bound to it. Passing another shop's dataDir opens a second
 * server on the same data; without one a new temporary directory is used. The caller must call
 * close.
 */
export async function orderShop(
  options: { deliveryFee?: string; timeZone?: string; dataDir?: string } = {},
) {
  // An object and not a bare number, so that a test's write to clock.ms is seen by the now
  // function given to the server.
  const clock = { ms: Date.parse('2026-12-20T12:00:00.000Z') };
  const dataDir = options.dataDir ?? tempDir();
  // dataDir comes after the spread so that an undefined dataDir in the options can't replace the
  // directory chosen above.
  const server = await listeningServer({ now: () => new Date(clock.ms), ...options, dataDir });
  const app: FastifyInstance = server.app;
  const base = server.url.replace(/\/$/, '');

  // Sends one request and returns whatever status comes back without throwing on 4xx or 5xx, since
  // many tests expect a refusal.
  async function call(
    method: string,
    path: string,
    init: { token?: string; body?: unknown; key?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    if (init.key) headers['idempotency-key'] = init.key;
    // The content type is set only when there is a body. An empty object counts as one; only
    // undefined leaves it out.
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(base + path, {
      method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    let json: Record<string, any> = {};
    // An empty or non-JSON reply leaves an empty object, so the caller's own assertion fails with
    // its label instead of a parse error here.
    try {
      json = JSON.parse(text);
    } catch {
      json = {};
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  // Registers through the public form endpoint and takes the session token from that reply, so no
  // separate login is needed. The random part keeps emails apart when several processes use one
  // database.
  async function account(role = 'customer', fullname?: string): Promise<Account> {
    counter += 1;
    const email = `o${counter}-${randomUUID().slice(0, 8)}@example.com`;
    const response = await fetch(`${base}/endpoints/register.php`, {
      method: 'POST',
      headers: FORM,
      body: formEncode({
        username: email.split('@')[0],
        email,
        fullname: fullname ?? `Person ${counter}`,
        password: 'secret pass',
        confirm_password: 'secret pass',
        role,
        phone: '+2348012345678',
        referred_by: '',
      }),
    });
    const reply = (await response.json()) as Record<string, unknown>;
    assert.equal(reply.success, true, JSON.stringify(reply));
    return { email, token: reply.session_token as string, role };
  }

  /** A vendor's business with products of the given prices and units; returns their ids. */
  async function business(vendor: Account, products: [price: string, units: number][]) {
    const saved = body(
      await saveBusiness(app, vendor.email, { business_name: `Shop ${++counter}` }),
    );
    const businessId = saved.uniq_business_id as string;
    const ids: number[] = [];
    // Saved one after another, so ids[i] belongs to products[i]. The payout is 95% of the price:
    // '250' gives '237.50'.
    for (const [i, [price, units]] of products.entries()) {
      const reply = body(
        await saveProduct(
          app,
          productFields(businessId, vendor.email, {
            product_name: `Product ${counter}-${i}`,
            price,
            units_left: String(units),
            vendor_payout: (Number(price) * 0.95).toFixed(2),
          }),
        ),
      );
      assert.equal(reply.status, 'success', JSON.stringify(reply));
      ids.push(Number(reply.product_id));
    }
    return { businessId, ids };
  }

  async function addToCart(customer: Account, productId: number, quantity: number) {
    const reply = await call('POST', '/endpoints/add_to_cart', {
      body: { email: customer.email, product_id: String(productId), quantity },
    });
    assert.equal(reply.json.status, 'success', reply.text);
  }

  /** What the customer's Checkout would send for the whole cart. */
  async function orderBody(customer: Account, extra: Record<string, unknown> = {}) {
    // Lines and total come from the server's own quote, so they agree with the cart at this
    // moment. Fields in extra are spread last and replace the defaults.
    const quote = await call('GET', '/api/checkout', { token: customer.token });
    assert.equal(quote.status, 200, quote.text);
    return {
      lines: quote.json.groups.flatMap((group: any) =>
        group.lines.map((line: any) => ({ product_id: line.product_id, quantity: line.quantity })),
      ),
      total: quote.json.total,
      address: '12 Allen Ave\nIkeja',
      phone: '+2348012345678',
      note: '',
      payment: 'pay_on_delivery',
      ...extra,
    };
  }

  /** Puts the product in the cart and places it; returns the order. */
  async function placeOne(customer: Account, productId: number, quantity = 1) {
    // The order body covers the whole cart, so anything left there from before is ordered too.
    // Only the first order of the reply is returned, so start with an empty cart.
    await addToCart(customer, productId, quantity);
    const reply = await call('POST', '/api/orders', {
      token: customer.token,
      body: await orderBody(customer),
    });
    assert.equal(reply.status, 201, reply.text);
    return reply.json.orders[0];
  }

  // Reads the table directly, so stock checks don't depend on the API being tested. An unknown id
  // throws.
  async function unitsLeft(productId: number): Promise<number> {
    const row = await app.kolamart.ctx.db
      .selectFrom('products')
      .select('units_left')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    return row.units_left;
  }

  async function count(table: 'orders' | 'cart_items' | 'order_events' | 'idempotency_keys') {
    const row = await app.kolamart.ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some drivers, PostgreSQL's among them, return a count as a string, hence the conversion. The
    // count covers the whole table, not one customer or order.
    return Number(row.n);
  }

  return {
    server,
    app,
    base,
    dataDir,
    clock,
    call,
    account,
    business,
    addToCart,
    orderBody,
    placeOne,
    unitsLeft,
    count,
    close: () => server.close(),
  };
}

/**
 * Derived from the function, so a helper added to the returned object is typed for the tests at
 * once.
 */
export type OrderShop = Awaited<ReturnType<typeof orderShop>>;
