// Server throughput on loopback: four of the app's endpoints on the Kolamart server, each against
// a bare Fastify route that answers with a reply of the same size, measured alternately in one run.
// Sign-in is set against the password hash alone as well.
//   npx tsx bench/serverThroughput.ts [--tiny]
import { join } from 'node:path';

import {
  BENCH_DIR,
  fixed,
  kib,
  log,
  machine,
  median,
  runToEnd,
  table,
  TINY,
  verdict,
} from './lib/common.ts';
import { load, type Target } from './lib/load.ts';
import {
  addToCart,
  PASSWORD,
  register,
  saveBusiness,
  saveProducts,
  startBare,
  startShop,
} from './lib/shop.ts';

const PRODUCTS = TINY ? 100 : 1000;
const SECONDS = TINY ? 1 : 5;
const ROUNDS = TINY ? 1 : 3;
const CONNECTIONS = 10;

const VENDOR = { username: 'benchvendor', email: 'vendor@bench.example', role: 'vendor' } as const;
const CUSTOMER = {
  username: 'benchbuyer',
  email: 'buyer@bench.example',
  role: 'customer',
} as const;

interface Case {
  name: string;
  target: Target;
  /** Lowest accepted share of the bare route's requests per second, where one is set. */
  target_ratio?: number;
}

const JSON_HEADERS = { 'content-type': 'application/json' };
const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

async function cartCount(baseUrl: string): Promise<number> {
  const reply = await fetch(`${baseUrl}/endpoints/cart_count?email=${CUSTOMER.email}`);
  return Number(((await reply.json()) as { count: unknown }).count);
}

const firstBody = (target: Target) =>
  target.requests?.[0]?.body ?? target.bodyPerConnection?.[0] ?? target.body;
const firstHeaders = (target: Target) => target.requests?.[0]?.headers ?? target.headers;

/** Sends a case's first request once: the reply must be a success, and its size sets the bare reply. */
async function replyBytes(target: Target): Promise<number> {
  const response = await fetch(target.url, {
    method: target.method ?? 'GET',
    headers: firstHeaders(target),
    body: firstBody(target),
  });
  const text = await response.text();
  const reply = JSON.parse(text) as { status?: unknown; success?: unknown };
  if (response.status !== 200 || (reply.status !== 'success' && reply.success !== true)) {
    throw new Error(`${target.url} did not succeed: ${response.status} ${text.slice(0, 200)}`);
  }
  return Buffer.byteLength(text);
}

async function hashFigure(): Promise<{ verifyMs: number; perSecond: number }> {
  const output = await runToEnd(
    process.execPath,
    ['--import', 'tsx', join(BENCH_DIR, 'lib', 'hashRate.ts')],
    BENCH_DIR,
    { ...process.env, HASH_SECONDS: String(SECONDS), HASH_IN_FLIGHT: String(CONNECTIONS) },
  );
  return JSON.parse(output.trim().split('\n').pop()!) as { verifyMs: number; perSecond: number };
}

