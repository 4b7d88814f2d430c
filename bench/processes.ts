// The cart count, polled by every customer, with the server as `npm start` runs it on several
// processes sharing the port (KOLAMART_PROCESSES=4) against one process, each request on a
// connection of its own as the app opens them (the kernel and node:cluster spread connections,
// not requests). Alternating rounds side by side; exits 1 past the floor.
//   npx tsx bench/processes.ts [--tiny]
import { readFileSync, rmSync } from 'node:fs';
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
/**
 * Far under the target. At CI size (one round of 1 s, the processes barely warm, the machine
 * busy with the rest of the suite) only that four processes serve and are not far slower than one.
 */
const FLOOR = TINY ? 0.5 : 1.5;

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

/** CPU seconds used so far by a process and every process below it, from /proc. */
function treeCpu(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const own = (Number(fields[11]) + Number(fields[12])) / 100;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return (
    own +
    (children ? children.split(/\s+/).map(Number).map(treeCpu) : []).reduce((a, b) => a + b, 0)
  );
}

/** Requests per second, and the server's CPU time per request in µs. */
async function newConnectionLoad(
  url: string,
  pid: number,
): Promise<{ rps: number; cpuUs: number }> {
  const cpuBefore = treeCpu(pid);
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
  const done = results.reduce((n, r) => n + r.done, 0);
  return { rps: done / seconds, cpuUs: ((treeCpu(pid) - cpuBefore) / done) * 1e6 };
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
    const run = (server: typeof servers.one) =>
      newConnectionLoad(url(server.baseUrl), server.server.child.pid!);
    for (const server of Object.values(servers)) await run(server);
    const rounds: { one: number; many: number; oneCpu: number; manyCpu: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const one = await run(servers.one);
      const many = await run(servers.many);
      rounds.push({ one: one.rps, many: many.rps, oneCpu: one.cpuUs, manyCpu: many.cpuUs });
      log(`round ${round + 1}: ${fixed(many.rps, 0)} / ${fixed(one.rps, 0)} req/s`);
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
      [
        'server CPU per request',
        `${fixed(median(rounds.map((r) => r.manyCpu)), 0)} µs with ${PROCESSES} processes, ${fixed(median(rounds.map((r) => r.oneCpu)), 0)} µs with 1`,
        fixed(median(rounds.map((r) => r.oneCpu / r.manyCpu)), 2),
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
