// Two server processes (the CLI, each on its own port and data directory) on one PostgreSQL
// database and one shared uploads directory, with requests alternating between them. Runs when
// KOLAMART_TEST_DATABASE_URL is set (npm run test:postgres). The CI size takes seconds; for the
// full run set KOLAMART_LOAD_SCALE=10 (ten times every count below).
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import {
  BUSINESS_FIELDS,
  TEST_DATABASE_URL,
  databaseUrlFor,
  formEncode,
  multipartBody,
  picture,
  productFields,
  schemaFor,
  tempDir,
  withDatabase,
} from './helpers';

/**
 * An unset, zero or non-numeric setting falls back to 1, and anything below 1 is raised to it, so
 * the counts never shrink under the CI size.
 */
const SCALE = Math.max(1, Number(process.env.KOLAMART_LOAD_SCALE ?? 1) || 1);
const REGISTRATIONS = 10 * SCALE;
const PRODUCTS = 6 * SCALE;
const CART_ADDITIONS = 200 * SCALE;
const LOAD_REQUESTS = 800 * SCALE;
/**
 * The total over all client threads: 32 over 4 gives each thread 8 loops. It should stay a
 * multiple of CLIENTS, because a fractional share is cut down to a whole number of loops.
 */
const CONCURRENCY = 32;
const CLIENTS = 4;
const PUBLIC_URL = 'https://shop.example.com/';

interface Instance {
  base: string;
  child: ChildProcess;
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves after the probe has
 * closed, since the server could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `npm start -- --no-web` as a deployment runs it, waiting until it says it is listening. */
async function startInstance(databaseUrl: string, uploadsDir: string): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/tools/cli.ts', '--no-web'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      KOLAMART_PORT: String(port),
      KOLAMART_DATA_DIR: tempDir(),
      KOLAMART_UPLOADS_DIR: uploadsDir,
      KOLAMART_PUBLIC_URL: PUBLIC_URL,
      KOLAMART_LOG_LEVEL: 'error',
      // Every registration of the run comes from 127.0.0.1.
      KOLAMART_REGISTRATIONS_PER_HOUR: '1000000',
      KOLAMART_PROCESSES: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects everything the process prints on both streams. The start phrase is looked for in the
  // whole text because it may arrive split over two chunks, and the text goes into the error if
  // the start fails.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Kolamart API is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    // These listeners stay on after the start. They keep both pipes drained, so the child cannot
    // stall on a full one later in the run.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An exit before the start phrase fails at once with the output, without waiting out the 30
    // seconds. After a successful start the promise is settled, so the exit that stopInstance
    // causes changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  return { base: `http://127.0.0.1:${port}/`, child };
}

async function stopInstance(instance: Instance): Promise<void> {
  // exitCode stays null while the process runs. For one that has already exited, the event would
  // not come again and waiting for it would hang.
  if (instance.child.exitCode !== null) return;
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

async function call(base: string, route: string, init: RequestInit = {}) {
  // The base ends in a slash, so leading slashes of the route are dropped: '//endpoints/sign_in'
  // is requested as /endpoints/sign_in.
  const response = await fetch(base + route.replace(/^\/+/, ''), init);
  const text = await response.text();
  return { status: response.status, json: JSON.parse(text) as Record<string, unknown> };
}

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  body: formEncode(fields),
});

