import type { Hash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalBody } from './errors';

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * A reply body in each encoding a client may ask for, and its entity tag. Brotli may come a
 * little after the others (null meanwhile): a client that accepts it gets gzip until then.
 */
export interface EncodedBody {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer | null;
  etag: string;
}

/** Below this, compressing saves less than it costs. */
export const COMPRESS_ABOVE = 1024;

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The encoding to answer with, by the client's Accept-Encoding: brotli (where `brotli` says it
 * is there), then gzip, among those it accepts with a weight above 0. No header (as the app's
 * HTTP client on the phone may send), or nothing we make, gets the plain body.
 */
export function negotiateEncoding(header: string | string[] | undefined, brotli = true): Encoding {
  if (!header) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  let known = negotiated.get(text);
  if (!known) {
    known = chooseEncodings(text);
    if (negotiated.size < NEGOTIATED_KEPT) negotiated.set(text, known);
  }
  return brotli ? known[0] : known[1];
}

/** Clients send a handful of Accept-Encoding texts: each is read once. */
const negotiated = new Map<string, [Encoding, Encoding]>();
const NEGOTIATED_KEPT = 64;

/** The encoding to answer with, and the one to answer with while there is no brotli. */
function chooseEncodings(header: string): [Encoding, Encoding] {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  const withoutBrotli = accepts('gzip') ? 'gzip' : 'identity';
  return [accepts('br') ? 'br' : withoutBrotli, withoutBrotli];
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

/**
 * A piece of a deflate stream, compressed on its own (level 9) so that pieces made at other
 * times can be joined: it refers to nothing before it and, unless it is the last, ends on a
 * byte boundary with no final block. A list kept ready then recompresses only the pieces a save
 * changed. Run in zlib's thread pool.
 */
export function deflatePiece(text: Buffer, last: boolean): Promise<Buffer> {
  return deflateRaw(text, {
    level: 9,
    finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
  });
}

/** No name, no time, the best compression, Unix: the header zlib itself writes at level 9. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 2, 3]);

/**
 * A gzip body from deflate pieces in order (the last made with `last`), the CRC-32 of the
 * whole plain text and its length: one gzip member, as any gzip reader expects.
 */
export function gzipOfPieces(pieces: Buffer[], crc: number, length: number): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces, trailer]);
}

/** The body in brotli, in zlib's thread pool. */
export function brotliOf(identity: Buffer): Promise<Buffer> {
  return brotli(identity, BROTLI_OPTIONS(identity.length));
}

/**
 * The entity tag of a body from the SHA-256 of its plain text: weak, the same for every
 * encoding, and the same in every process that makes the same body.
 */
export function entityTag(sha256OfBody: Hash): string {
  return `W/"${sha256OfBody.digest('base64url').slice(0, 22)}"`;
}

/** Whether If-None-Match names this entity tag (compared weakly, as a GET allows). */
function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/**
 * Adds Accept-Encoding to the reply's Vary, keeping what is there: every reply already varies by
 * Origin (cors.ts), and a cache must tell both apart.
 */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, accept-encoding`);
}

/** Sends a JSON reply kept ready: 304 when the client holds it, else the encoding it accepts. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody) {
  // no-cache: a browser may keep the list, but asks (If-None-Match) before each use.
  varyOnEncoding(reply);
  reply.header('etag', body.etag).header('cache-control', 'no-cache');
  if (notModified(request.headers['if-none-match'], body.etag)) return reply.code(304).send();
  const encoding =
    body.identity.length > COMPRESS_ABOVE
      ? negotiateEncoding(request.headers['accept-encoding'], body.br !== null)
      : 'identity';
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type(JSON_TYPE).send(body[encoding]!);
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
const deflateRaw = promisify(zlib.deflateRaw);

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
  varyOnEncoding(reply);
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return payload;
  const data = Buffer.from(payload, 'utf8');
  const encoded =
    encoding === 'br' ? await brotli(data, BROTLI_OPTIONS(data.length)) : await gzip(data);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return encoded;
}
