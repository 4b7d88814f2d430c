import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../infra/db/schema';

// ---- the attempts and failures, per key ----

/** Rows for an attempt in flight on each key, in order; their ids and keys. */
export function insertAttempts(
  db: Kysely<Database>,
  keys: string[],
  at: number,
): Promise<{ id: number; key: string }[]> {
  return db
    .insertInto('sign_in_failures')
    .values(keys.map((key) => ({ key, failed_at: at, in_flight: 1 })))
    .returning(['id', 'key'])
    .execute();
}

/** The attempts' rows become failures at `at`. */
export async function markFailed(db: Kysely<Database>, ids: number[], at: number): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set({ in_flight: 0, failed_at: at })
    .where('id', 'in', ids)
    .execute();
}

/** Deletes the rows of every key stamped at `upTo` or before. */
export async function deleteFailuresUpTo(db: Kysely<Database>, upTo: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('failed_at', '<=', upTo).execute();
}

/** The rows of these keys stamped after `since`, oldest first (by time, then by id). */
export function failuresOf(db: Kysely<Database>, keys: string[], since: number) {
  return db
    .selectFrom('sign_in_failures')
    .select(['key', 'failed_at', 'id', 'in_flight'])
    .where('key', 'in', keys)
    .where('failed_at', '>', since)
    .orderBy('failed_at')
    .orderBy('id')
    .execute();
}

export async function deleteAttempts(db: Kysely<Database>, ids: number[]): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('id', 'in', ids).execute();
}

export async function deleteFailuresOfKey(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
}

// ---- the addresses known to an account ----

/** Of these accounts, those the address signed in to after `since`. */
export async function accountsKnowing(
  db: Kysely<Database>,
  accounts: string[],
  address: string,
  since: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('sign_in_known_addresses')
    .select('account')
    .where('account', 'in', accounts)
    .where('address', '=', address)
    .where('succeeded_at', '>', since)
    .execute();
  return rows.map((row) => row.account);
}

/** The address signed in to the account at `at`. */
export async function rememberAddress(
  db: Kysely<Database>,
  account: string,
  address: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('sign_in_known_addresses')
    .values({ account, address, succeeded_at: at })
    .onConflict((conflict) =>
      conflict.columns(['account', 'address']).doUpdateSet({ succeeded_at: at }),
    )
    .execute();
}

/** Forgets the account's addresses last signed in from at `upTo` or before. */
export async function forgetAddressesUpTo(
  db: Kysely<Database>,
  account: string,
  upTo: number,
): Promise<void> {
  await db
    .deleteFrom('sign_in_known_addresses')
    .where('account', '=', account)
    .where('succeeded_at', '<=', upTo)
    .execute();
}

/** An arbitrary key of PostgreSQL's advisory locks, for the sign-in bookkeeping alone. */
const BOOKKEEPING_LOCK = 716_253_001;

/** Waits for the sign-in bookkeeping's lock, held until the transaction ends (PostgreSQL). */
export async function lockBookkeeping(trx: Transaction<Database>): Promise<void> {
  await sql`select pg_advisory_xact_lock(${BOOKKEEPING_LOCK})`.execute(trx);
}
