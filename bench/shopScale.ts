// The server with a shop of 50,000 products: whether one shopper loading the whole list holds up
// the cart count every other customer polls, the bytes of that list on the wire, how soon the
// first list after a save is answered against a build from scratch, the server's memory with
// ten of those lists asked for at once, and the bytes of a product picture uploaded at 4,000 x
// 4,000 as a product card fetches it. On a real shop's rows (lib/realRows.ts), then on the one
// pattern of earlier runs (`--rows real` or `--rows pattern` for one of them; --tiny: 10,000
// real rows). Exits 1 when a figure is far off its target.
//   npx tsx bench/shopScale.ts [--tiny] [--rows real|pattern]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import Database from 'better-sqlite3';

import {
  fixed,
  kib,
  log,
  machine,
  median,
  option,
  sleep,
  table,
  TINY,
  verdict,
} from './lib/common.ts';
import { load } from './lib/load.ts';
import { insertRealProducts } from './lib/realRows.ts';
import {
  addToCart,
  insertProducts,
  register,
  saveBusiness,
  startPeer,
  startShop,
  type Shop,
} from './lib/shop.ts';

type Rows = 'real' | 'pattern';
const ROWS: Rows[] = option('rows')
  ? [option('rows') as Rows]
  : TINY
    ? ['real']
    : ['real', 'pattern'];
const PRODUCTS = TINY ? 10_000 : 50_000;
/**
 * Processes serving the stall's rounds (`--processes N`; 1 by default, a process's own figure).
 * Memory and the first list after a save are measured on one process: they are per process.
 */
const PROCESSES = Number(option('processes') ?? 1);
/** Saves timed one by one for the first list after each. */
const SAVES_TIMED = TINY ? 3 : 7;
const SECONDS = TINY ? 1 : 5;
const ROUNDS = TINY ? 1 : 3;
const CONNECTIONS = 10;
const VENDOR = { username: 'scalevendor', email: 'vendor@scale.example', role: 'vendor' } as const;
/** A real shop's rows come from several vendors' businesses. */
const MORE_VENDORS = ['fabrics', 'phones', 'groceries'].map(
  (name) => ({ username: `scale${name}`, email: `${name}@scale.example`, role: 'vendor' }) as const,
);
const CUSTOMER = {
  username: 'scalebuyer',
  email: 'buyer@scale.example',
  role: 'customer',
} as const;

const failures: string[] = [];
function judged(name: string, value: number, target: number, floor: number, atMost = false) {
  const met = atMost ? value <= target : value >= target;
  if (atMost ? !(value <= floor) : !(value >= floor)) {
    failures.push(`${name}: ${fixed(value, 2)} beyond ${floor}`);
  }
  return verdict(value, `${atMost ? '<=' : '>='} ${target}`, met);
}

interface Reply {
  status: number;
  wireBytes: number;
  ms: number;
}

