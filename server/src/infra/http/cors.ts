import type { FastifyInstance } from 'fastify';
import { Refusal } from './refusal';

/** Set on every reply; a reply made outside Fastify must carry them too. */
export const COMMON_HEADERS = { 'x-content-type-options': 'nosniff', vary: 'Origin' } as const;

/** What a browser page of an allowed origin may send. */
const ALLOWED_METHODS = 'GET, HEAD, POST';

/**
 * The headers every reply carries, and the browser origins allowed to call the API (`*` for
 * any, the origin then echoed), in one callback hook per request: this runs on every request,
 * the cart count polled every 2 s by each customer included, so it sets a few headers and
 * nothing more. The reply names Origin in Vary, as it depends on it: a cache must not hand a
 * reply made for one origin (or none) to a page of another.
 */
export function commonHeaders(app: FastifyInstance, origins: readonly string[]): void {
  const any = origins.includes('*');
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    const origin = request.headers.origin;
    if (origin !== undefined && (any || allowed.has(origin))) {
      reply.header('access-control-allow-origin', origin);
    }
    done();
  });

  // A browser asks before a request it may not send unasked (a JSON body, for one).
  app.options('*', (request, reply) => {
    const method = request.headers['access-control-request-method'];
    if (request.headers.origin === undefined || method === undefined) {
      throw new Refusal('Invalid Preflight Request');
    }
    reply.header('access-control-allow-methods', ALLOWED_METHODS);
    reply.header('vary', 'Origin, Access-Control-Request-Headers');
    const headers = request.headers['access-control-request-headers'];
    if (headers !== undefined) reply.header('access-control-allow-headers', headers);
    return reply.code(204).header('content-length', '0').send();
  });
}
