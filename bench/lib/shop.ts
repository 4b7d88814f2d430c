// The Kolamart server as its own process on a fresh data directory, filled through its own HTTP
// API, and the bare Fastify process it is measured against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BENCH_DIR, ChildServer, freePort, SERVER_DIR } from './common.ts';

export const PASSWORD = 'bench-password-1';

export interface Shop {
  server: ChildServer;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * Starts server/src/tools/cli.ts with the API only. `preload` adds a module imported before the
 * server's own (the statement counter of the scale benchmark).
 */
export async function startShop(
  options: { preload?: string; nodeArgs?: string[]; env?: NodeJS.ProcessEnv } = {},
) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kolamart-bench-'));
  const baseUrl = `http://127.0.0.1:${port}/`;
  const args = [...(options.nodeArgs ?? []), '--import', 'tsx'];
  if (options.preload) args.push('--import', options.preload);
  args.push(join(SERVER_DIR, 'src', 'tools', 'cli.ts'), '--no-web');
  const server = ChildServer.start('kolamart server', args, SERVER_DIR, {
    KOLAMART_HOST: '127.0.0.1',
    KOLAMART_PORT: String(port),
    KOLAMART_DATA_DIR: dataDir,
    KOLAMART_PUBLIC_URL: baseUrl,
    KOLAMART_LOG_LEVEL: 'warn',
    // The benchmarks sign every user up from this one address.
    KOLAMART_REGISTRATIONS_PER_HOUR: '1000000',
    ...options.env,
  });
  await server.waitForHttp(`${baseUrl}health`);
  return {
    server,
    baseUrl,
    async close() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  } satisfies Shop;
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