/** One GET as sent, nothing decoded: the bytes are those on the wire. */
function get(url: string, headers: Record<string, string>, agent?: Agent): Promise<Reply> {
  return new Promise((done, reject) => {
    const started = performance.now();
    request(url, { headers, agent }, (response) => {
      let wireBytes = 0;
      response.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, wireBytes, ms: performance.now() - started }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** One shopper opening the list again and again, a request at a time, until `until`. */
async function loadLists(url: string, until: number, encoding: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let lists = 0;
  while (performance.now() < until) {
    const reply = await get(url, { 'accept-encoding': encoding }, agent);
    if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
    lists++;
  }
  agent.destroy();
  return lists;
}

/** Resident memory of a process, now and at its peak, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** A photograph's worth of detail at 4,000 x 4,000, as a phone's JPEG (`blur` sets the grain). */
async function photo(blur: number): Promise<Buffer> {
  const side = 4000;
  const noise = await sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .blur(blur)
    .raw()
    .toBuffer();
  return sharp(noise, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function savePicture(base: string, businessId: string, data: Buffer): Promise<string> {
  const form = new FormData();
  const fields = {
    product_name: 'Photographed product',
    price: '1500',
    units_left: '5',
    business_id: businessId,
    vendor_payout: '1425.00',
    added_by: VENDOR.email,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('product_image', new Blob([new Uint8Array(data)]), 'IMG_0001.jpg');
  const saved = (await (
    await fetch(`${base}/endpoints/save_product`, { method: 'POST', body: form })
  ).json()) as { status: string; product_id: string };
  if (saved.status !== 'success') throw new Error(`picture refused: ${JSON.stringify(saved)}`);
  const list = (await (await fetch(`${base}endpoints/newest_products`)).json()) as {
    products: { id: string; imageUrl: string }[];
  };
  return list.products.find((product) => product.id === saved.product_id)!.imageUrl;
}

/** Products of either kind, `count` of them from the `first`th on. */
function addRows(shop: Shop, rows: Rows, businesses: string[], count: number, first: number) {
  if (rows === 'real') insertRealProducts(shop, businesses, count, { first });
  else insertProducts(shop, businesses[0], count, first + 1);
}

/** Products in stock, for the cart's lines. */
function inStock(shop: Shop, count: number): string[] {
  const db = new Database(join(shop.dataDir, 'kolamart.sqlite'), { readonly: true });
  try {
    const ids = db.prepare('select id from products where units_left > 0 order by id limit ?');
    return (ids.pluck().all(count) as number[]).map(String);
  } finally {
    db.close();
  }
}

async function main() {
  for (const rows of ROWS) await measure(rows);
  if (failures.length > 0) {
    console.error(`FAILED, far off target: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

async function measure(rows: Rows) {
  // Kept across the restart below, removed at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'kolamart-scale-'));
  let shop = await startShop({ dataDir, env: { KOLAMART_PROCESSES: String(PROCESSES) } });
  let peer: Awaited<ReturnType<typeof startPeer>> | null = null;
  try {
    const base = shop.baseUrl;
    await register(base, VENDOR);
    await register(base, CUSTOMER);
    const business = await saveBusiness(base, VENDOR.email, 'Scale Traders');
    const businesses = [business];
    if (rows === 'real') {
      for (const vendor of MORE_VENDORS) {
        await register(base, vendor);
        for (const n of [1, 2]) {
          businesses.push(await saveBusiness(base, vendor.email, `${vendor.username} ${n}`));
        }
      }
    }
    addRows(shop, rows, businesses, PRODUCTS, 0);
    let added = PRODUCTS;
    for (const id of inStock(shop, 3)) await addToCart(base, CUSTOMER.email, id);
    const listUrl = `${base}endpoints/get_all_products`;
    const countTarget = { url: `${base}/endpoints/cart_count?email=${CUSTOMER.email}` };
    log(`shop filled with ${PRODUCTS} products (${rows} rows)`);

    // Bytes on the wire of the whole list, by what the client accepts.
    const bytes: Record<string, number> = {};
    for (const encoding of ['identity', 'gzip', 'br']) {
      bytes[encoding] = (await get(listUrl, { 'accept-encoding': encoding })).wireBytes;
    }

    // The stall: the cart count alone, then with one shopper loading the list all the while,
    // alternated; the same on the plain peer (the same ready gzipped list, on node:http), whose
    // ratio is what sending the list itself costs. The shopper's client asks for gzip, as the
    // phone's does.
    peer = await startPeer(shop);
    const stallOf = async (root: string) => {
      const count = { url: `${root}/endpoints/cart_count?email=${CUSTOMER.email}` };
      const alone = (await load(count, { seconds: SECONDS, connections: CONNECTIONS })).rps;
      const until = performance.now() + SECONDS * 1000;
      const [beside, lists] = await Promise.all([
        load(count, { seconds: SECONDS, connections: CONNECTIONS }),
        loadLists(`${root}endpoints/get_all_products`, until, 'gzip'),
      ]);
      return { alone, beside: beside.rps, p99: beside.p99Ms, lists };
    };
    await load(countTarget, { seconds: 1, connections: CONNECTIONS });
    const ours: Awaited<ReturnType<typeof stallOf>>[] = [];
    const theirs: Awaited<ReturnType<typeof stallOf>>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await stallOf(base));
      theirs.push(await stallOf(peer.baseUrl));
    }
    // Each round's pair ran side by side: the figure is the median of the rounds' ratios.
    const ratios = ours.map((r) => r.beside / r.alone);
    const peerRatios = theirs.map((r) => r.beside / r.alone);
    const stall = median(ratios);
    const listsLoaded = ours.reduce((n, r) => n + r.lists, 0);
    const peerLists = theirs.reduce((n, r) => n + r.lists, 0);
    log('stall done');

    // A cold list after each save: products saved all the while, so most lists are built anew.
    const saving = { stop: false, saves: 0 };
    const saver = (async () => {
      while (!saving.stop) {
        addRows(shop, rows, businesses, 1, added++);
        saving.saves++;
        await sleep(500);
      }
    })();
    const untilCold = performance.now() + SECONDS * 1000;
    const [coldCount, coldLists] = await Promise.all([
      load(countTarget, { seconds: SECONDS, connections: CONNECTIONS }),
      loadLists(listUrl, untilCold, 'gzip'),
    ]);
    const alone = median(ours.map((r) => r.alone));
    saving.stop = true;
    await saver;
    log('cold lists done');

    // Memory: a fresh process on the same data, idle, then ten lists asked for at once (the
    // first of them builds it), by clients that accept no compression.
    await shop.close();
    shop = await startShop({ dataDir });
    await load(
      { url: `${shop.baseUrl}/endpoints/cart_count?email=${CUSTOMER.email}` },
      { seconds: 1, connections: CONNECTIONS },
    );
    await sleep(2000);
    const pid = shop.server.child.pid!;
    const idle = memory(pid).rss;
    const ten = await Promise.all(
      Array.from({ length: 10 }, () =>
        get(`${shop.baseUrl}endpoints/get_all_products`, { 'accept-encoding': 'identity' }),
      ),
    );
    if (ten.some((reply) => reply.status !== 200)) throw new Error('a list of the ten failed');
    const peak = memory(pid).peak;
    log('memory done');

    // The first list after a save, asked for with gzip as phones do, against a build from
    // scratch: the first list a fresh process on the same data answers.
    await shop.close();
    shop = await startShop({ dataDir });
    const gzipList = () =>
      get(`${shop.baseUrl}endpoints/get_all_products`, { 'accept-encoding': 'gzip' });
    const scratch = (await gzipList()).ms;
    const afterSave: number[] = [];
    for (let i = 0; i < SAVES_TIMED; i++) {
      addRows(shop, rows, businesses, 1, added++);
      afterSave.push((await gzipList()).ms);
      // Brotli for the list is made after its gzip form: let it finish, as between saves.
      await sleep(TINY ? 200 : 1000);
    }
    const freshness = median(afterSave) / scratch;
    log('first lists after saves done');

    // A picture as a phone takes it, uploaded at the largest size accepted.
    const pictures: [string, number, number][] = [];
    for (const [name, blur] of [
      ['photograph (fine detail)', 3],
      ['close texture (finest detail under 5 MB)', 1.5],
    ] as const) {
      const upload = await photo(blur);
      const address = await savePicture(shop.baseUrl, business, upload);
      pictures.push([name, upload.length, (await get(shop.baseUrl + address, {})).wireBytes]);
    }

    console.log(`shop at scale, loopback: ${machine()}`);
    console.log(
      `${PRODUCTS} products, ${rows === 'real' ? `a real shop's rows (lib/realRows.ts, ${businesses.length} businesses)` : 'the one pattern of earlier runs (one business, no pictures)'}; ${PROCESSES} server process${PROCESSES === 1 ? '' : 'es'} in the stall's rounds; cart count with ${CONNECTIONS} connections (2 autocannon workers), ${ROUNDS} alternating rounds of ${SECONDS} s; the list loader is one connection asking for gzip, one request at a time`,
    );
    table([
      ['figure', 'value', 'target'],
      [
        'cart count with one list-loading connection / alone',
        `${fixed(median(ours.map((r) => r.beside)), 0)} / ${fixed(median(ours.map((r) => r.alone)), 0)} req/s`,
        judged('stall', stall, 0.8, 0.4),
      ],
      ['', `by round ${ratios.map((r) => fixed(r, 2)).join(', ')}`, ''],
      [
        '',
        `${listsLoaded} lists loaded meanwhile; cart count p99 ${fixed(median(ours.map((r) => r.p99)), 0)} ms`,
        '',
      ],
      [
        'the same on the plain peer',
        `${fixed(median(theirs.map((r) => r.beside)), 0)} / ${fixed(median(theirs.map((r) => r.alone)), 0)} req/s, ${peerLists} lists; by round ${peerRatios.map((r) => fixed(r, 2)).join(', ')}`,
        fixed(median(peerRatios), 2),
      ],
      [
        'the same, a product saved every 0.5 s (lists built anew)',
        `${fixed(coldCount.rps, 0)} req/s, p99 ${fixed(coldCount.p99Ms, 0)} ms, ${coldLists} lists, ${saving.saves} saves`,
        fixed(coldCount.rps / alone, 2),
      ],
      [
        `list of ${PRODUCTS}, bytes to a client accepting gzip`,
        `${fixed(bytes.gzip / 1e6, 3)} MB (brotli ${fixed(bytes.br / 1e6, 3)} MB, plain ${fixed(bytes.identity / 1e6, 2)} MB)`,
        // The one-pattern rows' target; a real shop's rows carry what they carry.
        rows === 'real'
          ? `${fixed(bytes.gzip / PRODUCTS, 1)} B/product`
          : TINY
            ? judged('gzip bytes per product', bytes.gzip / PRODUCTS, 14, 28, true) + ' B/product'
            : judged('gzip MB', bytes.gzip / 1e6, 0.7, 1.4, true),
      ],
      [
        'first list after a save (gzip) / a build from scratch',
        `${fixed(median(afterSave), 0)} / ${fixed(scratch, 0)} ms; after each of ${SAVES_TIMED} saves ${afterSave.map((ms) => fixed(ms, 0)).join(', ')} ms`,
        judged('first list after a save', freshness, 0.25, 0.5, true),
      ],
      [
        'server memory, ten plain lists at once / idle',
        `${fixed(peak, 0)} / ${fixed(idle, 0)} MiB; slowest of the ten ${fixed(Math.max(...ten.map((r) => r.ms)), 0)} ms`,
        judged('memory', peak / idle, 1.5, 3, true),
      ],
      ...pictures.map(([name, uploaded, served]) => [
        `picture 4000 x 4000 served to a card: ${name}`,
        `${kib(served)} (uploaded ${kib(uploaded)})`,
        verdict(served / 1000, '<= 250 KB', served <= 250_000).replace(/^[\d.]+ /, ''),
      ]),
    ]);
    for (const [name, , served] of pictures) {
      if (served > 250_000) failures.push(`picture, ${name}: ${served} bytes > 250 KB`);
    }
  } finally {
    await peer?.close();
    await shop.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
