import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { User } from '../infra/db/schema';
import { Refusal } from '../infra/http/refusal';
import {
  deleteSession,
  deleteEndedSessions,
  insertSession,
  sessionWithUser,
  touchSession,
} from '../repositories/sessions';
import type { Context } from './context';

/** A session ends after this long without use. */
const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Last use is written at most this often per session. */
const TOUCH_EVERY_MS = 60 * 1000;

const SIGN_IN_AGAIN = 'Please sign in again';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session for the user: 256 random bits, of which only the hash is kept. */
export async function openSession(ctx: Context, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now().getTime();
  // The user's sessions that have ended go as a new one begins.
  await deleteEndedSessions(ctx.db, userId, now - SESSION_IDLE_MS);
  await insertSession(ctx.db, hashToken(token), userId, now);
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The session token an Authorization header carries, or null. */
function bearerToken(header: string | undefined): string | null {
  return header ? (BEARER.exec(header.trim())?.[1] ?? null) : null;
}

/** The signed-in user of the request; a 401 refusal without a live session. */
export async function sessionUser(ctx: Context, request: FastifyRequest): Promise<User> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new Refusal(SIGN_IN_AGAIN, 401);
  const tokenHash = hashToken(token);
  const row = await sessionWithUser(ctx.db, tokenHash);
  const now = ctx.now().getTime();
  if (!row || Number(row.last_used_at) + SESSION_IDLE_MS <= now) {
    throw new Refusal(SIGN_IN_AGAIN, 401);
  }
  if (now - Number(row.last_used_at) >= TOUCH_EVERY_MS) {
    await touchSession(ctx.db, tokenHash, now);
  }
  const { last_used_at: _lastUse, ...user } = row;
  return user;
}

/** Ends the request's session; a 401 refusal when it holds none that is live. */
export async function closeSession(ctx: Context, request: FastifyRequest): Promise<void> {
  await sessionUser(ctx, request);
  const token = bearerToken(request.headers.authorization)!;
  await deleteSession(ctx.db, hashToken(token));
}
