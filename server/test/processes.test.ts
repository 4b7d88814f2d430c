// The server as `npm start` runs it with several processes sharing one port (KOLAMART_PROCESSES),
// on the SQLite file and, when KOLAMART_TEST_DATABASE_URL is set, on PostgreSQL. Every request
// goes on a connection of its own, as the app's do, so the processes take turns answering.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  TEST_DATABASE_URL,
  body,
  databaseUrlFor,
  multipartBody,
  productFields,
  register,
  saveProduct,
  tempDir,
  testServer,
  vendorWithBusiness,
} from './helpers';
import { startCli, type CliServer } from './reliability/cli';

interface Reply {
  status: number;
  text: string;
}

/** One request on a connection of its own. */
function fresh(
  server: CliServer,
  path: string,
  send?: { body: Buffer | string; headers: Record<string, string> },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(path, server.url),
      { method: send ? 'POST' : 'GET', agent: false, headers: send?.headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    // A connection handed to a process as it is killed is never answered.
    request.setTimeout(5000, () => request.destroy(new Error('no answer within 5 s')));
    request.end(send?.body);
  });
}

const json = (reply: Reply) => JSON.parse(reply.text) as Record<string, unknown>;

/** The processes the server's first process started, from /proc. */
function children(pid: number): number[] {
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text ? text.split(/\s+/).map(Number) : [];
}

async function until(check: () => boolean, what: string, ms = 30_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A vendor's business with two products and a customer, saved before the server starts. */
async function seededShop(database: string) {
  const dataDir = tempDir();
  const seed = await testServer({
    dataDir,
    ...(database === 'SQLite' ? { databaseUrl: null } : {}),
  });
  const { vendor, businessId } = await vendorWithBusiness(seed);
  const customer = await register(seed, { role: 'customer' });
  const save = async (units: string) =>
    body(await saveProduct(seed, productFields(businessId, vendor.email, { units_left: units })))
      .product_id as string;
  const scarce = await save('30');
  const plenty = await save('100000');
  await seed.close();
  return { dataDir, vendor: vendor.email, businessId, customer: customer.email, scarce, plenty };
}

for (const database of TEST_DATABASE_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
  const start = (dataDir: string, env: Record<string, string> = {}) =>
    startCli(dataDir, {
      KOLAMART_PROCESSES: '2',
      ...(database === 'PostgreSQL' ? { DATABASE_URL: databaseUrlFor(dataDir)! } : {}),
      ...env,
    });

  describe(`two processes sharing the port, on ${database}`, () => {
    let shop: Awaited<ReturnType<typeof seededShop>>;
    let server: CliServer;
    before(async () => {
      shop = await seededShop(database);
      server = await start(shop.dataDir);
    });
    after(async () => {
      server.child.kill('SIGTERM');
      await server.exited;
    });

    const addition = (product: string) => ({
      body: JSON.stringify({ email: shop.customer, product_id: product, quantity: 1 }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    const cartCount = async () =>
      json(await fresh(server, `endpoints/cart_count?email=${encodeURIComponent(shop.customer)}`))
        .count as number;

    it('starts the processes asked for, all serving', () => {
      assert.equal(children(server.pid).length, 2);
    });

    it('shows a product saved through one process in the next list of every other', async () => {
      for (let round = 0; round < 4; round += 1) {
        const { payload, headers } = multipartBody(
          productFields(shop.businessId, shop.vendor, { product_name: `Fresh ${round}` }),
        );
        const saved = json(
          await fresh(server, 'endpoints/save_product', { body: payload, headers }),
        );
        assert.equal(saved.status, 'success', JSON.stringify(saved));
        for (let read = 0; read < 4; read += 1) {
          for (const path of [
            'endpoints/get_all_products',
            'endpoints/newest_products',
            `endpoints/get_products?business_id=${shop.businessId}`,
          ]) {
            const products = json(await fresh(server, path)).products as { id: string }[];
            assert.ok(
              products.some((product) => product.id === String(saved.product_id)),
              `round ${round}, read ${read}: ${path}`,
            );
          }
        }
      }
    });

    it('never passes the stock with additions sent to both processes at once', async () => {
      const replies = await Promise.all(
        Array.from({ length: 60 }, () =>
          fresh(server, 'endpoints/add_to_cart', addition(shop.scarce)),
        ),
      );
      const added = replies.filter((reply) => json(reply).status === 'success').length;
      assert.equal(added, 30);
      assert.equal(await cartCount(), 30);
    });

    it('replaces a killed process at once, losing no answered addition', async () => {
      const before = await cartCount();
      const [victim] = children(server.pid);
      let answered = 0;
      let sent = 0;
      const worker = async () => {
        while (sent < 240) {
          sent += 1;
          if (sent === 60) process.kill(victim, 'SIGKILL');
          try {
            const reply = await fresh(server, 'endpoints/add_to_cart', addition(shop.plenty));
            if (json(reply).status === 'success') answered += 1;
          } catch {
            // Cut by the kill: not answered, so it may or may not have been added.
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      await until(
        () => children(server.pid).length === 2 && !children(server.pid).includes(victim),
        'a process in place of the killed one',
      );
      const stored = (await cartCount()) - before;
      assert.ok(answered >= 200, `${answered} of 240 answered`);
      assert.ok(stored >= answered && stored <= 240, `${stored} stored, ${answered} answered`);
      assert.match(server.output(), /A server process stopped \(SIGKILL\); starting another/);
      // The new process serves too: every one of these is answered.
      const later = await Promise.all(Array.from({ length: 8 }, () => cartCount()));
      assert.ok(later.every((count) => count === stored + before));
    });
  });

  describe(`the caps as totals over the processes, on ${database}`, () => {
    let server: CliServer;
    before(async () => {
      const shop = await seededShop(database);
      // Connections handed out in turn, so that each process is offered more than its share.
      server = await start(shop.dataDir, {
        KOLAMART_MAX_CONNECTIONS: '8',
        NODE_CLUSTER_SCHED_POLICY: 'rr',
      });
    });
    after(async () => {
      server.child.kill('SIGTERM');
      await server.exited;
    });

    it('admits at most the connections the setting names, over both processes', async () => {
      const sockets: net.Socket[] = [];
      const refused = new Set<net.Socket>();
      for (let i = 0; i < 20; i += 1) {
        const socket = net.connect(server.port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.on('data', (chunk: Buffer) => {
          if (chunk.toString('latin1').startsWith('HTTP/1.1 503')) refused.add(socket);
        });
        sockets.push(socket);
        await new Promise((resolve) => socket.once('connect', resolve));
      }
      try {
        await until(() => refused.size >= 12, 'the connections past the cap to be refused', 5000);
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Each process admits its share (4 of the 8), so the total is never passed; a process the
        // machine's load kept busy may be handed fewer than its share, and then fewer are admitted.
        const admitted = sockets.length - refused.size;
        assert.ok(admitted <= 8 && admitted >= 4, `${admitted} connections admitted`);
      } finally {
        for (const socket of sockets) socket.destroy();
      }
    });
  });
}
