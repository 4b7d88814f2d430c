import {
  Migrator,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely';
import { emailKey } from './emailKey';

export type DialectKind = 'sqlite' | 'postgres';

// The only difference between the dialects is how a row id is generated.
function withId<T extends string>(table: CreateTableBuilder<T, never>, kind: DialectKind) {
  return kind === 'sqlite'
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity());
}

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();

function migrations(kind: DialectKind): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'), kind)
          .addColumn('username', 'text', (col) => col.notNull().unique())
          .addColumn('email', 'text', notNull)
          .addColumn('email_key', 'text', (col) => col.notNull().unique())
          .addColumn('fullname', 'text', notNull)
          .addColumn('phone', 'text', notNull)
          .addColumn('role', 'text', notNull)
          .addColumn('password_hash', 'text', notNull)
          .addColumn('referral_code', 'text', (col) => col.notNull().unique())
          .addColumn('referred_by', 'integer', (col) => col.references('users.id'))
          .addColumn('coins', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', notNull)
          .execute();

        await withId(db.schema.createTable('businesses'), kind)
          .addColumn('uniq_id', 'text', (col) => col.notNull().unique())
          .addColumn('owner_id', 'integer', (col) => col.notNull().references('users.id'))
          .addColumn('business_name', 'text', notNull)
          .addColumn('business_type', 'text', notNull)
          .addColumn('address', 'text', notNull)
          .addColumn('registration_status', 'text', notNull)
          .addColumn('role_in_business', 'text', notNull)
          .addColumn('brand_image', 'text')
          .addColumn('created_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('businesses_owner')
          .on('businesses')
          .column('owner_id')
          .execute();

        await withId(db.schema.createTable('products'), kind)
          .addColumn('business_id', 'integer', (col) => col.notNull().references('businesses.id'))
          .addColumn('product_name', 'text', notNull)
          .addColumn('price', 'text', notNull)
          .addColumn('units_left', 'integer', notNull)
          .addColumn('vendor_payout', 'text', notNull)
          .addColumn('product_image', 'text')
          .addColumn('created_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('products_business')
          .on('products')
          .column('business_id')
          .execute();

        await withId(db.schema.createTable('cart_items'), kind)
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
          .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
          .addColumn('quantity', 'integer', notNull)
          .addColumn('created_at', 'text', notNull)
          .addUniqueConstraint('cart_items_line', ['user_id', 'product_id'])
          .execute();
      },
    },
    // Failed sign-ins, kept where every instance sees them.
    '0002_sign_in_failures': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('sign_in_failures'), kind)
          .addColumn('key', 'text', notNull)
          .addColumn('failed_at', 'bigint', notNull)
          .execute();
        await db.schema
          .createIndex('sign_in_failures_key')
          .on('sign_in_failures')
          .columns(['key', 'failed_at'])
          .execute();
        await db.schema
          .createIndex('sign_in_failures_at')
          .on('sign_in_failures')
          .column('failed_at')
          .execute();
      },
    },
    // AUTOINCREMENT makes every insert into cart_items, an upsert that only raises a line
    // included, write its row in sqlite_sequence too: a second page in each commit of the
    // busiest write. Lines are never deleted, so plain rowids number them exactly alike.
    // PostgreSQL's identity column has no such cost.
    '0003_cart_items_plain_rowid': {
      async up(db: Kysely<unknown>) {
        if (kind !== 'sqlite') return;
        // The migrator runs SQLite migrations outside a transaction: the copy and the swap
        // happen in one, so a crash leaves either table whole.
        await db.transaction().execute(async (trx) => {
          await trx.schema
            .createTable('cart_items_next')
            .addColumn('id', 'integer', (col) => col.primaryKey())
            .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
            .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
            .addColumn('quantity', 'integer', notNull)
            .addColumn('created_at', 'text', notNull)
            .addUniqueConstraint('cart_items_line', ['user_id', 'product_id'])
            .execute();
          const columns = ['id', 'user_id', 'product_id', 'quantity', 'created_at'] as const;
          const untyped = trx as Kysely<Record<'cart_items' | 'cart_items_next', CartColumns>>;
          await untyped
            .insertInto('cart_items_next')
            .columns(columns)
            .expression(untyped.selectFrom('cart_items').select(columns))
            .execute();
          await trx.schema.dropTable('cart_items').execute();
          await trx.schema.alterTable('cart_items_next').renameTo('cart_items').execute();
        });
      },
    },
    // Sign-in attempts still being checked are held apart from finished failures; addresses
    // an account has signed in from, and registrations per address, feed the limits.
    '0004_client_limits': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('sign_in_failures')
          .addColumn('in_flight', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('sign_in_known_addresses')
          .addColumn('account', 'text', notNull)
          .addColumn('address', 'text', notNull)
          .addColumn('succeeded_at', 'bigint', notNull)
          .addPrimaryKeyConstraint('sign_in_known_addresses_key', ['account', 'address'])
          .execute();
        await withId(db.schema.createTable('registrations_by_address'), kind)
          .addColumn('address', 'text', notNull)
          .addColumn('registered_at', 'bigint', notNull)
          .execute();
        await db.schema
          .createIndex('registrations_by_address_key')
          .on('registrations_by_address')
          .columns(['address', 'registered_at'])
          .execute();
      },
    },
    // Emails are now keyed after NFKC normalisation, so look-alike characters collide. A key
    // that would collide with another account's is left as it was: both accounts keep working.
    '0005_email_keys_nfkc': {
      async up(db: Kysely<unknown>) {
        const users = db as unknown as Kysely<{
          users: { id: number; email: string; email_key: string };
        }>;
        const rows = await users.selectFrom('users').select(['id', 'email', 'email_key']).execute();
        const taken = new Set(rows.map((row) => row.email_key));
        for (const row of rows) {
          const key = emailKey(row.email);
          if (key === row.email_key || taken.has(key)) continue;
          taken.add(key);
          await users
            .updateTable('users')
            .set({ email_key: key })
            .where('id', '=', row.id)
            .execute();
        }
      },
    },
    // Ready list replies are kept per instance and checked against these counters on every
    // request, so a product saved through one instance shows in the lists of every other at
    // once. The shop-wide lists follow the one row of list_versions; a business's list follows
    // its own counter. Both are raised in the transaction that saves the product.
    '0006_list_versions': {
      async up(db: Kysely<unknown>) {
        // PostgreSQL runs each migration in a transaction; SQLite's three steps get one here.
        const steps = async (trx: Kysely<unknown>) => {
          await trx.schema
            .createTable('list_versions')
            .addColumn('name', 'text', (col) => col.primaryKey())
            .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
            .execute();
          await (trx as Kysely<Record<'list_versions', { name: string; version: number }>>)
            .insertInto('list_versions')
            .values({ name: 'shop', version: 0 })
            .execute();
          await trx.schema
            .alterTable('businesses')
            .addColumn('products_version', 'integer', (col) => col.notNull().defaultTo(0))
            .execute();
        };
        await (kind === 'sqlite' ? db.transaction().execute(steps) : steps(db));
      },
    },
    // Signed sessions (only a hash of each token is kept), the answers kept for repeated
    // requests, and orders with their lines, priced when placed, and their timelines. Money is
    // whole kobo in 64-bit integers.
    '0007_sessions_orders': {
      async up(db: Kysely<unknown>) {
        const steps = async (trx: Kysely<unknown>) => {
          await trx.schema
            .createTable('sessions')
            .addColumn('token_hash', 'text', (col) => col.primaryKey())
            .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
            .addColumn('created_at', 'bigint', notNull)
            .addColumn('last_used_at', 'bigint', notNull)
            .execute();
          await trx.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

          await withId(trx.schema.createTable('idempotency_keys'), kind)
            .addColumn('key', 'text', notNull)
            .addColumn('method', 'text', notNull)
            .addColumn('path', 'text', notNull)
            .addColumn('caller', 'text', notNull)
            .addColumn('body_hash', 'text')
            .addColumn('status', 'integer')
            .addColumn('content_type', 'text')
            .addColumn('body', kind === 'sqlite' ? 'blob' : 'bytea')
            .addColumn('created_at', 'bigint', notNull)
            .addUniqueConstraint('idempotency_keys_request', ['key', 'method', 'path', 'caller'])
            .execute();
          await trx.schema
            .createIndex('idempotency_keys_created')
            .on('idempotency_keys')
            .column('created_at')
            .execute();

          await withId(trx.schema.createTable('orders'), kind)
            .addColumn('customer_id', 'integer', (col) => col.notNull().references('users.id'))
            .addColumn('business_id', 'integer', (col) => col.notNull().references('businesses.id'))
            .addColumn('status', 'text', notNull)
            .addColumn('rider_id', 'integer', (col) => col.references('users.id'))
            .addColumn('subtotal_kobo', 'bigint', notNull)
            .addColumn('delivery_fee_kobo', 'bigint', notNull)
            .addColumn('payout_kobo', 'bigint', notNull)
            .addColumn('address', 'text', notNull)
            .addColumn('phone', 'text', notNull)
            .addColumn('note', 'text', notNull)
            .addColumn('payment', 'text', notNull)
            .addColumn('delivery_code', 'text', notNull)
            .addColumn('decline_reason', 'text')
            .addColumn('wrong_codes', 'integer', (col) => col.notNull().defaultTo(0))
            .addColumn('code_locked_until', 'bigint')
            .addColumn('created_at', 'text', notNull)
            .addColumn('delivered_at', 'bigint')
            .execute();
          for (const column of ['customer_id', 'business_id', 'rider_id', 'status']) {
            await trx.schema.createIndex(`orders_${column}`).on('orders').column(column).execute();
          }
          await withId(trx.schema.createTable('order_lines'), kind)
            .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
            .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
            .addColumn('product_name', 'text', notNull)
            .addColumn('price_kobo', 'bigint', notNull)
            .addColumn('quantity', 'integer', notNull)
            .execute();
          await trx.schema
            .createIndex('order_lines_order')
            .on('order_lines')
            .column('order_id')
            .execute();
          await withId(trx.schema.createTable('order_events'), kind)
            .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
            .addColumn('status', 'text', notNull)
            .addColumn('by_role', 'text', notNull)
            .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
            .addColumn('at', 'text', notNull)
            .execute();
          await trx.schema
            .createIndex('order_events_order')
            .on('order_events')
            .column('order_id')
            .execute();
        };
        await (kind === 'sqlite' ? db.transaction().execute(steps) : steps(db));
      },
    },
    // User names are compared by the email key too, as sign-in takes either. Accounts whose
    // names already collide that way are reported and left as they are: each keeps working.
    '0008_user_name_keys': {
      async up(db: Kysely<unknown>) {
        type Users = Kysely<{
          users: { id: number; username: string; email_key: string; username_key: string };
        }>;
        const steps = async (trx: Kysely<unknown>) => {
          const typed = trx as unknown as Users;
          await trx.schema
            .alterTable('users')
            .addColumn('username_key', 'text', (col) => col.notNull().defaultTo(''))
            .execute();
          const rows = await typed
            .selectFrom('users')
            .select(['id', 'username', 'email_key'])
            .orderBy('id')
            .execute();
          const owners = new Map<string, number[]>();
          const claim = (key: string, id: number) => {
            const ids = owners.get(key) ?? [];
            if (!ids.includes(id)) ids.push(id);
            owners.set(key, ids);
          };
          for (const row of rows) {
            const key = emailKey(row.username);
            claim(key, row.id);
            claim(row.email_key, row.id);
            await typed
              .updateTable('users')
              .set({ username_key: key })
              .where('id', '=', row.id)
              .execute();
          }
          for (const ids of owners.values()) {
            if (ids.length > 1) {
              console.warn(
                `Accounts ${ids.join(', ')} share a sign-in name (a user name or email alike after case and width): left as they are`,
              );
            }
          }
          await trx.schema
            .createIndex('users_by_username_key')
            .on('users')
            .column('username_key')
            .execute();
        };
        await (kind === 'sqlite' ? db.transaction().execute(steps) : steps(db));
      },
    },
  };
}

type CartColumns = Record<'id' | 'user_id' | 'product_id' | 'quantity' | 'created_at', unknown>;

/**
 * Brings the schema up to date; run on every start. Instances starting together are safe: the
 * migrator holds a lock (an advisory lock on PostgreSQL) while it runs. On PostgreSQL the
 * bookkeeping tables go in `schema`, the one the tables are created in; found by name alone,
 * another schema's bookkeeping would be mistaken for this one's.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  kind: DialectKind,
  schema?: string,
): Promise<void> {
  return migrateTo(db, kind, schema);
}

/** Up to the migration named, or else all of them: an earlier version's schema for the tests. */
export async function migrateTo(
  db: Kysely<unknown>,
  kind: DialectKind,
  schema?: string,
  last?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(kind) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await (last ? migrator.migrateTo(last) : migrator.migrateToLatest());
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
