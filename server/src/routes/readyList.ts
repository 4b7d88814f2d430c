import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendEncoded } from '../infra/http/compression';
import type { ReadyLists } from '../infra/listWorker';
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
  if (ready) return sendEncoded(request, reply, ready);
  return lists.get(key, version, list).then((body) => sendEncoded(request, reply, body));
}
