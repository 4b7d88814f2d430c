// Server scale: the shop-wide lists and one business's products at 100, 1,000 and 10,000 products.
// Per size and endpoint: latency of one request at a time, reply bytes, the cost per product, the
// SQL statements per request and the sorts of long arrays in JavaScript (counted inside the server
// process), and a bare Fastify reply of the same bytes for what the transfer alone costs.
//   npx tsx bench/serverScale.ts [--tiny]
import { request, Agent } from 'node:http';
import { join } from 'node:path';

import {
  BENCH_DIR,
  fixed,
  freePort,
  kib,
  log,
  machine,
  median,
  table,
  TINY,
} from './lib/common.ts';
import { register, saveBusiness, saveProducts, startBare, startShop } from './lib/shop.ts';

const SIZES = TINY ? [20, 50, 100] : [100, 1000, 10_000];
/** Time spent timing each endpoint at each size, and the fewest requests taken. */
const BUDGET_MS = TINY ? 300 : 4000;
const MIN_SAMPLES = TINY ? 3 : 25;
const VENDOR = { username: 'scalevendor', email: 'scale@bench.example', role: 'vendor' } as const;

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One GET, timed to its last byte. */
function timedGet(url: string): Promise<{ ms: number; bytes: number; body: Buffer }> {
  return new Promise((done, reject) => {
    const started = performance.now();
    request(url, { agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
        else done({ ms: performance.now() - started, bytes: body.length, body });
      });
    })
      .on('error', reject)
      .end();
  });
}

async function timeMany(url: string): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  await timedGet(url); // warm
  const until = performance.now() + BUDGET_MS;
  while (times.length < MIN_SAMPLES || performance.now() < until) {
    const sample = await timedGet(url);
    times.push(sample.ms);
    bytes = sample.bytes;
  }
  return { ms: median(times), bytes };
}

interface Point {
  endpoint: string;
  size: number;
  products: number;
  ms: number;
  bytes: number;
  bareMs: number;
  statements: number;
  longSorts: number;
}

async function main() {
  const probePort = await freePort();
  const shop = await startShop({
    preload: join(BENCH_DIR, 'lib', 'serverProbe.ts'),
    env: { BENCH_PROBE_PORT: String(probePort) },
  });
  const bare = await startBare();
  const probe = async () =>
    (await (await fetch(`http://127.0.0.1:${probePort}/`)).json()) as {
      statements: number;
      longSorts: number;
    };
  const points: Point[] = [];
  try {
    const base = shop.baseUrl;
    await register(base, VENDOR);
    const business = await saveBusiness(base, VENDOR.email, 'Scale Traders');
    const endpoints = [
      { name: 'shop-wide, all', url: `${base}endpoints/get_all_products` },
      { name: 'shop-wide, newest', url: `${base}endpoints/newest_products` },
      {
        name: "a business's products",
        url: `${base}/endpoints/get_products?business_id=${business}`,
      },
    ];
    let stocked = 0;
    for (const size of SIZES) {
      const started = Date.now();
      await saveProducts(base, VENDOR.email, business, size - stocked, stocked + 1);
      stocked = size;
      log(`${size} products in the shop (${((Date.now() - started) / 1000).toFixed(1)} s to add)`);
      for (const endpoint of endpoints) {
        const before = await probe();
        const { body } = await timedGet(endpoint.url);
        const after = await probe();
        const products = (JSON.parse(body.toString()) as { products: unknown[] }).products.length;
        const { ms, bytes } = await timeMany(endpoint.url);
        const bareMs = (await timeMany(`${bare.baseUrl}bare?bytes=${body.length}`)).ms;
        points.push({
          endpoint: endpoint.name,
          size,
          products,
          ms,
          bytes,
          bareMs,
          statements: after.statements - before.statements,
          longSorts: after.longSorts - before.longSorts,
        });
      }
    }
  } finally {
    agent.destroy();
    await shop.close();
    await bare.close();
  }

  console.log(`server scale, one request at a time on loopback: ${machine()}`);
  table([
    [
      'endpoint',
      'products in shop',
      'in reply',
      'reply',
      'median ms',
      'µs / product',
      'bare same bytes ms',
      'SQL statements',
      'long sorts in JS',
    ],
    ...points.map((p) => [
      p.endpoint,
      p.size,
      p.products,
      kib(p.bytes),
      fixed(p.ms, 2),
      fixed((p.ms * 1000) / p.products, 1),
      fixed(p.bareMs, 2),
      p.statements,
      p.longSorts,
    ]),
  ]);
  // Flat cost per product: the time each added product costs between the two larger sizes, set
  // against the same between the two smaller ones (1.0 is perfectly linear).
  for (const name of new Set(points.map((p) => p.endpoint))) {
    const [a, b, c] = points.filter((p) => p.endpoint === name);
    if (a.products === c.products) {
      console.log(
        `${name}: ${c.products} products at every size, ${fixed(c.ms / a.ms, 2)} x the time at the smallest`,
      );
      continue;
    }
    const small = (b.ms - a.ms) / (b.products - a.products);
    const large = (c.ms - b.ms) / (c.products - b.products);
    console.log(
      `${name}: ${fixed(small * 1000, 1)} µs per added product from ${a.size} to ${b.size}, ${fixed(large * 1000, 1)} from ${b.size} to ${c.size} (ratio ${fixed(large / small, 2)})`,
    );
  }
}

await main();
