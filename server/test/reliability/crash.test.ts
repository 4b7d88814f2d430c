// The real server killed with SIGKILL in the middle of a stream of saves and cart additions, then
// started again on the same data directory: every request answered with success is there, and
// nothing that was cut off is there in part.
//   KOLAMART_CRASH_ROUNDS=10 KOLAMART_CRASH_ANSWERS=400 npm test -w server   (a longer run)
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { canonicalPrice } from '../../src/shop/productRules';
import {
  BUSINESS_FIELDS,
  body,
  formEncode,
  multipartBody,
  picture,
  productFields,
  saveProduct,
  tempDir,
  testServer,
  vendorWithBusiness,
} from '../helpers';
import { startCli, type CliServer } from './cli';

/**
 * Rounds run one after another on a single data directory, so a later round kills a server that
 * already holds what the earlier rounds saved.
 */
const ROUNDS = Number(process.env.KOLAMART_CRASH_ROUNDS ?? 3);
/** Successful answers in a round before the kill. */
const ANSWERS = Number(process.env.KOLAMART_CRASH_ANSWERS ?? 120);
/**
 * Each vendor and each customer runs one stream that waits for its answer before sending again, so
 * at most 4 + 12 = 16 requests are in flight when the kill falls.
 */
const VENDORS = 4;
const CUSTOMERS = 12;

/**
 * 'success' and 'refused' need a reply that was read to its end. 'cut off' means the call failed
 * after the kill, so the client cannot know whether the server had committed the request.
 */
type Outcome = 'success' | 'refused' | 'cut off';

/**
 * What was sent for one product, with the figures as the strings that went over the wire. The name
 * carries round, vendor and pass number, so it is unique over the whole run and `verify` can look
 * its row up by name.
 */
interface SentProduct {
  name: string;
  price: string;
  units: string;
  payout: string;
  withPicture: boolean;
  outcome: Outcome;
}

interface SentBusiness {
  name: string;
  withLogo: boolean;
  outcome: Outcome;
}

/**
 * An addition leaves no row of its own to look up: several of them end in one cart line. `verify`
 * therefore adds them up by customer and product.
 */
interface SentAdd {
  email: string;
  productId: string;
  quantity: number;
  outcome: Outcome;
}

/** A small fixed-seed generator, so a failing run can be run again as it was. */
function random(seed: number) {
  let state = seed;
  return (below: number) => {
    // The product can pass 2 ** 53, where a double rounds, but it rounds the same way on each run,
    // so the sequence of a seed repeats. The result lies between 0 and `below - 1`.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % below;
  };
}

/**
 * One request with a bound of its own: a request cut off by the kill once left the client's
 * promise unsettled with no socket or timer left (in a run of the whole suite), and the round
 * waited for it for good. Past the bound it fails, or counts as cut off after the kill.
 */
async function call(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  // The signal stands after the spread, so it wins over one in `init`. It also covers reading the
  // body on the next line: a reply that stops halfway fails within the same 60 seconds.
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(60_000) });
  return (await response.json()) as Record<string, unknown>;
}

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: formEncode(fields),
});

/**
 * The headers have to travel with the payload they were built with, because the content type names
 * the boundary that separates its parts.
 */
const multipart = (...args: Parameters<typeof multipartBody>): RequestInit => {
  const { payload, headers } = multipartBody(...args);
  return { method: 'POST', headers, body: new Uint8Array(payload) };
};