async function main() {
  const shop = await startShop();
  const bare = await startBare();
  try {
    const base = shop.baseUrl;
    await register(base, VENDOR);
    await register(base, CUSTOMER);
    const business = await saveBusiness(base, VENDOR.email, 'Bench Traders');
    await saveProducts(base, VENDOR.email, business, PRODUCTS);
    for (const id of ['1', '2', '3', '4', '5']) await addToCart(base, CUSTOMER.email, id);
    // Sign-in load comes from as many customers as there are connections, one each: the server
    // turns away attempts beyond a few in flight for one account.
    const signIns = Array.from({ length: CONNECTIONS }, (_, i) => ({
      username: `benchsigner${i}`,
      email: `signer${i}@bench.example`,
      role: 'customer' as const,
    }));
    for (const user of signIns) await register(base, user);
    log(`server seeded with ${PRODUCTS} products`);

    // The app's own paths, double slashes included; adds cycle over 20 products.
    const cases: Case[] = [
      {
        name: 'cart count',
        target: { url: `${base}/endpoints/cart_count?email=${CUSTOMER.email}` },
        target_ratio: 0.6,
      },
      {
        name: `shop-wide list (${PRODUCTS} products)`,
        target: { url: `${base}endpoints/get_all_products` },
      },
      {
        name: 'add to cart',
        target: {
          url: `${base}/endpoints/add_to_cart`,
          method: 'POST',
          headers: JSON_HEADERS,
          requests: Array.from({ length: 20 }, (_, i) => ({
            method: 'POST',
            headers: JSON_HEADERS,
            body: JSON.stringify({ product_id: String(i + 1), email: CUSTOMER.email, quantity: 1 }),
          })),
        },
        target_ratio: 0.6,
      },
      {
        name: 'sign-in',
        target: {
          url: `${base}/endpoints/sign_in`,
          method: 'POST',
          headers: FORM_HEADERS,
          bodyPerConnection: signIns.map((user) =>
            new URLSearchParams({ username: user.email, password: PASSWORD }).toString(),
          ),
        },
      },
    ];

    const rows: (string | number)[][] = [];
    let signInRps = NaN;
    for (const kase of cases) {
      const bytes = await replyBytes(kase.target);
      const bareTarget: Target = {
        url: `${bare.baseUrl}bare?bytes=${bytes}`,
        method: kase.target.method,
        headers: firstHeaders(kase.target),
        body: firstBody(kase.target),
      };
      const countBefore = await cartCount(base);
      let added = 0;
      const real: number[] = [];
      const yardstick: number[] = [];
      const latencies: number[] = [];
      await load(kase.target, { seconds: 1, connections: CONNECTIONS }).then((warm) => {
        added += kase.name === 'add to cart' ? warm.requests : 0;
      });
      await load(bareTarget, { seconds: 1, connections: CONNECTIONS });
      for (let round = 0; round < ROUNDS; round++) {
        const measured = await load(kase.target, { seconds: SECONDS, connections: CONNECTIONS });
        if (kase.name === 'add to cart') added += measured.requests;
        real.push(measured.rps);
        latencies.push(measured.meanMs);
        yardstick.push(
          (await load(bareTarget, { seconds: SECONDS, connections: CONNECTIONS })).rps,
        );
      }
      // Refusals of an add also answer 200: the cart must have grown by every add counted (plus
      // at most the requests still in flight when each run stopped counting).
      if (kase.name === 'add to cart') {
        const grew = (await cartCount(base)) - countBefore;
        if (grew < added || grew > added + CONNECTIONS * (ROUNDS + 1)) {
          throw new Error(`add to cart: ${added} adds answered, but the cart grew by ${grew}`);
        }
      }
      const ratio = median(real) / median(yardstick);
      if (kase.name === 'sign-in') signInRps = median(real);
      rows.push([
        kase.name,
        kib(bytes),
        fixed(median(real), 0),
        fixed(median(yardstick), 0),
        fixed(median(latencies), 1),
        kase.target_ratio === undefined
          ? fixed(ratio, 2)
          : verdict(ratio, `>= ${kase.target_ratio}`, ratio >= kase.target_ratio),
      ]);
      log(`${kase.name} done`);
    }

    const hash = await hashFigure();
    console.log(`server throughput, loopback: ${machine()}`);
    console.log(
      `${CONNECTIONS} connections (sign-in: ${CONNECTIONS} customers, a connection each), 2 autocannon workers; medians of ${ROUNDS} alternating rounds of ${SECONDS} s per side`,
    );
    table([['endpoint', 'reply', 'req/s', 'bare req/s', 'mean ms', 'req/s / bare'], ...rows]);
    console.log(
      `password hash alone (Argon2id, the server's parameters, ${CONNECTIONS} in flight): ${fixed(hash.perSecond, 0)} verifications/s, one takes ${fixed(hash.verifyMs, 1)} ms`,
    );
    console.log(`sign-in / hash alone: ${fixed(signInRps / hash.perSecond, 2)}`);
  } finally {
    await shop.close();
    await bare.close();
  }
}

await main();
