// Customers polling their cart count every 2 s, as the app's home page does, while some of them
// add to the cart and vendors save products, all against one real server process. No request
// may fail; latency and the server's memory are printed.
//   KOLAMART_LOAD_CUSTOMERS=1000 KOLAMART_LOAD_SECONDS=60 node --import tsx --test test/reliability/load.test.ts
// (from server/; 50 of the customers add to the cart and 10 vendors save at that size)
import assert from 'node:assert/strict';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { describe, it } from 'node:test';
import {
  FAST_HASH,
  body,
  multipartBody,
  picture,
  register,
  saveBusiness,
  saveProduct,
  tempDir,
  testServer,
} from '../helpers';
import { residentMb, startCli } from './cli';
import { percentile } from './wire';

/**
 * Fills a temporary data directory with accounts, businesses and stock, then starts a server
 * process on it and runs three kinds of client loop until a common end time. The loops send
 * through one request helper, which adds to shared lists of latencies and errors while a timer
 * samples the server's memory. Successful adds and saves are tallied as they are answered, and
 * once the loops have finished the tallies are compared with what the server reports. The server
 * is stopped before the figures are printed, and the checks on errors, poll count and memory
 * growth come last.
 */
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const CUSTOMERS = env('KOLAMART_LOAD_CUSTOMERS', 100);
const SECONDS = env('KOLAMART_LOAD_SECONDS', 8);
/**
 * The floors keep small runs meaningful: 100 customers give 5 adders, and 100 / 100 = 1 vendor is
 * raised to 2.
 */
const ADDERS = env('KOLAMART_LOAD_ADDERS', Math.max(5, Math.round(CUSTOMERS / 20)));
const VENDORS = env('KOLAMART_LOAD_VENDORS', Math.max(2, Math.round(CUSTOMERS / 100)));
const POLL_MS = 2000;
const ADD_EVERY_MS = 1000;
const SAVE_EVERY_MS = 2000;
const TIMEOUT_MS = 10_000;

type Kind = 'cart count' | 'add to cart' | 'save product';

interface Answer {
  status: number;
  json: Record<string, unknown> | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('load', () => {
  it(`serves ${CUSTOMERS} customers polling, ${ADDERS} adding and ${VENDORS} vendors saving for ${SECONDS} s without an error`, async () => {
    // The shop, made in-process with cheap hashes (nobody signs in here), then served by the CLI.
    const dataDir = tempDir();
    const seed = await testServer({ dataDir, databaseUrl: null, hashParams: FAST_HASH });
    const customers: string[] = [];
    for (let c = 0; c < CUSTOMERS; c += 1) {
      customers.push(
        (await register(seed, { username: `shopper${c}`, email: `shopper${c}@example.com` })).email,
      );
    }
    const vendors: { email: string; businessId: string }[] = [];
    for (let v = 0; v < VENDORS; v += 1) {
      const { email } = await register(seed, {
        role: 'vendor',
        username: `seller${v}`,
        email: `seller${v}@example.com`,
      });
      vendors.push({
        email,
        businessId: body(await saveBusiness(seed, email, { business_name: `Stall ${v}` }))
          .uniq_business_id as string,
      });
    }
    const stock: string[] = [];
    for (let p = 0; p < 20; p += 1) {
      // Stock is dealt to the vendors in turn, so with 2 vendors each owns 10 of the 20 products.
      const { email, businessId } = vendors[p % VENDORS];
      const saved = await saveProduct(seed, {
        product_name: `Stock ${p}`,
        price: '100',
        units_left: '1000000',
        business_id: businessId,
        vendor_payout: '95.00',
        added_by: email,
      });
      stock.push(body(saved).product_id as string);
    }
    // Awaited before the CLI starts on the same data directory, so the two servers are not both
    // running on it.
    await seed.close();

    const server = await startCli(dataDir);
    // Connections are reused between requests. Beyond 1024 at once, requests queue in the agent,
    // and that wait counts towards their latency because the clock starts before the request is
    // created.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
    const latencies: Record<Kind, number[]> = {
      'cart count': [],
      'add to cart': [],
      'save product': [],
    };
    const errors: string[] = [];
    const memory: { at: number; mb: number | null }[] = [];

    const request = (
      kind: Kind,
      method: string,
      path: string,
      headers: Record<string, string> = {},
      payload?: Buffer,
    ) =>
      new Promise<Answer | null>((resolve) => {
        const started = performance.now();
        const req = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            method,
            path,
            agent,
            headers,
            timeout: TIMEOUT_MS,
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              // Taken once the whole body has arrived and before parsing. Answers with an error
              // status are timed too, so a request can appear both here and in the errors.
              latencies[kind].push(performance.now() - started);
              let json: Record<string, unknown> | null = null;
              try {
                json = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
              } catch {
                // A body that is not JSON becomes null, which expectSuccess then reports as a
                // failure along with the status.
                json = null;
              }
              resolve({ status: res.statusCode ?? 0, json });
            });
          },
        );
        // Node only signals the timeout and leaves the request open. Destroying it raises the
        // error event below, which records the failure and settles the promise.
        req.on('timeout', () => req.destroy(new Error(`no answer within ${TIMEOUT_MS} ms`)));
        req.on('error', (error) => {
          errors.push(`${kind}: ${error.message}`);
          // Resolving with null instead of rejecting lets the other loops carry on, so one failed
          // request does not cut the run short.
          resolve(null);
        });
        req.end(payload);
      });
    const expectSuccess = (kind: Kind, answer: Answer | null) => {
      const ok = answer?.status === 200 && answer.json?.status === 'success';
      // A null answer was already recorded by the request's error handler, so only answers that
      // did arrive are added here; otherwise one failure would count twice.
      if (answer && !ok) errors.push(`${kind}: ${answer.status} ${JSON.stringify(answer.json)}`);
      return ok;
    };