describe('a crash in the middle of saves and cart additions', () => {
  it(
    'keeps every answered save and addition after SIGKILL, and nothing half-written',
    { timeout: 600_000 },
    async () => {
      const dataDir = tempDir();
      // One generator serves all streams, so what a stream draws depends on how its turns fall
      // between those of the others.
      const next = random(20_260_302);
      const png = await picture('png', 64, 48);
      // Replaced after each kill. The port, and with it `url`, may change at every start, so a
      // round reads the address anew.
      let server: CliServer = await startCli(dataDir);

      // The shop the stream works in: vendors with a business each, customers, stock to add from.
      const vendors: { email: string; businessId: string }[] = [];
      const customers: string[] = [];
      const register = async (name: string, role: string) => {
        const reply = await call(
          `${server.url}endpoints/register.php`,
          form({
            username: name,
            email: `${name}@example.com`,
            fullname: name,
            password: 'crash test',
            confirm_password: 'crash test',
            role,
            phone: '0800',
          }),
        );
        // Registration tells success by `success: true`, while the save and cart endpoints tell it
        // by `status: 'success'`, the field that `send` looks at.
        assert.equal(reply.success, true, JSON.stringify(reply));
        return `${name}@example.com`;
      };
      for (let v = 0; v < VENDORS; v += 1) {
        const email = await register(`vendor${v}`, 'vendor');
        const reply = await call(
          `${server.url}/endpoints/save_business`,
          multipart({ ...BUSINESS_FIELDS, business_name: `Shop ${v}`, email }),
        );
        // These businesses come without a logo and stay out of `businesses`, so `verify` does not
        // demand a picture of them. The stream's names, such as "Shop 1-0-6", cannot match "Shop
        // 0".
        vendors.push({ email, businessId: reply.uniq_business_id as string });
      }
      for (let c = 0; c < CUSTOMERS; c += 1)
        customers.push(await register(`customer${c}`, 'customer'));
      const stock: string[] = [];
      // Six products over four vendors: products 4 and 5 go to vendors 0 and 1 again. A million
      // units each is far more than additions of 1 to 3 units ask for in a run of the default
      // size.
      for (let p = 0; p < 6; p += 1) {
        const reply = await call(
          `${server.url}/endpoints/save_product`,
          multipart({
            product_name: `Stock ${p}`,
            price: '100',
            units_left: '1000000',
            business_id: vendors[p % VENDORS].businessId,
            vendor_payout: '95.00',
            added_by: vendors[p % VENDORS].email,
          }),
        );
        stock.push(reply.product_id as string);
      }

      // The three lists grow over all rounds and are handed to `verify` whole each time, so a save
      // from round 1 is checked again after the kills of rounds 2 and 3. `figures.checked` counts
      // those repeats.
      const products: SentProduct[] = [];
      const businesses: SentBusiness[] = [];
      const adds: SentAdd[] = [];
      const figures = { sent: 0, success: 0, refused: 0, cutOff: 0, checked: 0, restarts: 0 };

      for (let round = 1; round <= ROUNDS; round += 1) {
        // Both variables belong to one round and are shared by its streams. No `await` stands
        // between counting an answer and testing the count, so two streams cannot both trigger the
        // kill.
        let answered = 0;
        let killed = false;
        const { url } = server;
        /** Sends one request; an error after the kill means it was cut off, before it a fault. */
        const send = async (init: RequestInit, target: string): Promise<Outcome> => {
          figures.sent += 1;
          try {
            const reply = await call(url + target, init);
            const ok = reply.status === 'success';
            // Every request of the stream is valid: a refusal before the kill is a fault.
            if (!ok && !killed) throw new Error(`${target} refused: ${JSON.stringify(reply)}`);
            // With the default of 120, the 120th success kills the server. `killed` is set before
            // the signal goes out, so the errors that follow in the other streams count as cut off
            // and not as faults. A success that still arrives after the kill counts as one, and
            // its record must be there too.
            if (ok && (answered += 1) >= ANSWERS && !killed) {
              killed = true;
              server.child.kill('SIGKILL');
            }
            return ok ? 'success' : 'refused';
          } catch (error) {
            // Before the kill an error ends the stream, rejects the `Promise.all` below and fails
            // the test.
            if (!killed) throw error;
            return 'cut off';
          }
        };
        const vendorStream = async (v: number) => {
          // The flag is read once per pass, so after the kill a stream still waits for its pending
          // request to settle and then stops.
          for (let n = 0; !killed; n += 1) {
            const vendor = vendors[v];
            // Passes 6, 13, 20 and so on save a business with a logo, so that the kill can also
            // fall between a business row and its picture.
            if (n % 7 === 6) {
              const sent: SentBusiness = {
                name: `Shop ${round}-${v}-${n}`,
                withLogo: true,
                outcome: 'cut off',
              };
              // The record enters the list before the request leaves, and `send` fills in the
              // outcome on the same object afterwards. A request that never gets an answer is thus
              // still known to `verify`.
              businesses.push(sent);
              sent.outcome = await send(
                multipart(
                  { ...BUSINESS_FIELDS, business_name: sent.name, email: vendor.email },
                  { name: 'brand_image', filename: 'logo.png', data: png },
                ),
                '/endpoints/save_business',
              );
              continue;
            }
            // The part after the point is not padded: 19 and 4 give "20.4", meaning 20.40, with a
            // payout of "19.38". `verify` therefore puts the sent price through `canonicalPrice`
            // before comparing it with the row.
            const price = `${1 + next(50_000)}.${next(100)}`;
            const sent: SentProduct = {
              name: `Item ${round}-${v}-${n}`,
              price,
              units: String(next(1000)),
              payout: (Number(price) * 0.95).toFixed(2),
              withPicture: n % 2 === 0,
              outcome: 'cut off',
            };
            products.push(sent);
            sent.outcome = await send(
              multipart(
                {
                  product_name: sent.name,
                  price: sent.price,
                  units_left: sent.units,
                  business_id: vendor.businessId,
                  vendor_payout: sent.payout,
                  added_by: vendor.email,
                },
                sent.withPicture
                  ? { name: 'product_image', filename: 'p.png', data: png }
                  : undefined,
              ),
              '/endpoints/save_product',
            );
          }
        };
        const customerStream = async (c: number) => {
          while (!killed) {
            // A customer meets the same six products again and again, so most runs put several
            // additions, answered and cut off, on one cart line.
            const sent: SentAdd = {
              email: customers[c],
              productId: stock[next(stock.length)],
              quantity: 1 + next(3),
              outcome: 'cut off',
            };
            adds.push(sent);
            sent.outcome = await send(
              {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({
                  product_id: sent.productId,
                  email: sent.email,
                  quantity: sent.quantity,
                }),
              },
              '/endpoints/add_to_cart',
            );
          }
        };
        await Promise.all([
          ...vendors.map((_, v) => vendorStream(v)),
          ...customers.map((_, c) => customerStream(c)),
        ]);
        // `exited` gives the signal's name or else the exit code, so this also shows that the
        // server did not end by itself first. The wait keeps the next server from opening the data
        // directory while the old process still lives.
        assert.equal(await server.exited, 'SIGKILL');

        server = await startCli(dataDir);
        figures.restarts += 1;
        // The restarted server has finished its start by now, so the checks see the data after
        // whatever repair the start does.
        figures.checked += await verify(server, dataDir, { products, businesses, adds, customers });
      }

      for (const list of [products, businesses, adds]) {
        for (const { outcome } of list) {
          if (outcome === 'success') figures.success += 1;
          else if (outcome === 'refused') figures.refused += 1;
          else figures.cutOff += 1;
        }
      }
      // The server still takes requests after its last crash.
      const reply = await call(`${server.url}/endpoints/add_to_cart`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ product_id: stock[0], email: customers[0], quantity: 1 }),
      });
      assert.equal(reply.status, 'success');
      server.child.kill('SIGTERM');
      // '0' means the process took SIGTERM and exited in its own time; had the signal ended it,
      // the text here would be 'SIGTERM'.
      assert.equal(await server.exited, '0');

      console.log(
        `[crash] rounds: ${ROUNDS} (SIGKILL after ${ANSWERS} successes each), requests sent: ${figures.sent}, ` +
          `answered with success: ${figures.success}, refused: ${figures.refused}, cut off by the kill: ${figures.cutOff}, ` +
          `records checked after the restarts: ${figures.checked}`,
      );
      // `send` throws on a refusal before the kill, so what could be counted here are refusals
      // read after it.
      assert.equal(figures.refused, 0);
    },
  );
});