const json = (value: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/**
 * The headers name the boundary the payload was built with, so the two must be sent together.
 */
function multipart(fields: Record<string, string>, file?: Parameters<typeof multipartBody>[1]) {
  const { payload, headers } = multipartBody(fields, file);
  return { method: 'POST', headers, body: new Uint8Array(payload) };
}

const registration = (username: string, role = 'customer') => ({
  username,
  email: `${username}@example.com`,
  fullname: `User ${username}`,
  password: 'pass word',
  confirm_password: 'pass word',
  role,
  phone: '0800',
  referred_by: '',
});

/**
 * Holds plain strings and objects because the requests are copied into the worker threads, and a
 * function could not be copied.
 */
interface LoadRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

// A client in a thread of its own: one thread alone would be the bottleneck, not the servers.
const LOAD_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { requests, concurrency } = workerData;
let next = 0;
const failures = [];
async function run() {
  while (next < requests.length) {
    const { url, method, headers, body } = requests[next++];
    const response = await fetch(url, { method, headers, body });
    const text = await response.text();
    if (response.status !== 200) failures.push(url + ': ' + response.status + ' ' + text);
  }
}
parentPort.once('message', () =>
  Promise.all(Array.from({ length: concurrency }, run)).then(() => parentPort.postMessage(failures)),
);
parentPort.postMessage('ready');
`;

/** Sends the requests from CLIENTS threads, CONCURRENCY in flight in all: requests per second. */
async function drive(requests: LoadRequest[]): Promise<number> {
  // Rounded up so that no request is left over: 800 requests give 200 a thread. When the number
  // does not divide evenly, the last slices are shorter or empty.
  const share = Math.ceil(requests.length / CLIENTS);
  // Each thread runs its loops over one shared index. Nothing is awaited between the check and
  // `next++`, so two loops never take the same request.
  const workers = Array.from(
    { length: CLIENTS },
    (_, i) =>
      new Worker(LOAD_CLIENT, {
        eval: true,
        workerData: {
          requests: requests.slice(i * share, (i + 1) * share),
          concurrency: CONCURRENCY / CLIENTS,
        },
      }),
  );
  // Waits for one further message from each worker: first 'ready', later the list of failures. A
  // worker that breaks down rejects the whole wait.
  const next = () =>
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<unknown>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
  await next(); // every thread up before the clock starts
  const started = performance.now();
  // The listeners are attached before 'go' is posted, so a thread that finishes quickly cannot
  // answer unheard.
  const done = next();
  for (const worker of workers) worker.postMessage('go');
  const failures = (await done) as string[][];
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(workers.map((worker) => worker.terminate()));
  // Any reply other than 200 fails the run; five of them at most are shown, to keep the message
  // readable.
  assert.deepEqual(failures.flat().slice(0, 5), []);
  return requests.length / seconds;
}

/**
 * False when a database URL is set, so the suite runs; otherwise the text, which the runner takes
 * as the reason for skipping.
 */
const skip = !TEST_DATABASE_URL && 'set KOLAMART_TEST_DATABASE_URL';

describe('two instances on one PostgreSQL', { skip }, () => {
  // Serves just as a key from which the database URL and the schema name are derived. Neither
  // server uses it as its data directory; startInstance makes a new one for each.
  const databaseKey = tempDir();
  const uploadsDir = tempDir();
  let a: Instance;
  let b: Instance;
  let bases: string[];
  let db: pg.Pool;
  // The pool below connects with the plain test URL, so the schema has to be named in the query.
  // PostgreSQL's count arrives as a string, hence Number.
  const rows = async (table: string) =>
    Number(
      (await db.query(`select count(*) as n from ${schemaFor(databaseKey)}.${table}`)).rows[0].n,
    );

  before(async () => {
    const url = databaseUrlFor(databaseKey)!;
    // Started together, as a deployment does: their migrations must not trip over each other.
    [a, b] = await withDatabase(databaseKey, () =>
      Promise.all([startInstance(url, uploadsDir), startInstance(url, uploadsDir)]),
    );
    bases = [a.base, b.base];
    db = new pg.Pool({ connectionString: TEST_DATABASE_URL!, max: 1 });
  });
  after(async () => {
    // If the start failed, a, b and db were never assigned. The filter and the optional call let
    // the cleanup finish, so that the first error is the one reported.
    await Promise.all([a, b].filter(Boolean).map(stopInstance));
    await db?.end();
  });

  // Even indexes go to instance a and odd ones to b; `other` gives the opposite instance for the
  // same index.
  const at = (i: number) => bases[i % 2];
  const other = (i: number) => bases[(i + 1) % 2];

  // These three are filled by the product test and read by the ones after it, so the tests of this
  // suite depend on their order.
  let vendorEmail = '';
  let businessId = '';
  const productIds: string[] = [];

  it('keeps each registration once, whichever instance took it', async () => {
    const names = Array.from({ length: REGISTRATIONS }, (_, i) => `member${i}`);
    const replies = await Promise.all(
      names.map((name, i) => call(at(i), '/endpoints/register.php', form(registration(name)))),
    );
    for (const reply of replies) assert.equal(reply.json.success, true, JSON.stringify(reply.json));
    // The same names again through the other instance: every one refused.
    const again = await Promise.all(
      names.map((name, i) => call(other(i), '/endpoints/register.php', form(registration(name)))),
    );
    for (const reply of again) assert.equal(reply.json.message, 'Username already taken');
    // Counts the whole table, so this has to run before the next test registers the vendor. A
    // larger number would mean that a repeated name had been stored.
    assert.equal(await rows('users'), REGISTRATIONS);
    // Each account signs in through the instance that did not register it.
    for (const [i, name] of names.entries()) {
      const signIn = await call(
        other(i),
        '//endpoints/sign_in',
        form({ username: name, password: 'pass word' }),
      );
      assert.equal(signIn.json.success, true, name);
    }
  });

  it('shows every product saved through either instance, and its picture, through both', async () => {
    const vendor = registration('vendor', 'vendor');
    vendorEmail = vendor.email;
    assert.equal((await call(a.base, '/endpoints/register.php', form(vendor))).json.success, true);
    // The vendor was registered through a and the business is saved through b, so b must already
    // see the new account.
    const business = await call(
      b.base,
      '//endpoints/save_business',
      multipart({ ...BUSINESS_FIELDS, email: vendorEmail }),
    );
    businessId = business.json.uniq_business_id as string;
    const png = await picture('png');
    // The saves start together and alternate between the instances. The large stock leaves room
    // for the cart additions of the later tests, which all draw on these products.
    const saved = await Promise.all(
      Array.from({ length: PRODUCTS }, (_, i) =>
        call(
          at(i),
          '//endpoints/save_product',
          multipart(
            productFields(businessId, vendorEmail, {
              product_name: `Product ${i}`,
              units_left: '1000000',
            }),
            { name: 'product_image', filename: `p${i}.png`, data: png },
          ),
        ),
      ),
    );
    for (const reply of saved)
      assert.equal(reply.json.status, 'success', JSON.stringify(reply.json));
    productIds.push(...saved.map((reply) => reply.json.product_id as string));
    // Two instances giving out the same id would make the set smaller than the number of saves.
    assert.equal(new Set(productIds).size, PRODUCTS);
    assert.equal(await rows('products'), PRODUCTS);

    const [listA, listB] = await Promise.all(
      bases.map((base) => call(base, '/endpoints/get_all_products')),
    );
    assert.deepEqual(listA.json, listB.json);
    const listed = listA.json.products as { id: string; imageUrl: string }[];
    // Saves that run together may be stored in any order, so both sides are sorted. productIds is
    // copied first because sort works in place and later tests pick products by index.
    assert.deepEqual(listed.map((product) => product.id).sort(), [...productIds].sort());
    for (const [i, product] of listed.entries()) {
      // Pictures are fetched from b and a in turn, whichever instance took the upload; the shared
      // uploads directory makes that possible.
      const served = await fetch(other(i) + product.imageUrl);
      assert.equal(served.status, 200, product.imageUrl);
      assert.equal(served.headers.get('content-type'), 'image/png');
      await served.arrayBuffer();
    }
    const [pageA, pageB] = await Promise.all(
      bases.map((base) => call(base, `//endpoints/get_products?business_id=${businessId}`)),
    );
    assert.deepEqual(pageA.json, pageB.json);
  });

  it('shows a product saved through one instance in the ready lists of the other at once', async () => {
    const lists = [
      '/endpoints/get_all_products',
      '/endpoints/newest_products',
      `//endpoints/get_products?business_id=${businessId}`,
    ];
    for (const [saveAt, readAt] of [
      [a, b],
      [b, a],
    ]) {
      // Each list made ready on the reading instance before the save.
      for (const route of lists) assert.equal((await call(readAt.base, route)).status, 200);
      // The reading instance now holds lists without this product. They are read again right after
      // the reply, with no wait, so a held copy served once more would fail the check.
      const saved = await call(
        saveAt.base,
        '//endpoints/save_product',
        multipart(productFields(businessId, vendorEmail, { product_name: 'Fresh' })),
      );
      const id = saved.json.product_id as string;
      assert.ok(id, JSON.stringify(saved.json));
      for (const route of lists) {
        const products = (await call(readAt.base, route)).json.products as { id: string }[];
        assert.ok(
          products.some((product) => product.id === id),
          `${route} through the other instance`,
        );
      }
    }
  });

  it('sums cart additions sent to both instances at once exactly', async () => {
    const email = 'member0@example.com';
    // Quantities run 1, 2, 3 over and over. For 200 additions that makes 66 full rounds of 6 plus
    // 1 and 2, a total of 399.
    const quantities = Array.from({ length: CART_ADDITIONS }, (_, i) => (i % 3) + 1);
    // All additions are for one user and one product, so both instances compete for the same cart
    // line. An update that overwrote another would make the total too small.
    const replies = await Promise.all(
      quantities.map((quantity, i) =>
        call(
          at(i),
          '//endpoints/add_to_cart',
          json({ product_id: productIds[0], email, quantity }),
        ),
      ),
    );
    for (const reply of replies)
      assert.equal(reply.json.status, 'success', JSON.stringify(reply.json));
    const total = quantities.reduce((sum, quantity) => sum + quantity, 0);
    for (const base of bases) {
      const items = await call(base, `//endpoints/cart_items.php?email=${email}`);
      assert.deepEqual(
        (items.json.items as { product_id: string; quantity: number }[]).map((item) => [
          item.product_id,
          item.quantity,
        ]),
        [[productIds[0], total]],
      );
      assert.equal((await call(base, `//endpoints/cart_count?email=${email}`)).json.count, total);
    }
    // Counts the lines of all users, so this must come before the load test, which gives member1 a
    // line too.
    assert.equal(await rows('cart_items'), 1);
  });

  it('serves a mixed load through one instance and through two, losing nothing', async (t) => {
    const email = 'member1@example.com';
    // Raised while the requests are being built, not when they are sent. It still equals what
    // reached the servers, because `drive` throws if any reply is not 200.
    let added = 0;
    // Reads of the shop, the cart and a business page, and additions to the cart.
    const load = (count: number, pick: (i: number) => string): LoadRequest[] =>
      Array.from({ length: count }, (_, i) => {
        const base = pick(i);
        // Nothing strips slashes here: the base ends in one, so routes that begin with a slash
        // arrive as //endpoints/... and must be answered as well.
        const get = (route: string) => ({ url: base + route, method: 'GET', headers: {} });
        // When `at` picks the instance, the same index decides both things: the newest list and
        // the additions go to a, the cart counts and business pages to b.
        switch (i % 4) {
          case 0:
            return get('endpoints/newest_products');
          case 1:
            return get(`/endpoints/cart_count?email=${email}`);
          case 2:
            added += 1;
            return {
              url: `${base}/endpoints/add_to_cart`,
              method: 'POST',
              headers: { 'content-type': 'application/json; charset=utf-8' },
              body: JSON.stringify({ product_id: productIds[1], email, quantity: 1 }),
            };
          default:
            return get(`/endpoints/get_products?business_id=${businessId}`);
        }
      });
    await drive(load(400, at)); // warm both up
    const one = await drive(load(LOAD_REQUESTS, () => a.base));
    const two = await drive(load(LOAD_REQUESTS, at));
    // The speeds are reported and not asserted, since they depend on the machine. What can fail
    // the test is a reply other than 200 or a wrong cart count.
    t.diagnostic(
      `${LOAD_REQUESTS} requests, ${CONCURRENCY} in flight from ${CLIENTS} client threads: ` +
        `one instance ${one.toFixed(0)} requests/s, two instances ${two.toFixed(0)} requests/s ` +
        `(x${(two / one).toFixed(2)})`,
    );
    // At scale 1 the warm-up adds 100 and each measured run 200, so 500 is expected. It is read
    // through b, although the additions went through a.
    const count = await call(b.base, `//endpoints/cart_count?email=${email}`);
    assert.equal(count.json.count, added);
  });
});
