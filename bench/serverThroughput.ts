// Server throughput on loopback: the hottest endpoints of the Kolamart server, each measured in
// alternating rounds against its yardstick in the same run: the plain node:http + better-sqlite3
// peer (cart count, add to cart, the shop-wide list) and the password hash alone (sign-in).
// Exits 1 when a ratio falls below its floor, far under its target, where noise cannot take it.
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
import { load, type Load, type Target } from './lib/load.ts';
import { rawLoad, treeCpu } from './lib/rawLoad.ts';
import { insertRealProducts } from './lib/realRows.ts';
import {
  addToCart,
  PASSWORD,
  register,
  saveBusiness,
  saveProducts,
  startPeer,
  startShop,
} from './lib/shop.ts';

const PRODUCTS = TINY ? 100 : 1000;
/** Products the adds to the cart cycle over. */
const ADDED = 20;
const SECONDS = TINY ? 1 : 5;
const ROUNDS = TINY ? 2 : 3;
const CONNECTIONS = 10;
/** Threads of the lean generator (lib/rawLoad.ts) for the cart count and the lists. */
const GET_THREADS = 4;

const VENDOR = { username: 'benchvendor', email: 'vendor@bench.example', role: 'vendor' } as const;
const CUSTOMER = {
  username: 'benchbuyer',
  email: 'buyer@bench.example',
  role: 'customer',
} as const;

const JSON_HEADERS = { 'content-type': 'application/json' };
const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
/** What the app's HTTP client on the phone (OkHttp) asks for by itself. */
const GZIP = { 'accept-encoding': 'gzip' };

/** A figure's target, and the floor below which the run fails. */
interface Goal {
  target: number;
  floor: number;
}

const failures: string[] = [];
function judged(name: string, ratio: number, goal: Goal): string {
  if (!(ratio >= goal.floor)) failures.push(`${name}: ${fixed(ratio, 2)} < floor ${goal.floor}`);
  return verdict(ratio, `>= ${goal.target}`, ratio >= goal.target);
}

async function cartCount(baseUrl: string): Promise<number> {
  const reply = await fetch(`${baseUrl}/endpoints/cart_count?email=${CUSTOMER.email}`);
  return Number(((await reply.json()) as { count: unknown }).count);
}

/** One request as a case sends it: its status, its body decoded, and its bytes on the wire. */
async function sample(target: Target): Promise<{ body: string; wireBytes: number }> {
  const request = target.requests?.[0];
  const response = await fetch(target.url, {
    method: request?.method ?? target.method ?? 'GET',
    headers: { ...target.headers, ...request?.headers },
    body: request?.body ?? target.body,
  });
  // fetch decodes gzip itself; the length on the wire is the header's.
  const body = await response.text();
  const wireBytes = Number(response.headers.get('content-length') ?? Buffer.byteLength(body));
  const reply = JSON.parse(body) as { status?: unknown; success?: unknown };
  if (response.status !== 200 || (reply.status !== 'success' && reply.success !== true)) {
    throw new Error(`${target.url} did not succeed: ${response.status} ${body.slice(0, 200)}`);
  }
  return { body, wireBytes };
}

async function hashFigure(seconds: number): Promise<{ verifyMs: number; perSecond: number }> {
  const output = await runToEnd(
    process.execPath,
    ['--import', 'tsx', join(BENCH_DIR, 'lib', 'hashRate.ts')],
    BENCH_DIR,
    { ...process.env, HASH_SECONDS: String(seconds), HASH_IN_FLIGHT: String(CONNECTIONS) },
  );
  return JSON.parse(output.trim().split('\n').pop()!) as { verifyMs: number; perSecond: number };
}

/** Alternates `ours` and `yardstick`, one warm-up each, then ROUNDS rounds of each. */
async function alternate(ours: () => Promise<number>, yardstick: () => Promise<number>) {
  await ours();
  await yardstick();
  const real: number[] = [];
  const other: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    real.push(await ours());
    other.push(await yardstick());
  }
  // Each round's pair was measured side by side: the ratio is the median of the rounds' ratios.
  const ratios = real.map((r, i) => r / other[i]);
  return { real: median(real), other: median(other), ratio: median(ratios), ratios };
}

