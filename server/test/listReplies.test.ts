/*
 * Checks that product lists built step by step equal, byte for byte, the lists a fresh builder
 * makes from the same rows, and then checks replies and pictures over a real port. In the first
 * suite one long-lived builder per test is compared with a new builder after rows are added,
 * changed or deleted. Those tests share one server and its rows and must run in order: the later
 * ones need the products that the first one added. The second suite has a server of its own,
 * filled once before its tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { ListBuilder, ListWorker, PIECE } from '../src/shop/listWorker';
import { raiseListVersions, raiseListVersionsOf, type ProductList } from '../src/shop/productLists';
import {
  addToCart,
  databaseUrlFor,
  listeningServer,
  register,
  TEST_DATABASE_URL,
  testServer,
  vendorWithBusiness,
} from './helpers';

/** Products straight into the database, as many saves would add them, in one transaction. */
async function addProducts(app: FastifyInstance, businessId: number, count: number, from: number) {
  // The raised versions and the new rows commit together, so no reader can see the rows under an
  // old version or the new version without the rows.
  await app.kolamart.ctx.db.transaction().execute(async (trx) => {
    await raiseListVersions(trx, businessId);
    for (let i = 0; i < count; i += 1) {
      const n = from + i;
      // The values vary with n to reach the awkward cases of the text: multi-byte letters, quotes
      // that JSON must escape, zero stock and missing pictures. For n = 8 the name holds one é,
      // the price is 108, the payout 102.60, no units are left and there is a picture.
      await trx
        .insertInto('products')
        .values({
          business_id: businessId,
          product_name: `Product ${n} ${'é'.repeat(n % 7)} "quoted"`,
          price: String(100 + n),
          units_left: n % 4,
          vendor_payout: ((100 + n) * 0.95).toFixed(2),
          product_image: n % 3 ? `${String(n).padStart(22, 'a')}.jpg` : null,
          created_at: '2026-12-20 10:00:00',
        })
        .execute();
    }
  });
}

