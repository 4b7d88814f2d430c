import { randomInt } from 'node:crypto';
import { isUniqueViolation } from '../infra/db/database';
import { emailKey } from '../infra/db/emailKey';
import type { User } from '../infra/db/schema';
import { Refusal, conflict, notFound, tryLater } from '../infra/http/refusal';
import type { HashTurn } from '../infra/passwords';
import {
  deleteRegistration,
  deleteRegistrationsUpTo,
  insertRegistration,
  registrationsFrom,
} from '../repositories/registrations';
import {
  addCoins,
  insertUser,
  userByEmailKey,
  userIdByReferralCode,
  usersByNameOrEmailKey,
  usersWithKeys,
  userWithReferralCode,
} from '../repositories/users';
import type { Context } from './context';
import { formatTimestamp } from './productRules';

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

export { emailKey } from '../infra/db/emailKey';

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

const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

/**
 * Creates the account and credits the referrer, all in one transaction. With the client's
 * address, at most `ctx.registrationsPerHour` registrations from it succeed per hour, so that
 * throwaway accounts cannot farm referral coins.
 */
export async function registerUser(
  ctx: Context,
  input: Registration,
  address?: string,
): Promise<{ referralCode: string }> {
  const username = blank(input.username, 'Username');
  const email = blank(input.email, 'Email');
  const fullname = blank(input.fullname, 'Full name');
  const phone = blank(input.phone, 'Phone');
  if (!input.password) throw new Refusal('Password is required');
  // Sign-in trims what is typed, so such a password could never be entered again.
  if (input.password !== input.password.trim()) {
    throw new Refusal('The password must not begin or end with a space');
  }
  if (!ROLES.includes(input.role)) throw new Refusal('Role must be customer, vendor or rider');
  if (input.password !== input.confirmPassword) throw new Refusal('Passwords do not match');
  await refuseTaken(ctx, username, email);
  const referredBy = normaliseCode(input.referredBy);
  if (referredBy && !(await userByReferralCode(ctx, referredBy))) {
    throw new Refusal('Unknown referral code');
  }
  const slot = address === undefined ? null : await takeRegistrationSlot(ctx, address);
  try {
    return await createAccount(
      ctx,
      { ...input, username, email, fullname, phone },
      referredBy,
      address,
    );
  } catch (error) {
    if (slot !== null) await deleteRegistration(ctx.db, slot);
    throw error;
  }
}

/**
 * Counts this registration against its address before it runs, and refuses it when the hour's
 * earlier ones already reach the limit; registrations sent together are judged by the order of
 * their rows, so a burst gains nothing. The row goes again if the registration fails.
 */
async function takeRegistrationSlot(ctx: Context, address: string): Promise<number> {
  const now = ctx.now().getTime();
  const since = now - REGISTRATION_WINDOW_MS;
  // Already at the limit: refused by reading alone, so that a flood of them writes nothing.
  const before = await registrationsFrom(ctx.db, address, since);
  if (before.length >= ctx.registrationsPerHour) refuseRegistration(ctx, before, now);
  const mine = await insertRegistration(ctx.db, address, now);
  const earlier = await registrationsFrom(ctx.db, address, since, mine);
  if (earlier.length < ctx.registrationsPerHour) {
    await deleteRegistrationsUpTo(ctx.db, since);
    return mine;
  }
  await deleteRegistration(ctx.db, mine);
  return refuseRegistration(ctx, earlier, now);
}

function refuseRegistration(
  ctx: Context,
  hour: { registered_at: number | string }[],
  now: number,
): never {
  const frees = Number(hour[hour.length - ctx.registrationsPerHour].registered_at);
  const wait = frees + REGISTRATION_WINDOW_MS - now;
  const minutes = Math.max(1, Math.ceil(wait / 60_000));
  throw tryLater(
    `Too many accounts were registered from your network. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    wait / 1000,
    429,
  );
}

async function createAccount(
  ctx: Context,
  input: Registration,
  referredBy: string,
  address: string | undefined,
): Promise<{ referralCode: string }> {
  const { username, email, fullname, phone } = input;
  const passwordHash = await ctx.hasher.hash(
    input.password,
    address === undefined ? undefined : { address },
  );
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const referrer = referredBy ? await userIdByReferralCode(trx, referredBy) : undefined;
      if (referredBy && !referrer) throw new Refusal('Unknown referral code');
      let referralCode = newReferralCode();
      while (await userIdByReferralCode(trx, referralCode)) referralCode = newReferralCode();
      await insertUser(trx, {
        username,
        username_key: emailKey(username),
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
      });
      if (referrer) await addCoins(trx, referrer.id, REFERRAL_REWARD);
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

/**
 * Sign-in takes a user name or an email, so neither may name another account in either role.
 * Both are compared by one key (the email key: trimmed, NFKC-normalised, lower-cased): a user
 * name whose key is another account's user name or email is taken, and so is an email whose key
 * is another's email or user name.
 */
async function refuseTaken(ctx: Context, username: string, email: string): Promise<void> {
  const nameKey = emailKey(username);
  const mailKey = emailKey(email);
  const taken = await usersWithKeys(ctx.db, [nameKey, mailKey]);
  if (taken.some((user) => user.username_key === nameKey || user.email_key === nameKey)) {
    throw conflict('Username already taken');
  }
  if (taken.length > 0) throw conflict('Email already registered');
}

/** The accounts a sign-in name may mean: its user name, or its email, both by their key. */
export function signInCandidates(ctx: Context, identifier: string): Promise<User[]> {
  const key = emailKey(identifier);
  if (!key) return Promise.resolve([]);
  return usersByNameOrEmailKey(ctx.db, key);
}

/**
 * The candidate whose password verifies, or null. A user name may equal another account's
 * email, so every candidate is tried; with none, a decoy verification keeps the time the same.
 */
export async function verifySignIn(
  ctx: Context,
  candidates: User[],
  password: string,
  turn?: HashTurn,
): Promise<User | null> {
  if (candidates.length === 0) {
    await ctx.hasher.verifyNobody(password, turn);
    return null;
  }
  for (const user of candidates) {
    if (await ctx.hasher.verify(user.password_hash, password, turn)) return user;
  }
  return null;
}

export function userByEmail(ctx: Context, email: string): Promise<User | undefined> {
  return userByEmailKey(ctx.db, emailKey(email));
}

export const NO_ACCOUNT = 'No account has that email';

export async function requireUser(ctx: Context, email: string): Promise<User> {
  const user = await userByEmail(ctx, email);
  if (!user) throw notFound(NO_ACCOUNT);
  return user;
}

export function userByReferralCode(ctx: Context, code: string): Promise<User | undefined> {
  return userWithReferralCode(ctx.db, normaliseCode(code));
}
