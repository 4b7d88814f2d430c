// What durable saves cost: the same server with SQLite synchronous FULL (every commit synced, the
// default) and NORMAL (synced at checkpoints only), side by side in one run, alternating rounds.
// Add to cart is the busiest write; a product save with a picture adds the picture's own fsyncs,
// which both modes make.
//   npx tsx bench/durability.ts [--tiny]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { APP_DIR, fixed, log, machine, median, table, TINY } from './lib/common.ts';
import { load } from './lib/load.ts';
import { register, saveBusiness, saveProducts, startShop, type Shop } from './lib/shop.ts';

/**
 * The tiny size runs a single round, so FULL goes first there and the order is not balanced.
 */
const SECONDS = TINY ? 1 : 5;
const ROUNDS = TINY ? 1 : 3;
const SAVES = TINY ? 10 : 200;
const SAVES_IN_FLIGHT = 4;
const CONNECTIONS = 10;
/**
 * The order here is the order of the even rounds; odd rounds run it backwards.
 */
const MODES = ['FULL', 'NORMAL'] as const;

const VENDOR = {
  username: 'durablevendor',
  email: 'vendor@durable.example',
  role: 'vendor',
} as const;
const CUSTOMER = {
  username: 'durablebuyer',
  email: 'buyer@durable.example',
  role: 'customer',
} as const;
const JSON_HEADERS = { 'content-type': 'application/json' };
// A real picture of the repository, decoded and re-encoded by every save.
const PICTURE = readFileSync(join(APP_DIR, 'assets', 'icon.png'));

/**
 * Both accounts must exist before the load starts: the vendor owns the business and its products,
 * the customer's email goes into every cart request. The 20 products match the ids 1 to 20 that
 * addToCart sends, so the two counts must change together.
 */
async function seed(shop: Shop): Promise<string> {
  await register(shop.baseUrl, VENDOR);
  await register(shop.baseUrl, CUSTOMER);
  const business = await saveBusiness(shop.baseUrl, VENDOR.email, 'Durable Traders');
  await saveProducts(shop.baseUrl, VENDOR.email, business, 20);
  return business;
}

/**
 * Each connection works through the 20 bodies in turn and starts over, so the load spreads across
 * the products instead of repeating one.
 */
const addToCart = (shop: Shop) => ({
  url: `${shop.baseUrl}/endpoints/add_to_cart`,
  method: 'POST' as const,
  headers: JSON_HEADERS,
  requests: Array.from({ length: 20 }, (_, i) => ({
    method: 'POST' as const,
    headers: JSON_HEADERS,
    body: JSON.stringify({ product_id: String(i + 1), email: CUSTOMER.email, quantity: 1 }),
  })),
});

/** SAVES product saves with the picture, a few in flight: saves per second and latencies. */
async function saveRun(shop: Shop, business: string, round: number) {
  const latencies: number[] = [];
  // Shared by all workers as the queue of saves. Nothing is awaited between the check and the
  // increment, so no number is taken twice and exactly SAVES saves are sent.
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < SAVES) {
      const n = next++;
      const body = new FormData();
      const fields = {
        product_name: `Durable ${round}-${n}`,
        price: '1500',
        units_left: '10',
        business_id: business,
        vendor_payout: '1425.00',
        added_by: VENDOR.email,
      };
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
      body.append('product_image', new Blob([PICTURE]), 'icon.png');
      // The clock starts once the form is built and stops after the reply is parsed, so a latency
      // covers the upload and the whole answer but not the form's assembly.
      const sent = performance.now();
      const response = await fetch(`${shop.baseUrl}/endpoints/save_product`, {
        method: 'POST',
        body,
      });
      const reply = (await response.json()) as { status?: unknown };
      // The outcome is read from the body's status field; without this check a quick refusal would
      // count as a fast save.
      if (reply.status !== 'success') throw new Error(`save refused: ${JSON.stringify(reply)}`);
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: SAVES_IN_FLIGHT }, worker));
  // The percentile below is picked by position, so it needs ascending order: of 200 latencies it
  // takes index 198, the second slowest; of the tiny run's 10 it takes index 9, the slowest.
  latencies.sort((a, b) => a - b);
  return {
    perSecond: SAVES / ((performance.now() - started) / 1000),
    meanMs: latencies.reduce((a, b) => a + b, 0) / latencies.length,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
  };
}

async function main() {
  const shops = new Map<(typeof MODES)[number], { shop: Shop; business: string }>();
  try {
    for (const mode of MODES) {
      const shop = await startShop({ env: { KOLAMART_SQLITE_SYNCHRONOUS: mode } });
      shops.set(mode, { shop, business: await seed(shop) });
    }
    log('both servers seeded');
    // Each list gains one figure per round, and the report takes the median over them.
    const figures = new Map(
      MODES.map((mode) => [
        mode,
        {
          add: [] as number[],
          addMs: [] as number[],
          save: [] as number[],
          saveMs: [] as number[],
          saveP99: [] as number[],
        },
      ]),
    );
    // A second of warm-up for each server, its figures dropped, so that the first measured round
    // does not carry the cold start.
    for (const { shop } of shops.values())
      await load(addToCart(shop), { seconds: 1, connections: CONNECTIONS });
    for (let round = 0; round < ROUNDS; round += 1) {
      // Round 0 runs FULL first, round 1 NORMAL first, round 2 FULL first, so drift on the machine
      // does not always hit the same mode. The copy is needed because reverse() works in place and
      // would reorder MODES itself.
      for (const mode of round % 2 ? [...MODES].reverse() : MODES) {
        const { shop, business } = shops.get(mode)!;
        // Each run is awaited before the next, so the two servers never compete for the disk or
        // the processor.
        const add = await load(addToCart(shop), { seconds: SECONDS, connections: CONNECTIONS });
        const save = await saveRun(shop, business, round);
        const f = figures.get(mode)!;
        f.add.push(add.rps);
        f.addMs.push(add.meanMs);
        f.save.push(save.perSecond);
        f.saveMs.push(save.meanMs);
        f.saveP99.push(save.p99Ms);
      }
      log(`round ${round + 1} of ${ROUNDS} done`);
    }

    console.log(`durable saves, loopback: ${machine()}`);
    console.log(
      `add to cart: ${CONNECTIONS} connections, ${SECONDS} s; product save with a ${Math.round(PICTURE.length / 1024)} KiB PNG: ${SAVES} saves, ${SAVES_IN_FLIGHT} in flight; medians of ${ROUNDS} alternating rounds`,
    );
    const row = (mode: (typeof MODES)[number]) => {
      const f = figures.get(mode)!;
      return [
        mode,
        fixed(median(f.add), 0),
        fixed(median(f.addMs), 2),
        fixed(median(f.save), 1),
        fixed(median(f.saveMs), 1),
        fixed(median(f.saveP99), 1),
      ];
    };
    table([
      ['synchronous', 'add to cart req/s', 'mean ms', 'saves/s', 'save mean ms', 'save p99 ms'],
      row('FULL'),
      row('NORMAL'),
    ]);
    // Both ratios compare rates, so below 1 means FULL is slower: 800 against 1000 requests per
    // second prints 0.80.
    const full = figures.get('FULL')!;
    const normal = figures.get('NORMAL')!;
    console.log(
      `FULL / NORMAL: add to cart ${fixed(median(full.add) / median(normal.add), 2)}, saves ${fixed(median(full.save) / median(normal.save), 2)}`,
    );
  } finally {
    // Runs after a failed round too, so the servers in the map do not outlive the benchmark.
    for (const { shop } of shops.values()) await shop.close();
  }
}

await main();