const spread = (ratios: number[]) =>
  `${fixed(Math.min(...ratios), 2)} to ${fixed(Math.max(...ratios), 2)}`;

async function main() {
  const shop = await startShop();
  let peer: Awaited<ReturnType<typeof startPeer>> | null = null;
  try {
    const base = shop.baseUrl;
    await register(base, VENDOR);
    await register(base, CUSTOMER);
    const business = await saveBusiness(base, VENDOR.email, 'Bench Traders');
    // The adds cycle over the first 20 (saved through the API, with stock enough for every add);
    // the rest of the list is a real shop's rows (lib/realRows.ts).
    await saveProducts(base, VENDOR.email, business, ADDED);
    insertRealProducts(shop, [business], PRODUCTS - ADDED, { first: ADDED });
    for (const id of ['1', '2', '3', '4', '5']) await addToCart(base, CUSTOMER.email, id);
    // Sign-in load comes from as many customers as there are connections, one each: the server
    // turns away attempts beyond a few in flight for one account.
    const signIns = Array.from({ length: CONNECTIONS }, (_, i) => ({
      username: `benchsigner${i}`,
      email: `signer${i}@bench.example`,
      role: 'customer' as const,
    }));
    for (const user of signIns) await register(base, user);
    peer = await startPeer(shop);
    log(`server seeded with ${PRODUCTS} products; the peer runs synchronous = ${peer.synchronous}`);

    // The app's own paths, double slashes included; adds cycle over 20 products.
    const countAt = (root: string): Target => ({
      url: `${root}/endpoints/cart_count?email=${CUSTOMER.email}`,
    });
    const listAt = (root: string): Target => ({
      url: `${root}endpoints/get_all_products`,
      headers: GZIP,
    });
    const addAt = (root: string): Target => ({
      url: `${root}/endpoints/add_to_cart`,
      method: 'POST',
      headers: JSON_HEADERS,
      requests: Array.from({ length: 20 }, (_, i) => ({
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ product_id: String(i + 1), email: CUSTOMER.email, quantity: 1 }),
      })),
    });

    // The peer must answer byte for byte what the server answers.
    for (const at of [countAt, listAt]) {
      const [ours, theirs] = [await sample(at(base)), await sample(at(peer.baseUrl))];
      if (ours.body !== theirs.body) throw new Error(`the peer answers ${at(base).url} otherwise`);
    }
    const listBytes = (await sample(listAt(base))).wireBytes;
    const rps = (target: Target, record?: (run: Load) => void) => async () => {
      const run = await load(target, { seconds: SECONDS, connections: CONNECTIONS });
      record?.(run);
      return run.rps;
    };

    // The GETs come from the lean generator: autocannon parses every reply, and for the list of
    // 1,000 (44.5 KiB) its four threads used four cores while the server used a third of one,
    // so it measured itself. Each run tells the cores the server used: 1.00 is its event loop
    // saturated, the figure the server's own.
    const cores: Record<string, number[]> = {};
    const lean = (name: string, target: Target, pid: number) => async () => {
      const before = treeCpu(pid);
      const started = performance.now();
      const run = await rawLoad(
        {
          url: target.url!,
          headers: target.headers as Record<string, string>,
          connection: 'keep-alive',
        },
        { threads: GET_THREADS, inFlight: CONNECTIONS, seconds: SECONDS },
      );
      (cores[name] ??= []).push((treeCpu(pid) - before) / ((performance.now() - started) / 1000));
      return run.rps;
    };
    const ourPid = shop.server.child.pid!;
    const count = await alternate(
      lean('count', countAt(base), ourPid),
      lean('peer count', countAt(peer.baseUrl), peer.pid),
    );
    log('cart count done');
    const list = await alternate(
      lean('list', listAt(base), ourPid),
      lean('peer list', listAt(peer.baseUrl), peer.pid),
    );
    log('list done');
    // The list and the cart count, ours, alternated in the same way.
    const listToCount = await alternate(
      lean('list', listAt(base), ourPid),
      lean('count', countAt(base), ourPid),
    );
    log('list / cart count done');

    const countBefore = await cartCount(base);
    let added = 0;
    const add = await alternate(
      rps(addAt(base), (run) => (added += run.requests)),
      rps(addAt(peer.baseUrl)),
    );
    // Refusals of an add also answer 200: the cart must have grown by every add counted (plus
    // at most the requests still in flight when each run stopped counting).
    const grew = (await cartCount(base)) - countBefore;
    if (grew < added || grew > added + CONNECTIONS * (ROUNDS + 1)) {
      throw new Error(`add to cart: ${added} adds answered, but the cart grew by ${grew}`);
    }
    log('add to cart done');

    const signInTarget: Target = {
      url: `${base}/endpoints/sign_in`,
      method: 'POST',
      headers: FORM_HEADERS,
      bodyPerConnection: signIns.map((user) =>
        new URLSearchParams({ username: user.email, password: PASSWORD }).toString(),
      ),
    };
    let verifyMs = NaN;
    const signIn = await alternate(rps(signInTarget), async () => {
      const hash = await hashFigure(SECONDS);
      verifyMs = hash.verifyMs;
      return hash.perSecond;
    });
    log('sign-in done');

    console.log(`server throughput, loopback: ${machine()}`);
    console.log(
      `${CONNECTIONS} keep-alive connections; the cart count and the lists from ${GET_THREADS} threads on plain sockets reading no more of a reply than its status and length (lib/rawLoad.ts), add to cart from 2 autocannon workers, sign-in from ${CONNECTIONS} customers, a connection each; medians of ${ROUNDS} alternating rounds of ${SECONDS} s per side; lists asked for with Accept-Encoding: gzip, as the phone's HTTP client does; the peer runs SQLite synchronous = ${peer.synchronous}, as the server`,
    );
    table([
      ['figure', 'reply on the wire', 'ours req/s', 'yardstick req/s', 'ratio', 'ratio by round'],
      [
        'cart count / plain peer',
        '30 B',
        fixed(count.real, 0),
        fixed(count.other, 0),
        judged('cart count / plain peer', count.ratio, { target: 0.8, floor: 0.4 }),
        spread(count.ratios),
      ],
      [
        'add to cart / plain peer',
        '61 B',
        fixed(add.real, 0),
        fixed(add.other, 0),
        judged('add to cart / plain peer', add.ratio, { target: 0.6, floor: 0.3 }),
        spread(add.ratios),
      ],
      [
        `list of ${PRODUCTS} / plain peer`,
        kib(listBytes),
        fixed(list.real, 0),
        fixed(list.other, 0),
        fixed(list.ratio, 2),
        spread(list.ratios),
      ],
      [
        `list of ${PRODUCTS} / cart count (ours)`,
        kib(listBytes),
        fixed(listToCount.real, 0),
        fixed(listToCount.other, 0),
        judged('list / cart count', listToCount.ratio, { target: 0.5, floor: 0.2 }),
        spread(listToCount.ratios),
      ],
      [
        'sign-in / password hash alone',
        '151 B',
        fixed(signIn.real, 0),
        fixed(signIn.other, 0),
        judged('sign-in / hash', signIn.ratio, { target: 0.8, floor: 0.4 }),
        spread(signIn.ratios),
      ],
    ]);
    console.log(
      `server cores used (median of the runs): ${Object.entries(cores)
        .map(([name, used]) => `${name} ${fixed(median(used), 2)}`)
        .join(', ')}`,
    );
    console.log(
      `password hash alone: Argon2id with the server's parameters, ${CONNECTIONS} in flight, in a process of its own; one verification takes ${fixed(verifyMs, 1)} ms`,
    );
  } finally {
    await peer?.close();
    await shop.close();
  }
  if (failures.length > 0) {
    console.error(`FAILED, far below target: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

await main();
