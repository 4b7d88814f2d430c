import type { Kysely } from 'kysely';
import type { Database, NewUser, User } from '../infra/db/schema';

/** The users whose user name key or email key is one of the keys. */
export function usersWithKeys(
  db: Kysely<Database>,
  keys: string[],
): Promise<{ username_key: string; email_key: string }[]> {
  return db
    .selectFrom('users')
    .select(['username_key', 'email_key'])
    .where((eb) => eb.or([eb('username_key', 'in', keys), eb('email_key', 'in', keys)]))
    .execute();
}

/** The users whose email key or user name key is `key`, in the order they registered. */
export function usersByNameOrEmailKey(db: Kysely<Database>, key: string): Promise<User[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('email_key', '=', key), eb('username_key', '=', key)]))
    .orderBy('id')
    .execute();
}

export function userByEmailKey(db: Kysely<Database>, key: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
}

export function userWithReferralCode(
  db: Kysely<Database>,
  code: string,
): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('referral_code', '=', code).executeTakeFirst();
}

/** The id of the user holding the referral code, or undefined. */
export function userIdByReferralCode(
  db: Kysely<Database>,
  code: string,
): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst();
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

export async function addCoins(db: Kysely<Database>, userId: number, coins: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', coins) }))
    .where('id', '=', userId)
    .execute();
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