describe('a save cut off between its row and its picture', () => {
  it('is finished at the next start, however long the server was down', async () => {
    const dataDir = tempDir();
    const uploads = path.join(dataDir, 'uploads');
    const first = await testServer({ dataDir });
    const { vendor, businessId } = await vendorWithBusiness(first);
    const saved = await saveProduct(first, productFields(businessId, vendor.email), {
      name: 'product_image',
      filename: 'p.png',
      data: await picture('png', 64, 48),
    });
    assert.equal(body(saved).status, 'success');
    await first.close();

    // As the kill leaves it: the row committed, its picture still under the temporary name, the
    // crash two hours ago; beside it a write whose row never came.
    const [stored] = fs.readdirSync(uploads);
    // Both files get the same age, so age cannot tell them apart at the next start: only the row
    // that names one of them can.
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    fs.renameSync(path.join(uploads, stored), path.join(uploads, `.tmp-${stored}`));
    fs.utimesSync(path.join(uploads, `.tmp-${stored}`), twoHoursAgo, twoHoursAgo);
    const neverNamed = `.tmp-${'0'.repeat(32)}.png`;
    fs.writeFileSync(path.join(uploads, neverNamed), 'half a picture');
    fs.utimesSync(path.join(uploads, neverNamed), twoHoursAgo, twoHoursAgo);

    const second = await testServer({ dataDir });
    try {
      // One comparison proves both halves: the picture a row names is back under its final name,
      // and the file no row names is gone.
      assert.deepEqual(fs.readdirSync(uploads), [stored]);
      const served = await second.inject({ url: `//uploads/${stored}` });
      assert.equal(served.statusCode, 200);
      assert.equal((await sharp(served.rawPayload).metadata()).width, 64);
    } finally {
      await second.close();
    }
  });
});

