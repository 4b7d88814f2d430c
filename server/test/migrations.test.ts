// A database written by an earlier version, opened by this one: its data survives every migration.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it, mock } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateTo } from '../src/infra/db/migrations';
import type { Database } from '../src/infra/db/schema';
import {
  TEST_DATABASE_URL,
  addToCart,
  body,
  databaseUrlFor,
  schemaFor,
  tempDir,
  testServer,
  withDatabase,
} from './helpers';

/** The database of a data directory as the server would open it, without migrating it. */
function unmigrated(dataDir: string): Kysely<Database> {
  return new Kysely<Database>({
    dialect: TEST_DATABASE_URL
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrlFor(dataDir)! }) })
      : new SqliteDialect({ database: new SQLite(path.join(dataDir, 'kolamart.sqlite')) }),
  });
}

/** The data directory's database with the migrations up to `last` only: an earlier version's. */
async function migratedTo(dataDir: string, last: string): Promise<Kysely<Database>> {
  const db = unmigrated(dataDir);
  const kind = TEST_DATABASE_URL ? 'postgres' : 'sqlite';
  await migrateTo(
    db as Kysely<unknown>,
    kind,
    kind === 'postgres' ? schemaFor(dataDir) : undefined,
    last,
  );
  return db;
}

const AT = '2026-01-05 10:00:00';