    const started = Date.now();
    const end = started + SECONDS * 1000;
    const sampler = setInterval(
      () => memory.push({ at: Date.now() - started, mb: residentMb(server.pid) }),
      500,
    );
    // The interval first fires after 500 ms, so the starting figure is taken by hand.
    memory.push({ at: 0, mb: residentMb(server.pid) });
    const addsAnswered = new Map<string, number>();
    let savesAnswered = 0;
    // Made once before the loops start, so that drawing the image does not compete with the timed
    // requests.
    const png = await picture('png', 64, 64);

    // Each customer's poll keeps the app's 2 s beat, whatever the answers' timing; the phases
    // are spread over the first period, as phones that opened the page at different moments.
    const poll = async (c: number) => {
      const inFlight: Promise<unknown>[] = [];
      // Send times are computed from the start, so late timers do not add up. With 100 customers,
      // customer 50 polls at 1000, 3000, 5000 and 7000 ms of an 8 s run. Every phase is under one
      // period, so each customer gets at least floor(SECONDS / 2) polls, the minimum checked at
      // the end.
      for (let at = started + (c / CUSTOMERS) * POLL_MS; at < end; at += POLL_MS) {
        await sleep(Math.max(0, at - Date.now()));
        // Not awaited here: a slow answer must not delay the next poll, so one customer's polls
        // may overlap.
        inFlight.push(
          request(
            'cart count',
            'GET',
            `//endpoints/cart_count?email=${encodeURIComponent(customers[c])}`,
          ).then((answer) => expectSuccess('cart count', answer)),
        );
      }
      await Promise.all(inFlight);
    };
    const add = async (c: number) => {
      // Starts are spread over one interval: with 5 adders, customer 1 begins after 200 ms.
      await sleep((c / ADDERS) * ADD_EVERY_MS);
      for (let n = 0; Date.now() < end; n += 1) {
        const payload = Buffer.from(
          JSON.stringify({
            product_id: stock[(c + n) % stock.length],
            email: customers[c],
            quantity: 1,
          }),
        );
        const answer = await request(
          'add to cart',
          'POST',
          '//endpoints/add_to_cart',
          { 'content-type': 'application/json' },
          payload,
        );
        // Only confirmed adds are tallied, one per unit. An adder returns to the same product
        // after 20 rounds, and the final comparison expects that repeat to raise the count by one
        // as well.
        if (expectSuccess('add to cart', answer))
          addsAnswered.set(customers[c], (addsAnswered.get(customers[c]) ?? 0) + 1);
        // The pause follows the answer, unlike in the polls, so a slow server lowers the add rate
        // instead of piling up requests.
        await sleep(ADD_EVERY_MS);
      }
    };
    const save = async (v: number) => {
      await sleep((v / VENDORS) * SAVE_EVERY_MS);
      for (let n = 0; Date.now() < end; n += 1) {
        // The vendor and round numbers give each save its own product name, such as Load 1-0, and
        // each successful save is expected to add one product to the list.
        const { payload, headers } = multipartBody(
          {
            product_name: `Load ${v}-${n}`,
            price: '2500',
            units_left: '10',
            business_id: vendors[v].businessId,
            vendor_payout: '2375.00',
            added_by: vendors[v].email,
          },
          { name: 'product_image', filename: 'p.png', data: png },
        );
        if (
          expectSuccess(
            'save product',
            await request('save product', 'POST', '//endpoints/save_product', headers, payload),
          )
        ) {
          savesAnswered += 1;
        }
        await sleep(SAVE_EVERY_MS);
      }
    };

