/*
 * Keeps the `sessions` rows, each found by its token hash and tied to a user. A row starts with
 * `last_used_at` equal to its creation time, `touchSession` sets it to the time given, and
 * `deleteEndedSessions` removes a user's rows by it, so the cut-off counts from the last use and
 * not from the start.
 */
import type { Kysely } from 'kysely';
import type { Database, User } from '../infra/db/schema';

/** Deletes the user's sessions last used at `upTo` or before. */
export async function deleteEndedSessions(
  db: Kysely<Database>,
  userId: number,
  upTo: number,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', upTo)
    .execute();
}

export async function insertSession(
  db: Kysely<Database>,
  tokenHash: string,
  userId: number,
  at: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: at, last_used_at: at })
    .execute();
}

/** The user of the session with this token hash, and when the session was last used. */
export function sessionWithUser(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<(User & { last_used_at: number | string }) | undefined> {
  // The inner join gives undefined for an unknown hash and equally for a session without a user
  // row. No age is tested here.
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_used_at')
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(
  db: Kysely<Database>,
  tokenHash: string,
  at: number,
): Promise<void> {
  // An unknown hash matches no row, so nothing changes and nothing is thrown.
  await db
    .updateTable('sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
