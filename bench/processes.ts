// The cart count, polled by every customer, with the server as `npm start` runs it on several
// processes sharing the port (KOLAMART_PROCESSES=4) against one process, each request on a
// connection of its own as the app opens them (the kernel and node:cluster spread connections,
// not requests). Alternating rounds side by side; exits 1 past the floor.
//   npx tsx bench/processes.ts [--tiny]
import { rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';

import { fixed, log, machine, median, table, TINY, verdict } from './lib/common.ts';
import { addToCart, insertProducts, register, saveBusiness, startShop } from './lib/shop.ts';

const PROCESSES = 4;
const SECONDS = TINY ? 1 : 4;
const ROUNDS = TINY ? 1 : 5;
/** Requests in flight, each on its own connection, spread over the load threads. */
const IN_FLIGHT = 64;
const LOAD_THREADS = 4;
const TARGET = 3;
/** Far under the target: at CI size, where the machine is busy with the rest of the suite, only
 * that several processes serve no worse than one (node's round robin here came out at 0.43). */
const FLOOR = TINY ? 0.8 : 1.5;

const CUSTOMER = { username: 'procbuyer', email: 'buyer@proc.example', role: 'customer' } as const;
const VENDOR = { username: 'procvendor', email: 'vendor@proc.example', role: 'vendor' } as const;

/** A load thread: `inFlight` loops, each sending a GET on a new connection, until the time is up. */
const LOAD_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, inFlight, ms } = workerData;
const until = Date.now() + ms;
let done = 0, failed = 0;
const one = () => new Promise((resolve) => {
  const request = http.get(url, { agent: false }, (response) => {
    response.resume();
    response.on('end', () => { if (response.statusCode === 200) done++; else failed++; resolve(); });
  });
  request.on('error', () => { failed++; resolve(); });
});
const loop = async () => { while (Date.now() < until) await one(); };
Promise.all(Array.from({ length: inFlight }, loop)).then(() => parentPort.postMessage({ done, failed }));
`;

async function newConnectionLoad(url: string): Promise<number> {
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(LOAD_THREAD, {
            eval: true,
            workerData: { url, inFlight: IN_FLIGHT / LOAD_THREADS, ms: SECONDS * 1000 },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${url}: ${failed} requests failed`);
  return results.reduce((n, r) => n + r.done, 0) / seconds;
}

async function main() {
  // One data directory, served in turn by one process and by four.
  const seed = await startShop();
  const dataDir = seed.dataDir;
  await register(seed.baseUrl, VENDOR);
  await register(seed.baseUrl, CUSTOMER);
  const business = await saveBusiness(seed.baseUrl, VENDOR.email, 'Process Traders');
  insertProducts(seed, business, 5);
  for (const id of ['1', '2', '3']) await addToCart(seed.baseUrl, CUSTOMER.email, id);
  await seed.server.stop();

  const servers = {
    one: await startShop({ dataDir, env: { KOLAMART_PROCESSES: '1' } }),
    many: await startShop({ dataDir, env: { KOLAMART_PROCESSES: String(PROCESSES) } }),
  };
  const url = (base: string) => `${base}endpoints/cart_count?email=${CUSTOMER.email}`;
  try {
    for (const server of Object.values(servers)) await newConnectionLoad(url(server.baseUrl));
    const rounds: { one: number; many: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const one = await newConnectionLoad(url(servers.one.baseUrl));
      const many = await newConnectionLoad(url(servers.many.baseUrl));
      rounds.push({ one, many });
      log(`round ${round + 1}: ${fixed(many, 0)} / ${fixed(one, 0)} req/s`);
    }
    const ratios = rounds.map((r) => r.many / r.one);
    const ratio = median(ratios);
    console.log(`server processes, loopback: ${machine()}`);
    console.log(
      `cart count, a new connection per request, ${IN_FLIGHT} in flight from ${LOAD_THREADS} load threads; medians of ${ROUNDS} alternating rounds of ${SECONDS} s (${cpus().length} cores)`,
    );
    table([
      ['figure', 'value', 'ratio'],
      [
        `${PROCESSES} processes / 1`,
        `${fixed(median(rounds.map((r) => r.many)), 0)} / ${fixed(median(rounds.map((r) => r.one)), 0)} req/s; by round ${ratios.map((r) => fixed(r, 2)).join(', ')}`,
        verdict(ratio, `>= ${TARGET}`, ratio >= TARGET),
      ],
    ]);
    if (!(ratio >= FLOOR)) {
      console.error(
        `FAILED, far off target: ${PROCESSES} processes / 1 = ${fixed(ratio, 2)} below ${FLOOR}`,
      );
      process.exitCode = 1;
    }
  } finally {
    await servers.one.close();
    await servers.many.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
