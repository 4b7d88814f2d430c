// The cart count, polled by every customer, with the server as `npm start` runs it on several
// processes sharing the port (KOLAMART_PROCESSES=4) against one process, each request on a
// connection of its own as the app opens them (the kernel and node:cluster spread connections,
// not requests). Alternating rounds side by side; exits 1 past the floor. The load comes from
// lib/rawLoad.ts (plain sockets, 8 threads): node:http's client, with 4 threads, used more CPU
// per request than the server and set the pace of both sides. Each round tells the cores each
// side used, so a run shows which one was saturated.
//   npx tsx bench/processes.ts [--tiny] [--threads N] [--in-flight N]
import { rmSync } from 'node:fs';
import { cpus } from 'node:os';

import { fixed, log, machine, median, option, table, TINY, verdict } from './lib/common.ts';
import { childrenCpu, rawLoad, treeCpu } from './lib/rawLoad.ts';
import { addToCart, insertProducts, register, saveBusiness, startShop } from './lib/shop.ts';

const PROCESSES = 4;
const SECONDS = TINY ? 1 : 4;
const ROUNDS = TINY ? 1 : 5;
/** Requests in flight, each on its own connection, spread over the load threads. */
const IN_FLIGHT = Number(option('in-flight') ?? 64);
const LOAD_THREADS = Number(option('threads') ?? 8);
const TARGET = 3;
/**
 * Far under the target. At CI size (one round of 1 s, the processes barely warm, the machine
 * busy with the rest of the suite) only that four processes serve and are not far slower than one.
 */
const FLOOR = TINY ? 0.5 : 1.5;

const CUSTOMER = { username: 'procbuyer', email: 'buyer@proc.example', role: 'customer' } as const;
const VENDOR = { username: 'procvendor', email: 'vendor@proc.example', role: 'vendor' } as const;

/**
 * Requests per second; the server's CPU time per request in µs, the cores its processes used and
 * how evenly (the busiest process's share against an even share), and the generator's cores.
 */
async function newConnectionLoad(url: string, pid: number, processes: number) {
  const before = { tree: treeCpu(pid), each: childrenCpu(pid) };
  const started = performance.now();
  const run = await rawLoad(
    { url, connection: 'close' },
    { threads: LOAD_THREADS, inFlight: IN_FLIGHT, seconds: SECONDS },
  );
  const seconds = (performance.now() - started) / 1000;
  const used = treeCpu(pid) - before.tree;
  // With several processes the primary only watches; the work is in its children.
  const each =
    processes > 1 ? childrenCpu(pid).map((cpu, i) => cpu - (before.each[i] ?? 0)) : [used];
  return {
    rps: run.rps,
    cpuUs: (used / run.requests) * 1e6,
    serverCores: used / seconds,
    busiest: processes > 1 ? Math.max(...each) / (each.reduce((a, b) => a + b, 0) / processes) : 1,
    generatorCores: run.generatorCores,
  };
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
    const run = (server: typeof servers.one, processes: number) =>
      newConnectionLoad(url(server.baseUrl), server.server.child.pid!, processes);
    await run(servers.one, 1);
    await run(servers.many, PROCESSES);
    type Side = Awaited<ReturnType<typeof newConnectionLoad>>;
    const rounds: { one: Side; many: Side }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const one = await run(servers.one, 1);
      const many = await run(servers.many, PROCESSES);
      rounds.push({ one, many });
      log(
        `round ${round + 1}: ${fixed(many.rps, 0)} / ${fixed(one.rps, 0)} req/s; server cores ${fixed(many.serverCores, 2)} / ${fixed(one.serverCores, 2)}, generator cores ${fixed(many.generatorCores, 2)} / ${fixed(one.generatorCores, 2)}`,
      );
    }
    const ratios = rounds.map((r) => r.many.rps / r.one.rps);
    const ratio = median(ratios);
    const of = (side: 'one' | 'many', pick: (s: Side) => number, digits = 2) =>
      fixed(median(rounds.map((r) => pick(r[side]))), digits);
    console.log(`server processes, loopback: ${machine()}`);
    console.log(
      `cart count, a new connection per request (Connection: close), ${IN_FLIGHT} in flight from ${LOAD_THREADS} load threads on plain sockets (lib/rawLoad.ts); medians of ${ROUNDS} alternating rounds of ${SECONDS} s (${cpus().length} cores)`,
    );
    table([
      ['figure', 'value', 'ratio'],
      [
        `${PROCESSES} processes / 1`,
        `${of('many', (s) => s.rps, 0)} / ${of('one', (s) => s.rps, 0)} req/s; by round ${ratios.map((r) => fixed(r, 2)).join(', ')}`,
        TINY
          ? `${fixed(ratio, 2)} (floor >= ${FLOOR}: ${ratio >= FLOOR ? 'held' : 'BROKEN'}; the target ${TARGET} is for full runs)`
          : verdict(ratio, `>= ${TARGET}`, ratio >= TARGET),
      ],
      [
        'server CPU per request',
        `${of('many', (s) => s.cpuUs, 0)} µs with ${PROCESSES} processes, ${of('one', (s) => s.cpuUs, 0)} µs with 1`,
        fixed(median(rounds.map((r) => r.one.cpuUs / r.many.cpuUs)), 2),
      ],
      [
        'cores used: server / load generator',
        `${of('many', (s) => s.serverCores)} / ${of('many', (s) => s.generatorCores)} with ${PROCESSES} processes, ${of('one', (s) => s.serverCores)} / ${of('one', (s) => s.generatorCores)} with 1 (of ${LOAD_THREADS} generator threads)`,
        '',
      ],
      [
        'busiest process / an even share',
        `${of('many', (s) => s.busiest)} (1.00 is even; ${PROCESSES} would be one process doing all)`,
        '',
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