/**
 * Compares what the restarted server holds with what was sent; returns how many records it
 * checked. A cut-off request may or may not have landed, but only whole.
 */
async function verify(
  server: CliServer,
  dataDir: string,
  sent: {
    products: SentProduct[];
    businesses: SentBusiness[];
    adds: SentAdd[];
    customers: string[];
  },
): Promise<number> {
  // Opened beside the running server, and read-only so that the check cannot change what it
  // inspects.
  const db = new SQLite(path.join(dataDir, 'kolamart.sqlite'), { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    let checked = 0;

    const productRows = db
      .prepare('select product_name, price, units_left, vendor_payout, product_image from products')
      .all() as {
      product_name: string;
      price: string;
      units_left: number;
      vendor_payout: string;
      product_image: string | null;
    }[];
    // Rows are gathered in a list for each name, so that a save applied twice shows as two rows
    // instead of one overwriting the other.
    const productsByName = new Map<string, typeof productRows>();
    for (const row of productRows)
      productsByName.set(row.product_name, [...(productsByName.get(row.product_name) ?? []), row]);
    for (const product of sent.products) {
      const rows = productsByName.get(product.name) ?? [];
      // An answered save has exactly one row, a cut-off one has none or one, and a refused one has
      // none.
      if (product.outcome === 'success')
        assert.equal(rows.length, 1, `answered save of ${product.name}`);
      else
        assert.ok(
          rows.length <= (product.outcome === 'cut off' ? 1 : 0),
          `${product.outcome} save of ${product.name}`,
        );
      // The row of a cut-off save is held to the same values as that of an answered one. This is
      // what shows that it landed whole or not at all.
      for (const row of rows) {
        assert.deepEqual(
          [row.price, String(row.units_left), row.vendor_payout, row.product_image !== null],
          [canonicalPrice(product.price), product.units, product.payout, product.withPicture],
          product.name,
        );
        checked += 1;
      }
    }

    const businessRows = db.prepare('select business_name, brand_image from businesses').all() as {
      business_name: string;
      brand_image: string | null;
    }[];
    for (const business of sent.businesses) {
      const rows = businessRows.filter((row) => row.business_name === business.name);
      if (business.outcome === 'success')
        assert.equal(rows.length, 1, `answered save of ${business.name}`);
      else assert.ok(rows.length <= 1, business.name);
      for (const row of rows) {
        // The stream sends a logo with every business, so a row without one would be a save that
        // landed in part.
        assert.notEqual(row.brand_image, null, business.name);
        checked += 1;
      }
    }

    // Each line holds every answered addition, and at most the cut-off ones besides.
    const lines = db
      .prepare(
        'select u.email, c.product_id, c.quantity from cart_items c join users u on u.id = c.user_id',
      )
      .all() as { email: string; product_id: number; quantity: number }[];
    // Lowest and highest quantity allowed for each line. Answered additions of 2 and 3 with a
    // cut-off one of 1 give 5 to 6: a line of 4 has lost an answered addition, and a line of 7 has
    // counted one twice.
    const bounds = new Map<string, [number, number]>();
    for (const add of sent.adds) {
      const key = `${add.email} ${add.productId}`;
      const [low, high] = bounds.get(key) ?? [0, 0];
      bounds.set(key, [
        low + (add.outcome === 'success' ? add.quantity : 0),
        high + (add.outcome === 'refused' ? 0 : add.quantity),
      ]);
    }
    for (const [key, [low, high]] of bounds) {
      const line = lines.find((row) => `${row.email} ${row.product_id}` === key);
      // No line counts as quantity 0, which passes only if none of its additions was answered with
      // success.
      const quantity = line?.quantity ?? 0;
      assert.ok(
        quantity >= low && quantity <= high,
        `${key}: ${quantity} not within ${low}..${high}`,
      );
      checked += 1;
    }
    // The other direction: a line whose key was never sent, or whose additions were all refused,
    // has an upper bound of 0 and fails.
    for (const line of lines) {
      assert.ok(
        (bounds.get(`${line.email} ${line.product_id}`)?.[1] ?? 0) > 0,
        `a line nobody added: ${JSON.stringify(line)}`,
      );
    }
    for (const email of sent.customers) {
      const reply = await call(
        `${server.url}/endpoints/cart_count?email=${encodeURIComponent(email)}`,
        {},
      );
      // The endpoint counts units and not lines, so lines of 2 and 5 must give 7; a customer
      // without lines must get 0.
      const units = lines
        .filter((row) => row.email === email)
        .reduce((sum, row) => sum + row.quantity, 0);
      assert.deepEqual(reply, { status: 'success', count: units });
    }

    // Every picture a row names is whole and served; every finished file belongs to a row.
    const named = new Set(
      [
        ...productRows.map((row) => row.product_image),
        ...businessRows.map((row) => row.brand_image),
      ].filter((name): name is string => name !== null),
    );
    const uploads = path.join(dataDir, 'uploads');
    const files = fs.readdirSync(uploads);
    const finished = files.filter((name) => !name.startsWith('.tmp-'));
    assert.deepEqual(
      finished.filter((name) => !named.has(name)),
      [],
      'files no row names',
    );
    for (const name of named) {
      assert.ok(finished.includes(name), `${name} is named by a row but missing`);
      const served = await fetch(`${server.url}/uploads/${name}`);
      assert.equal(served.status, 200, name);
      const metadata = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      // Product pictures and logos are all made from the one 64 by 48 image, so a single size fits
      // every file.
      assert.deepEqual([metadata.width, metadata.height], [64, 48], name);
      checked += 1;
    }
    // A write the kill cut short leaves its temporary file only; it is never served.
    for (const name of files.filter((file) => file.startsWith('.tmp-'))) {
      assert.equal((await fetch(`${server.url}/uploads/${name}`)).status, 404, name);
    }
    return checked;
  } finally {
    db.close();
  }
}
