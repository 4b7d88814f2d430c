import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_ABOVE, negotiateEncoding, sendEncoded } from '../infra/http/compression';
import type { BuiltList, ReadyLists } from '../shop/listWorker';
import type { ProductList } from '../shop/productLists';

/**
 * Sends the list reply kept for `key`, made from data at least as new as `version`. When the
 * version is read at once and the reply is ready (every request for a list but the first after
 * a save), it is sent without a promise in between.
 */
export function sendReadyList(
  request: FastifyRequest,
  reply: FastifyReply,
  lists: ReadyLists,
  key: string,
  version: number,
  list: ProductList,
) {
  const ready = lists.readyNow(key, version);
  if (ready) return send(request, reply, ready);
  return lists.get(key, version, list).then((body) => send(request, reply, body));
}

/**
 * A new list is ready as soon as its gzip form is (what phones ask for); a client that prefers
 * brotli waits the moment more it takes.
 */
function send(request: FastifyRequest, reply: FastifyReply, body: BuiltList) {
  if (
    body.br === null &&
    body.brotli &&
    body.identity.length > COMPRESS_ABOVE &&
    negotiateEncoding(request.headers['accept-encoding']) === 'br'
  ) {
    return body.brotli.then(() => sendEncoded(request, reply, body));
  }
  return sendEncoded(request, reply, body);
}
