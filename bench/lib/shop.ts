// The Kolamart server as its own process on a fresh data directory, filled through its own HTTP
// API, and the bare Fastify process it is measured against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { BENCH_DIR, ChildServer, freePort, SERVER_DIR } from './common.ts';

export const PASSWORD = 'bench-password-1';

export interface Shop {
  server: ChildServer;
  baseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the server as `npm start -- --no-web` does (the compiled JavaScript, compiled first when
 * stale) on a fresh data directory, or on `dataDir` when given (kept at close then). `preload`
 * adds a module imported before the server's own (the statement counter of the scale benchmark).
 */
export async function startShop(
  options: {
    preload?: string;
    nodeArgs?: string[];
    env?: NodeJS.ProcessEnv;
    dataDir?: string;
  } = {},
) {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kolamart-bench-'));
  const baseUrl = `http://127.0.0.1:${port}/`;
  const args = [...(options.nodeArgs ?? [])];
  if (options.preload) args.push('--import', 'tsx', '--import', options.preload);
  args.push(join(SERVER_DIR, 'scripts', 'start.mjs'), '--no-web');
  const server = ChildServer.start('kolamart server', args, SERVER_DIR, {
    KOLAMART_HOST: '127.0.0.1',
    KOLAMART_PORT: String(port),
    KOLAMART_DATA_DIR: dataDir,
    KOLAMART_PUBLIC_URL: baseUrl,
    KOLAMART_LOG_LEVEL: 'warn',
    // The benchmarks sign every user up, and save every picture, from this one address.
    KOLAMART_REGISTRATIONS_PER_HOUR: '1000000',
    // One process unless a benchmark asks for more: its figures are one event loop's.
    KOLAMART_PROCESSES: '1',
    KOLAMART_MAX_UPLOADS_PER_ADDRESS: '1000',
    ...options.env,
  });
  await server.waitForHttp(`${baseUrl}health`);
  return {
    server,
    baseUrl,
    dataDir,
    async close() {
      await server.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  } satisfies Shop;
}

/** The SQLite durability the server runs with, read from its own way of opening the database. */
async function serverSynchronous(file: string): Promise<number> {
  // Loaded by address: the server's sources are compiled under its own settings, not ours.
  const database = join(SERVER_DIR, 'src', 'infra', 'db', 'database.ts');
  const { openDatabase } = (await import(pathToFileURL(database).href)) as {
    openDatabase(target: { sqliteFile: string }): Promise<{ db: Kysely<unknown> }>;
  };
  const { db } = await openDatabase({ sqliteFile: file });
  try {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    return Number(rows[0].synchronous);
  } finally {
    await db.destroy();
  }
}

/**
 * The plain node:http + better-sqlite3 peer (lib/plainPeer.ts) on a copy of the shop's database
 * as it stands, with the server's durability settings.
 */
export async function startPeer(shop: Shop) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kolamart-peer-'));
  const file = join(dir, 'kolamart.sqlite');
  const source = new Database(join(shop.dataDir, 'kolamart.sqlite'), { readonly: true });
  await source.backup(file);
  source.close();
  const synchronous = await serverSynchronous(file);
  const server = ChildServer.start(
    'plain peer',
    ['--import', 'tsx', join(BENCH_DIR, 'lib', 'plainPeer.ts')],
    BENCH_DIR,
    { PEER_PORT: String(port), PEER_DB: file, PEER_SYNCHRONOUS: String(synchronous) },
  );
  const baseUrl = `http://127.0.0.1:${port}/`;
  await server.waitForHttp(`${baseUrl}nothing`);
  return {
    baseUrl,
    synchronous,
    pid: server.child.pid!,
    async close() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Adds `count` products to a business straight into the shop's SQLite file, in one transaction
 * that raises the list versions as a save through the API does: tens of thousands of saves
 * through the API would take minutes. The running server sees them at its next list request.
 */
export function insertProducts(shop: Shop, businessUniqId: string, count: number, firstNumber = 1) {
  const db = new Database(join(shop.dataDir, 'kolamart.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    const business = db.prepare('select id from businesses where uniq_id = ?').pluck();
    const businessId = business.get(businessUniqId) as number;
    const insert = db.prepare(
      `insert into products (business_id, product_name, price, units_left, vendor_payout, product_image, created_at)
       values (?, ?, ?, ?, ?, null, ?)`,
    );
    db.transaction(() => {
      for (let n = firstNumber; n < firstNumber + count; n++) {
        const price = (1000 + (n % 97) * 25).toFixed(2);
        const created = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
        insert.run(
          businessId,
          `Bench product number ${n}`,
          price,
          1_000_000_000,
          (Number(price) * 0.95).toFixed(2),
          created.slice(0, 19).replace('T', ' '),
        );
      }
      db.prepare(`update list_versions set version = version + 1 where name = 'shop'`).run();
      db.prepare('update businesses set products_version = products_version + 1 where id = ?').run(
        businessId,
      );
    })();
  } finally {
    db.close();
  }
}

/** The bare Fastify process: replies of a chosen size and nothing else. */
export async function startBare(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const port = await freePort();
  const server = ChildServer.start(
    'bare fastify',
    ['--import', 'tsx', join(BENCH_DIR, 'lib', 'bareServer.ts')],
    BENCH_DIR,
    { BARE_PORT: String(port) },
  );
  const baseUrl = `http://127.0.0.1:${port}/`;
  await server.waitForHttp(`${baseUrl}bare?bytes=2`);
  return { baseUrl, close: () => server.stop() };
}

async function postJsonReply(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, init);
  const reply = (await response.json()) as Record<string, unknown>;
  if (reply.status !== 'success' && reply.success !== true) {
    throw new Error(`${url} refused: ${JSON.stringify(reply)}`);
  }
  return reply;
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  body: new URLSearchParams(fields).toString(),
});

function multipart(fields: Record<string, string>): RequestInit {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return { method: 'POST', body };
}

export async function register(
  baseUrl: string,
  user: { username: string; email: string; role: 'customer' | 'vendor' },
): Promise<void> {
  await postJsonReply(
    `${baseUrl}endpoints/register.php`,
    form({
      username: user.username,
      email: user.email,
      fullname: `Bench ${user.username}`,
      password: PASSWORD,
      confirm_password: PASSWORD,
      role: user.role,
      phone: '08012345678',
      referred_by: '',
    }),
  );
}

export async function saveBusiness(baseUrl: string, vendorEmail: string, name: string) {
  const reply = await postJsonReply(
    `${baseUrl}/endpoints/save_business`,
    multipart({
      business_name: name,
      business_type: 'Retail',
      address: '12 Market Road, Ibadan',
      registration_status: 'registered',
      role_in_business: 'Owner',
      email: vendorEmail,
    }),
  );
  return String(reply.uniq_business_id);
}

/**
 * Adds `count` products to a business, eight saves in flight at a time. Names and prices vary,
 * and the stock is large so that adding to the cart never runs out during a measurement.
 */
export async function saveProducts(
  baseUrl: string,
  vendorEmail: string,
  businessId: string,
  count: number,
  firstNumber = 1,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = firstNumber + next++;
      const price = (1000 + (n % 97) * 25).toFixed(2);
      await postJsonReply(
        `${baseUrl}/endpoints/save_product`,
        multipart({
          product_name: `Bench product number ${n}`,
          price,
          units_left: '1000000000',
          business_id: businessId,
          vendor_payout: (Number(price) * 0.95).toFixed(2),
          added_by: vendorEmail,
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

export async function addToCart(baseUrl: string, email: string, productId: string) {
  await postJsonReply(`${baseUrl}/endpoints/add_to_cart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ product_id: productId, email, quantity: 1 }),
  });
}