describe('lists built from the rows a save added', () => {
  let app: FastifyInstance;
  let businessId: number;
  // How many products the tests have added so far, and so the number the next one is named after.
  // It carries over from test to test.
  let added = 0;
  before(async () => {
    app = await testServer();
    const { businessId: uniqId } = await vendorWithBusiness(app);
    // The helper returns the public uniq_id, but product rows and the list builder refer to the
    // business by its numeric id.
    const row = await app.kolamart.ctx.db
      .selectFrom('businesses')
      .select('id')
      .where('uniq_id', '=', uniqId)
      .executeTakeFirstOrThrow();
    businessId = row.id;
  });
  after(() => app.close());

  // True on SQLite, false on PostgreSQL. The kept and the fresh builder get the same value, so the
  // comparison is between like and like.
  const stream = !TEST_DATABASE_URL;
  // A function, not a constant: businessId is set in the before hook, which runs after this
  // describe body has been evaluated.
  const lists = (): ProductList[] => [
    { list: 'all' },
    { list: 'newest' },
    { list: 'business', businessId, publicUrl: 'https://shop.example.com/' },
  ];

  it('makes, step after step, the same reply a build from scratch makes', async () => {
    // This builder lives through all the rounds and carries its pieces forward, while each
    // comparison below creates a new one that holds nothing.
    const kept = new ListBuilder(app.kolamart.ctx.db, stream);
    // Additions that end inside a piece, exactly at its end, and across several pieces.
    for (const count of [0, 1, PIECE - 2, 1, 1, PIECE, 2 * PIECE + 3]) {
      // The totals run 0, 1, PIECE - 1, PIECE, PIECE + 1, 2 * PIECE + 1 and 4 * PIECE + 4. The
      // first round adds no row and just raises the versions, which covers the empty list.
      await addProducts(app, businessId, count, added);
      added += count;
      for (const list of lists()) {
        const step = await kept.build(list);
        const whole = await new ListBuilder(app.kolamart.ctx.db, stream).build(list);
        const where = `${list.list} after ${added} products`;
        assert.ok(step.identity.equals(whole.identity), where);
        assert.equal(step.etag, whole.etag, where);
        assert.equal(step.version, whole.version, where);
        assert.ok(zlib.gunzipSync(step.gzip).equals(step.identity), where);
        const reply = JSON.parse(step.identity.toString('utf8')) as { products: unknown[] };
        // The newest list stops at 20 products; the other two hold everything added so far.
        assert.equal(reply.products.length, list.list === 'newest' ? Math.min(added, 20) : added);
      }
    }
    // Pins the text itself, since two builders could agree on the same mistake. Product 0 has no
    // é, which leaves two spaces before the quoted word.
    const all = JSON.parse((await kept.build({ list: 'all' })).identity.toString('utf8'));
    assert.deepEqual(all.products.map((p: { name: string }) => p.name).slice(0, 2), [
      'Product 0  "quoted"',
      'Product 1 é "quoted"',
    ]);
  });

  it('makes again the pieces whose stock an order changed, as a build from scratch makes them', async () => {
    const kept = new ListBuilder(app.kolamart.ctx.db, stream);
    // Fills the builder with all three lists before anything changes, so the later builds start
    // from held pieces.
    for (const list of lists()) await kept.build(list);
    const ids = (
      await app.kolamart.ctx.db.selectFrom('products').select('id').orderBy('id').execute()
    ).map((row) => row.id);
    // Relies on the rows of the test before. With fewer, ids[PIECE + 7] might be undefined or fall
    // outside a sealed piece.
    assert.ok(ids.length > 2 * PIECE, 'the list spans sealed pieces and an open one');
    // The first product, one inside the second piece, and the last (in the open piece).
    for (const changed of [[ids[0]], [ids[PIECE + 7], ids[ids.length - 1]]]) {
      await app.kolamart.ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('products')
          .set((eb) => ({ units_left: eb('units_left', '+', 1000) }))
          .where('id', 'in', changed)
          .execute();
        // Changed rows are announced with raiseListVersionsOf, which takes a list of businesses,
        // in the same transaction as the change; added rows use raiseListVersions.
        await raiseListVersionsOf(trx, [businessId]);
      });
      for (const list of lists()) {
        const step = await kept.build(list);
        const whole = await new ListBuilder(app.kolamart.ctx.db, stream).build(list);
        const where = `${list.list} after ${changed.join(', ')} changed`;
        assert.ok(step.identity.equals(whole.identity), where);
        assert.equal(step.etag, whole.etag, where);
        assert.ok(zlib.gunzipSync(step.gzip).equals(whole.identity), where);
      }
    }
  });

  it('makes the list whole again when rows it held are gone', async () => {
    const kept = new ListBuilder(app.kolamart.ctx.db, stream);
    await kept.build({ list: 'all' });
    const { id } = await app.kolamart.ctx.db
      .selectFrom('products')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The deletion itself raises no version. The addition on the next line does, and the following
    // build has to notice then that a row it held is gone.
    await app.kolamart.ctx.db.deleteFrom('products').where('id', '=', id).execute();
    await addProducts(app, businessId, 1, added++);
    const step = await kept.build({ list: 'all' });
    const whole = await new ListBuilder(app.kolamart.ctx.db, stream).build({ list: 'all' });
    assert.ok(step.identity.equals(whole.identity));
    // The quotes on both sides keep an id such as 1 from matching inside 10.
    assert.ok(!step.identity.includes(`"id":"${id}"`));
  });

  it('answers from the worker with gzip first, brotli after it', async () => {
    const worker = new ListWorker({
      sqliteFile: path.join(sqliteDirOf(app), 'kolamart.sqlite'),
      postgresUrl: postgresUrlOf(app),
    });
    try {
      const built = await worker.build({ list: 'all' });
      // The build answers before brotli is done: `br` is null until the `brotli` promise resolves,
      // and is then filled in on the same object. Reading it without that await would find null.
      assert.equal(built.br, null);
      assert.ok(zlib.gunzipSync(built.gzip).equals(built.identity));
      await built.brotli;
      assert.ok(zlib.brotliDecompressSync(built.br!).equals(built.identity));
    } finally {
      await worker.close();
    }
  });
});

