import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalBody } from './errors';

export type Encoding = 'br' | 'gzip' | 'identity';

/** A reply body in each encoding a client may ask for, and its entity tag. */
export interface EncodedBody {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  etag: string;
}

/** Below this, compressing saves less than it costs. */
export const COMPRESS_ABOVE = 1024;

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The encoding to answer with, by the client's Accept-Encoding: brotli, then gzip, among those
 * it accepts with a weight above 0. No header (as the app's HTTP client on the phone may send),
 * or nothing we make, gets the plain body.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding {
  if (!header) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  const known = negotiated.get(text);
  if (known) return known;
  const encoding = chooseEncoding(text);
  if (negotiated.size < NEGOTIATED_KEPT) negotiated.set(text, encoding);
  return encoding;
}

/** Clients send a handful of Accept-Encoding texts: each is read once. */
const negotiated = new Map<string, Encoding>();
const NEGOTIATED_KEPT = 64;

function chooseEncoding(header: string): Encoding {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** Brotli at quality 5: nearly its best ratio on JSON at a fraction of the time of 11. */
const BROTLI_OPTIONS = (size: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    // A 1 MiB window (against 4 by default): its buffers are what a build holds longest.
    [zlib.constants.BROTLI_PARAM_LGWIN]: 20,
  },
});

/** Every encoding of a body at once, for a reply kept ready (run off the event loop). */
export function encodeAll(identity: Buffer): EncodedBody {
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
  return {
    identity,
    // Level 9: made once per version, off the event loop, and read by every phone that asks.
    gzip: zlib.gzipSync(identity, { level: 9 }),
    br: zlib.brotliCompressSync(identity, BROTLI_OPTIONS(identity.length)),
    // Weak: the same for every encoding of one body.
    etag: `W/"${hash}"`,
  };
}

/** Whether If-None-Match names this entity tag (compared weakly, as a GET allows). */
function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/** Sends a JSON reply kept ready: 304 when the client holds it, else the encoding it accepts. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody) {
  // no-cache: a browser may keep the list, but asks (If-None-Match) before each use.
  reply
    .header('vary', 'accept-encoding')
    .header('etag', body.etag)
    .header('cache-control', 'no-cache');
  if (notModified(request.headers['if-none-match'], body.etag)) return reply.code(304).send();
  const encoding =
    body.identity.length > COMPRESS_ABOVE
      ? negotiateEncoding(request.headers['accept-encoding'])
      : 'identity';
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type(JSON_TYPE).send(body[encoding]);
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route makes each of its replies itself, as JSON of a few bytes or as a reply kept
     * ready and encoded: no reply step runs on it. For the busiest routes, each step (a hook per
     * reply) is a share of their cost.
     */
    lean?: boolean;
  }
}

/**
 * The steps every reply of a route goes through, set route by route so that `lean` routes get
 * none: a refusal made in plain text comes as JSON, as every other refusal does; JSON above
 * COMPRESS_ABOVE bytes is compressed in zlib's thread pool by the client's Accept-Encoding.
 * Register before any route or plugin that adds routes.
 */
export function replySteps(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (route.config?.lean) return;
    const hooks = route.onSend ? [route.onSend].flat() : [];
    route.onSend = [...hooks, refusalAsJson, compressHook];
  });
}

function refusalAsJson(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
) {
  if (reply.statusCode >= 400 && !isJson(reply.getHeader('content-type'))) {
    reply.header('content-type', JSON_TYPE);
    const style = request.routeOptions.config?.replyStyle;
    done(null, JSON.stringify(refusalBody(style, plainMessage(payload))));
    return;
  }
  done(null, payload);
}

const isJson = (type: unknown) => typeof type === 'string' && /^application\/json/i.test(type);

function plainMessage(payload: unknown): string {
  const text = typeof payload === 'string' ? payload.trim() : '';
  return text && text.length < 200 ? text : 'The request could not be carried out';
}

async function compressHook(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' || Buffer.byteLength(payload) <= COMPRESS_ABOVE) return payload;
  if (reply.getHeader('content-encoding')) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.startsWith('application/json')) return payload;
  reply.header('vary', 'accept-encoding');
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return payload;
  const data = Buffer.from(payload, 'utf8');
  const encoded =
    encoding === 'br' ? await brotli(data, BROTLI_OPTIONS(data.length)) : await gzip(data);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return encoded;
}