describe('a database from before cart lines were numbered by plain rowids', () => {
  it('keeps its cart lines in their order, one per product, and adds to them', async () => {
    const dataDir = tempDir();
    await withDatabase(dataDir, async () => {
      const db = await migratedTo(dataDir, '0002_sign_in_failures');
      const person = {
        fullname: 'Ada',
        phone: '0800',
        password_hash: 'x',
        coins: 0,
        created_at: AT,
      };
      const [vendor, buyer] = await db
        .insertInto('users')
        .values([
          {
            ...person,
            username: 'vendor',
            email: 'v@example.com',
            email_key: 'v@example.com',
            role: 'vendor',
            referral_code: 'R1',
          },
          {
            ...person,
            username: 'ada',
            email: 'Ada@example.com',
            email_key: 'ada@example.com',
            role: 'customer',
            referral_code: 'R2',
          },
        ])
        .returning('id')
        .execute();
      const shop = await db
        .insertInto('businesses')
        .values({
          uniq_id: 'B1',
          owner_id: vendor.id,
          business_name: 'Shop',
          business_type: 'Retail',
          address: 'Road',
          registration_status: 'registered',
          role_in_business: 'Owner',
          created_at: AT,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const products = await db
        .insertInto('products')
        .values(
          ['Rice', 'Beans', 'Garri'].map((name) => ({
            business_id: shop.id,
            product_name: name,
            price: '100',
            units_left: 5,
            vendor_payout: '95.00',
            created_at: AT,
          })),
        )
        .returning('id')
        .execute();
      // Beans went into the cart first.
      await db
        .insertInto('cart_items')
        .values([
          { user_id: buyer.id, product_id: products[1].id, quantity: 3, created_at: AT },
          { user_id: buyer.id, product_id: products[0].id, quantity: 1, created_at: AT },
        ])
        .execute();
      await db.destroy();
    });

    const app = await testServer({ dataDir });
    try {
      const email = 'ada@example.com';
      const lines = async () =>
        (
          body(await app.inject({ url: `//endpoints/cart_items.php?email=${email}` })).items as {
            product_name: string;
            quantity: number;
          }[]
        ).map((item) => `${item.product_name} ${item.quantity}`);
      assert.deepEqual(await lines(), ['Beans 3', 'Rice 1']);
      const add = async (productName: string, quantity: number) => {
        const { id } = await app.kolamart.ctx.db
          .selectFrom('products')
          .select('id')
          .where('product_name', '=', productName)
          .executeTakeFirstOrThrow();
        return body(await addToCart(app, { email, product_id: String(id), quantity }));
      };
      assert.equal((await add('Rice', 2)).cart_count, 6);
      assert.equal((await add('Garri', 1)).cart_count, 7);
      assert.equal((await add('Beans', 3)).message, 'Only 5 units left: you can add 2 more');
      assert.deepEqual(await lines(), ['Beans 3', 'Rice 3', 'Garri 1']);
      if (!TEST_DATABASE_URL) {
        // The point of the change: adding a line writes no sequence row beside it.
        const { rows } = await sql<{
          n: number;
        }>`select count(*) as n from sqlite_sequence where name = 'cart_items'`.execute(
          app.kolamart.ctx.db,
        );
        assert.equal(rows[0].n, 0);
      }
    } finally {
      await app.close();
    }
  });
});

describe('a database from before emails were keyed after NFKC', () => {
  it('re-keys look-alike emails, keeping the older key where two accounts would share one', async () => {
    const dataDir = tempDir();
    await withDatabase(dataDir, async () => {
      const db = await migratedTo(dataDir, '0004_client_limits');
      const person = { fullname: 'A', phone: '0', password_hash: 'x', coins: 0, created_at: AT };
      // Keys as lower-casing alone made them: full-width letters stayed as they were.
      const users = [
        ['wide', 'Ｗide@example.com', 'ｗide@example.com'],
        ['plain', 'twin@example.com', 'twin@example.com'],
        ['twin', 'ｔwin@example.com', 'ｔwin@example.com'],
      ];
      await db
        .insertInto('users')
        .values(
          users.map(([username, email, key], i) => ({
            ...person,
            username,
            email,
            email_key: key,
            role: 'customer',
            referral_code: `R${i}`,
          })),
        )
        .execute();
      await db.destroy();
    });

    const app = await testServer({ dataDir });
    try {
      const keys = await app.kolamart.ctx.db
        .selectFrom('users')
        .select(['username', 'email_key'])
        .orderBy('id')
        .execute();
      assert.deepEqual(keys, [
        { username: 'wide', email_key: 'wide@example.com' },
        { username: 'plain', email_key: 'twin@example.com' },
        { username: 'twin', email_key: 'ｔwin@example.com' },
      ]);
      // The re-keyed account is found by its email as typed now.
      const count = await app.inject({ url: '//endpoints/cart_count?email=WIDE@example.com' });
      assert.equal(body(count).status, 'success');
    } finally {
      await app.close();
    }
  });
});

describe('a database from before user names were keyed', () => {
  it('keys them, reports the accounts that already share a name, and leaves them working', async () => {
    const dataDir = tempDir();
    await withDatabase(dataDir, async () => {
      const db = await migratedTo(dataDir, '0006_list_versions');
      const person = { fullname: 'A', phone: '0', password_hash: 'x', coins: 0, created_at: AT };
      // "CAROL" as an email beside "carol" as a user name: accepted while user names were
      // compared exactly.
      const users = [
        ['carol', 'carol@example.com'],
        ['dave', 'CAROL'],
        ['Erin', 'erin@example.com'],
      ];
      await db
        .insertInto('users')
        .values(
          users.map(([username, email], i) => ({
            ...person,
            username,
            email,
            email_key: email.toLowerCase(),
            role: 'customer',
            referral_code: `R${i}`,
          })),
        )
        .execute();
      await db.destroy();
    });

    const warned: string[] = [];
    const warn = mock.method(console, 'warn', (line: string) => warned.push(line));
    let app;
    try {
      app = await testServer({ dataDir });
    } finally {
      warn.mock.restore();
    }
    try {
      assert.deepEqual(warned, [
        'Accounts 1, 2 share a sign-in name (a user name or email alike after case and width): left as they are',
      ]);
      const keys = await app.kolamart.ctx.db
        .selectFrom('users')
        .select(['username', 'username_key'])
        .orderBy('id')
        .execute();
      assert.deepEqual(keys, [
        { username: 'carol', username_key: 'carol' },
        { username: 'dave', username_key: 'dave' },
        { username: 'Erin', username_key: 'erin' },
      ]);
    } finally {
      await app.close();
    }
  });
});