/** The data directory of a test server: the folder that holds its uploads. */
function sqliteDirOf(app: FastifyInstance): string {
  // uploadPath() names a path directly inside the uploads folder, so one dirname gives that folder
  // and the second gives the data directory.
  return path.dirname(path.dirname(app.kolamart.ctx.pictures.uploadPath()));
}

function postgresUrlOf(app: FastifyInstance): string | null {
  return databaseUrlFor(sqliteDirOf(app));
}

describe('replies over a real port', () => {
  let server: Awaited<ReturnType<typeof listeningServer>>;
  let email: string;
  before(async () => {
    server = await listeningServer({ corsOrigins: ['http://localhost:8081'] });
    const app = server.app;
    const { businessId: uniqId } = await vendorWithBusiness(app);
    const { id } = await app.kolamart.ctx.db
      .selectFrom('businesses')
      .select('id')
      .where('uniq_id', '=', uniqId)
      .executeTakeFirstOrThrow();
    await addProducts(app, id, 40, 0);
    const customer = await register(app, { role: 'customer' });
    email = customer.email;
    const products = await app.kolamart.ctx.db.selectFrom('products').select('id').execute();
    // Skips indexes 0, 3, 6 and so on up to 39, so 26 of the 40 products are asked for.
    for (const product of products.filter((p, i) => i % 3 !== 0)) {
      await addToCart(app, { email, product_id: String(product.id), quantity: 1 });
    }
  });
  after(() => server.close());

  it('names Origin beside Accept-Encoding in Vary on every reply that varies by both', async () => {
    const asked = (url: string, headers: Record<string, string>) =>
      fetch(new URL(url, server.url), { headers });
    const all = await asked('endpoints/get_all_products', { 'accept-encoding': 'gzip' });
    const etag = all.headers.get('etag')!;
    const cases: [string, Record<string, string>, number][] = [
      ['endpoints/get_all_products', { 'accept-encoding': 'gzip' }, 200],
      ['endpoints/get_all_products', { origin: 'http://localhost:8081' }, 200],
      ['endpoints/get_all_products', { 'if-none-match': etag }, 304],
      [
        `endpoints/cart_items.php?email=${encodeURIComponent(email)}`,
        { 'accept-encoding': 'br' },
        200,
      ],
    ];
    for (const [url, headers, status] of cases) {
      const reply = await asked(url, headers);
      await reply.arrayBuffer();
      assert.equal(reply.status, status, url);
      // Splits the header into whole lower-case names, so 'Origin, Accept-Encoding' gives two
      // entries and a longer name that contains "origin" would not pass. A missing header becomes
      // an empty entry and fails the check.
      const vary = (reply.headers.get('vary') ?? '').toLowerCase().split(/\s*,\s*/);
      assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), `${url}: ${vary}`);
    }
  });

  it('serves pictures under the names made now and those made before', async () => {
    const uploads = path.dirname(server.app.kolamart.ctx.pictures.uploadPath());
    // Two forms are served: 22 letters, digits, hyphens or underscores, and 32 lower-case hex
    // digits. The third name has 21 characters and the fourth is in upper case, so both get 404.
    const cases: [string, number][] = [
      ['Ab-_0123456789abcdefgh.jpg', 200],
      ['0123456789abcdef0123456789abcdef.png', 200],
      ['Ab-_0123456789abcdefg.jpg', 404],
      ['0123456789ABCDEF0123456789ABCDEF.png', 404],
    ];
    // Writes the refused names too, so their 404 comes from the form of the name and not from an
    // absent file.
    for (const [name] of cases) fs.writeFileSync(path.join(uploads, name), 'picture');
    for (const [name, status] of cases) {
      const reply = await fetch(new URL(`uploads/${name}`, server.url));
      await reply.arrayBuffer();
      assert.equal(reply.status, status, name);
    }
  });
});
