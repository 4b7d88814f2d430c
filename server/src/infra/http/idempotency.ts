import { createHash, type Hash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import { refusalBody } from './errors';
import { Refusal } from './refusal';

/** A first answer is kept this long for the repeats of its request. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/** A repeat waits this long at most for the first request to be answered. */
const WAIT_MS = 10_000;
const POLL_MS = 25;
/** A first request unanswered after this long has died with its process: the next one runs. */
const ABANDONED_MS = 5 * 60 * 1000;
const SWEEP_EVERY_MS = 60_000;

const KEY = /^[A-Za-z0-9_-]{8,200}$/;

const DIFFERENT_CONTENT = 'This request was already sent with different content';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * False where a repeat must run again rather than get the first answer kept: a reply that
     * holds a secret (a session token) or a body that does (a password) is never stored.
     */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotency?: { id: number; body: BodyHash; settled: boolean };
  }
}

interface BodyHash {
  /** The hex SHA-256 of the whole body, or null while it has not all arrived. */
  digest(): string | null;
}

/**
 * Hashes a request's body as it arrives, whoever reads it (a content parser, or the multipart
 * reader on the raw stream): every chunk the HTTP parser hands the stream goes through push().
 * Chunks already buffered, not yet read, are hashed first.
 */
function hashBody(raw: IncomingMessage): BodyHash {
  const hash: Hash = createHash('sha256');
  const state = (raw as unknown as { _readableState: unknown })._readableState as {
    ended: boolean;
    buffer: Iterable<Buffer | string>;
  };
  for (const chunk of state.buffer) hash.update(chunk);
  let ended = state.ended;
  const push = raw.push.bind(raw);
  raw.push = (chunk: unknown, encoding?: BufferEncoding) => {
    if (chunk === null) ended = true;
    else hash.update(typeof chunk === 'string' ? Buffer.from(chunk, encoding) : (chunk as Buffer));
    return push(chunk, encoding);
  };
  let digest: string | null = null;
  return { digest: () => (ended ? (digest ??= hash.digest('hex')) : null) };
}

/** Reads the rest of a body that no route will read, for its hash. */
function drain(raw: IncomingMessage, body: BodyHash): Promise<string> {
  return new Promise((resolve, reject) => {
    const done = body.digest();
    if (done) return resolve(done);
    raw.on('end', () => resolve(body.digest() ?? ''));
    raw.on('error', reject);
    raw.on('aborted', () => reject(new Error('request aborted')));
    raw.resume();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every POST route answers a repeat of a request sent with an Idempotency-Key header (the
 * same key, method, path and caller) with the first answer, byte for byte, without doing the
 * work again; a repeat with another body gets 422; a repeat while the first still runs waits
 * for it. The answers are kept in the database for 24 h, shared by every instance. Without the
 * header a request is handled as it always was. Register after replySteps, before any route.
 */
export function idempotentPosts(app: FastifyInstance, db: Kysely<Database>, now: () => Date) {
  let swept = 0;
  const sweep = async (at: number) => {
    if (at - swept < SWEEP_EVERY_MS) return;
    swept = at;
    await db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', at - KEPT_MS)
      .execute();
  };

  async function begin(request: FastifyRequest, reply: FastifyReply) {
    const key = request.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key)) {
      throw new Refusal('The Idempotency-Key header must be 8 to 200 letters, digits, "-" or "_"');
    }
    const body = hashBody(request.raw);
    const authorization = request.headers.authorization;
    const identity = {
      key,
      method: request.method,
      path: (request.url.split('?')[0] ?? '').replace(/\/{2,}/g, '/'),
      caller: authorization ? createHash('sha256').update(authorization).digest('hex') : '',
    };
    const waitUntil = Date.now() + WAIT_MS;
    for (;;) {
      const at = now().getTime();
      try {
        const { id } = await db
          .insertInto('idempotency_keys')
          .values({
            ...identity,
            body_hash: null,
            status: null,
            content_type: null,
            body: null,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        request.idempotency = { id, body, settled: false };
        void sweep(at).catch(() => undefined);
        return;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
      const first = await db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('key', '=', identity.key)
        .where('method', '=', identity.method)
        .where('path', '=', identity.path)
        .where('caller', '=', identity.caller)
        .executeTakeFirst();
      if (!first) continue;
      const age = at - Number(first.created_at);
      if (age >= KEPT_MS || (first.status === null && age >= ABANDONED_MS)) {
        await db.deleteFrom('idempotency_keys').where('id', '=', first.id).execute();
        continue;
      }
      if (first.status !== null) {
        const hash = await drain(request.raw, body);
        if (hash !== first.body_hash) {
          // 422 on every route, those that word their other refusals at 200 included.
          const style = request.routeOptions.config?.replyStyle;
          return reply.code(422).send(refusalBody(style, DIFFERENT_CONTENT));
        }
        reply.code(first.status);
        if (first.content_type) reply.header('content-type', first.content_type);
        return reply.send(Buffer.from(first.body ?? Buffer.alloc(0)));
      }
      if (Date.now() >= waitUntil) {
        throw new Refusal('This request is still being carried out. Please try again.', 409);
      }
      await sleep(POLL_MS);
    }
  }

  /** Keeps the first answer before it is sent, so that no repeat can miss it. */
  async function keep(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const pending = request.idempotency;
    if (!pending || pending.settled) return payload;
    pending.settled = true;
    const hash = pending.body.digest();
    const status = reply.statusCode;
    // Load, limits and faults are answered anew on a repeat; so is a body left unread.
    const kept =
      hash !== null &&
      status < 500 &&
      status !== 429 &&
      (typeof payload === 'string' || Buffer.isBuffer(payload));
    if (!kept) {
      await forget(pending.id);
      return payload;
    }
    await db
      .updateTable('idempotency_keys')
      .set({
        body_hash: hash,
        status,
        content_type: String(reply.getHeader('content-type') ?? ''),
        body: Buffer.from(payload as string | Buffer),
      })
      .where('id', '=', pending.id)
      .execute();
    return payload;
  }

  const forget = (id: number) => db.deleteFrom('idempotency_keys').where('id', '=', id).execute();

  /** A request that ended with no answer kept (the client went away) lets its repeat run. */
  async function settle(request: FastifyRequest) {
    const pending = request.idempotency;
    if (!pending || pending.settled) return;
    pending.settled = true;
    await forget(pending.id);
  }

  app.addHook('onRoute', (route) => {
    if (![route.method].flat().includes('POST') || route.config?.idempotent === false) return;
    const existing = (hooks: unknown): unknown[] => (hooks ? [hooks].flat() : []);
    route.onRequest = [begin, ...existing(route.onRequest)] as never;
    route.onSend = [keep, ...existing(route.onSend)] as never;
    route.onResponse = [...existing(route.onResponse), settle] as never;
    route.onRequestAbort = [...existing(route.onRequestAbort), settle] as never;
  });
}
