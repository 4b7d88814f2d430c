import { randomInt } from 'node:crypto';
import type { Context } from './context';
import { isUniqueViolation } from '../infra/db/database';
import type { User } from '../infra/db/schema';
import { formatTimestamp } from './productRules';
import { Refusal, conflict, notFound } from '../infra/http/refusal';

export const ROLES = ['customer', 'vendor', 'rider'];
/** Coins credited to a user each time someone registers with their referral code. */
export const REFERRAL_REWARD = 50;

export interface Registration {
  username: string;
  email: string;
  fullname: string;
  password: string;
  confirmPassword: string;
  role: string;
  phone: string;
  /** "" when the new user named no one. */
  referredBy: string;
}

/** Emails are compared without case and without surrounding spaces. */
export const emailKey = (email: string) => email.trim().toLowerCase();

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const normaliseCode = (code: string) => code.trim().toUpperCase();

function blank(value: string, label: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw new Refusal(`${label} is required`);
  return trimmed;
}

/** Creates the account and credits the referrer, all in one transaction. */
export async function registerUser(
  ctx: Context,
  input: Registration,
): Promise<{ referralCode: string }> {
  const username = blank(input.username, 'Username');
  const email = blank(input.email, 'Email');
  const fullname = blank(input.fullname, 'Full name');
  const phone = blank(input.phone, 'Phone');
  if (!input.password) throw new Refusal('Password is required');
  if (!ROLES.includes(input.role)) throw new Refusal('Role must be customer, vendor or rider');
  if (input.password !== input.confirmPassword) throw new Refusal('Passwords do not match');
  await refuseTaken(ctx, username, email);
  const referredBy = normaliseCode(input.referredBy);
  if (referredBy && !(await userByReferralCode(ctx, referredBy))) {
    throw new Refusal('Unknown referral code');
  }

  const passwordHash = await ctx.hasher.hash(input.password);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const referrer = referredBy
        ? await trx
            .selectFrom('users')
            .select('id')
            .where('referral_code', '=', referredBy)
            .executeTakeFirst()
        : undefined;
      if (referredBy && !referrer) throw new Refusal('Unknown referral code');
      let referralCode = newReferralCode();
      while (
        await trx
          .selectFrom('users')
          .select('id')
          .where('referral_code', '=', referralCode)
          .executeTakeFirst()
      ) {
        referralCode = newReferralCode();
      }
      await trx
        .insertInto('users')
        .values({
          username,
          email,
          email_key: emailKey(email),
          fullname,
          phone,
          role: input.role,
          password_hash: passwordHash,
          referral_code: referralCode,
          referred_by: referrer?.id ?? null,
          coins: 0,
          created_at: formatTimestamp(ctx.now()),
        })
        .execute();
      if (referrer) {
        await trx
          .updateTable('users')
          .set((eb) => ({ coins: eb('coins', '+', REFERRAL_REWARD) }))
          .where('id', '=', referrer.id)
          .execute();
      }
      return { referralCode };
    });
  } catch (error) {
    // Two registrations raced for the same name or email: the second one loses here.
    if (isUniqueViolation(error)) {
      await refuseTaken(ctx, username, email);
      throw conflict('Username or email already registered');
    }
    throw error;
  }
}

async function refuseTaken(ctx: Context, username: string, email: string): Promise<void> {
  const taken = await ctx.db
    .selectFrom('users')
    .select(['username', 'email_key'])
    .where((eb) => eb.or([eb('username', '=', username), eb('email_key', '=', emailKey(email))]))
    .execute();
  if (taken.some((user) => user.username === username)) throw conflict('Username already taken');
  if (taken.length > 0) throw conflict('Email already registered');
}

/** The accounts a sign-in name may mean: its user name, or its email. */
export function signInCandidates(ctx: Context, identifier: string): Promise<User[]> {
  const name = identifier.trim();
  if (!name) return Promise.resolve([]);
  return ctx.db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('email_key', '=', emailKey(name)), eb('username', '=', name)]))
    .orderBy('id')
    .execute();
}

/**
 * The candidate whose password verifies, or null. A user name may equal another account's
 * email, so every candidate is tried; with none, a decoy verification keeps the time the same.
 */
export async function verifySignIn(
  ctx: Context,
  candidates: User[],
  password: string,
): Promise<User | null> {
  if (candidates.length === 0) {
    await ctx.hasher.verifyNobody(password);
    return null;
  }
  for (const user of candidates) {
    if (await ctx.hasher.verify(user.password_hash, password)) return user;
  }
  return null;
}

export function userByEmail(ctx: Context, email: string): Promise<User | undefined> {
  return ctx.db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export const NO_ACCOUNT = 'No account has that email';

export async function requireUser(ctx: Context, email: string): Promise<User> {
  const user = await userByEmail(ctx, email);
  if (!user) throw notFound(NO_ACCOUNT);
  return user;
}

export function userByReferralCode(ctx: Context, code: string): Promise<User | undefined> {
  return ctx.db
    .selectFrom('users')
    .selectAll()
    .where('referral_code', '=', normaliseCode(code))
    .executeTakeFirst();
}
