import type http from 'node:http';
import { parse as parseQuery } from 'fast-querystring';
import { JSON_TYPE } from '../infra/http/compression';
import { COMMON_HEADERS } from '../infra/http/cors';
import { NO_STORE } from '../infra/http/personal';
import { cartCountNow } from '../shop/cart';
import type { Context } from '../shop/context';
import { emailQuery } from './shop';

const PATHS = ['/endpoints/cart_count?', '//endpoints/cart_count?'];

/**
 * The reply's headers in the order the route writes them, as the flat list `writeHead` takes,
 * the length last: made once, where an object spread and its keys' walk per reply cost the
 * poll more than the statement it reads.
 */
const HEAD: (string | number)[] = [
  ...Object.entries(COMMON_HEADERS).flat(),
  'cache-control',
  NO_STORE,
  'content-type',
  JSON_TYPE,
  'content-length',
  0,
];
const LENGTH = HEAD.length - 1;

/**
 * The cart count, which every customer's app polls every 2 s, answered before the request
 * reaches Fastify in its plain case: a GET with one email and no body, from no browser origin,
 * for an account whose count SQLite reads at once. Every other request (another method or
 * path, an Origin, a refusal, PostgreSQL or a read that must wait for a transaction) goes on to
 * the route, which answers it as it always does: the lane answers only what the route would
 * answer the same way, with the same status, headers and body (`cartCountLane.test.ts` holds
 * them side by side). Only at the quiet log levels, where the route logs nothing either.
 *
 * Returns whether it answered.
 */
export function cartCountLane(ctx: Context) {
  return (request: http.IncomingMessage, response: http.ServerResponse): boolean => {
    const { url, method, headers } = request;
    if (method !== 'GET' || !url) return false;
    const path = url.startsWith(PATHS[0]) ? PATHS[0] : url.startsWith(PATHS[1]) ? PATHS[1] : null;
    if (!path) return false;
    if (headers.origin !== undefined) return false;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) {
      return false;
    }
    let count: number | null;
    try {
      const { email } = emailQuery.fromParsed(parseQuery(url.slice(path.length)));
      count = cartCountNow(ctx, email);
    } catch {
      // A refusal, or no such account: the route words it.
      return false;
    }
    if (count === null) return false;
    // ASCII throughout: its length is its length in bytes.
    const body = `{"status":"success","count":${count}}`;
    HEAD[LENGTH] = body.length;
    response.writeHead(200, HEAD);
    response.end(body);
    return true;
  };
}
