import type { Kysely } from 'kysely';
import type { Database } from '../infra/db/schema';

/**
 * The registrations from the address after `since` (and before the row `beforeId`, when given),
 * oldest first.
 */
export function registrationsFrom(
  db: Kysely<Database>,
  address: string,
  since: number,
  beforeId?: number,
): Promise<{ registered_at: number | string }[]> {
  let query = db
    .selectFrom('registrations_by_address')
    .select('registered_at')
    .where('address', '=', address)
    .where('registered_at', '>', since);
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  return query.orderBy('registered_at').execute();
}

/** Counts a registration against its address; the new row's id. */
export async function insertRegistration(
  db: Kysely<Database>,
  address: string,
  at: number,
): Promise<number> {
  const row = await db
    .insertInto('registrations_by_address')
    .values({ address, registered_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteRegistration(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('registrations_by_address').where('id', '=', id).execute();
}

/** Forgets the registrations made at `upTo` or before. */
export async function deleteRegistrationsUpTo(db: Kysely<Database>, upTo: number): Promise<void> {
  await db.deleteFrom('registrations_by_address').where('registered_at', '<=', upTo).execute();
}