    try {
      await Promise.all([
        ...customers.map((_, c) => poll(c)),
        ...customers.slice(0, ADDERS).map((_, c) => add(c)),
        ...vendors.map((_, v) => save(v)),
      ]);
      clearInterval(sampler);
      // Pushed after the sampler is cleared, so it is the last element and serves as the end
      // figure.
      memory.push({ at: Date.now() - started, mb: residentMb(server.pid) });

      // What was answered is what the server holds.
      const read = async (path: string) =>
        (await (await fetch(server.url + path)).json()) as Record<string, unknown>;
      // An adder with no successful add has no map entry and is expected to have a count of 0.
      for (const email of customers.slice(0, ADDERS)) {
        const answer = await read(`/endpoints/cart_count?email=${encodeURIComponent(email)}`);
        assert.equal(answer.count, addsAnswered.get(email) ?? 0, email);
      }
      const all = await read('endpoints/get_all_products');
      assert.equal((all.products as unknown[]).length, stock.length + savesAnswered);
    } finally {
      // Needed when a loop or check throws, as the timer would otherwise keep running; after a
      // normal run this second clear does nothing.
      clearInterval(sampler);
      agent.destroy();
      server.child.kill('SIGTERM');
      // Waits until the process has really ended, so the test does not leave a server behind.
      await server.exited;
    }

    const answered = Object.values(latencies).reduce((sum, list) => sum + list.length, 0);
    const line = (kind: Kind | 'all', list: number[]) => {
      // Sorts a copy, leaving the recorded order alone. The comparator matters because the default
      // sort compares numbers as text and would put 100 before 20.
      const sorted = [...list].sort((a, b) => a - b);
      const ms = (p: number) => percentile(sorted, p).toFixed(1);
      return `${kind}: ${list.length} answered, p50 ${ms(50)} ms, p99 ${ms(99)} ms, max ${ms(100)} ms`;
    };
    // Picks a sample by its position in the run: with 18 samples, a share of 0.5 gives index
    // floor(8.5) = 8, and 1 gives the last.
    const rss = (share: number) =>
      memory[Math.min(memory.length - 1, Math.floor(share * (memory.length - 1)))]?.mb;
    // Samples without a reading count as 0, so they cannot raise the peak.
    const peak = Math.max(...memory.map((sample) => sample.mb ?? 0));
    console.log(
      `[load] ${CUSTOMERS} customers polling every 2 s, ${ADDERS} adding every 1 s, ${VENDORS} vendors saving every 2 s, ` +
        `${SECONDS} s against one server; requests answered: ${answered} (${(answered / SECONDS).toFixed(0)}/s), errors: ${errors.length}`,
    );
    for (const kind of Object.keys(latencies) as Kind[])
      console.log(`[load]   ${line(kind, latencies[kind])}`);
    console.log(`[load]   ${line('all', Object.values(latencies).flat())}`);
    console.log(
      `[load]   server RSS: start ${rss(0)} MB, middle ${rss(0.5)} MB, end ${rss(1)} MB, peak ${peak} MB`,
    );

    // Comparing the first ten with an empty list makes a failure show the messages themselves
    // without flooding the output; the full number is printed above.
    assert.deepEqual(errors.slice(0, 10), []);
    // Expected polls: each customer once per 2 s period it was inside.
    assert.ok(
      latencies['cart count'].length >= CUSTOMERS * Math.floor(SECONDS / 2),
      'every poll was answered',
    );
    // Without both readings the growth check is skipped. A middle of 200 MB allows an end below
    // 350 MB; the fixed 50 MB keeps normal variation in a small process from failing the test.
    const [middle, last] = [rss(0.5), rss(1)];
    if (middle && last) {
      // The second half runs the same work as the first: a server that keeps growing leaks.
      assert.ok(
        last < middle * 1.5 + 50,
        `RSS grew from ${middle} MB to ${last} MB in the second half`,
      );
    }
  });
});
