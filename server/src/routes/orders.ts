import type { FastifyInstance, FastifyRequest } from 'fastify';
import { jsonObject, member } from '../infra/http/body';
import { Refusal, notFound } from '../infra/http/refusal';
import type { Context } from '../shop/context';
import {
  DECLINE_REASONS,
  ORDER_NOT_FOUND,
  changeOrder,
  checkoutQuote,
  customerOrders,
  deliveriesOf,
  deliveriesSummary,
  orderFor,
  placeOrders,
  readPlaceOrder,
  salesOf,
  salesSummary,
  type Action,
} from '../shop/orders';
import { closeSession, sessionUser } from '../shop/sessions';

const signed = { config: { replyStyle: { envelope: 'success' as const }, personal: true } };

/** An order id from the path: digits only, within the 32-bit ids; else no such order. */
function orderId(request: FastifyRequest): number {
  const text = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2_147_483_647) {
    throw notFound(ORDER_NOT_FOUND);
  }
  return Number(text);
}

/** The session, then the body: a request without a session learns nothing of its body. */
async function signedBody(ctx: Context, request: FastifyRequest) {
  const user = await sessionUser(ctx, request);
  let body: Record<string, unknown>;
  try {
    body = jsonObject(request);
  } catch {
    throw new Refusal('Invalid request');
  }
  return { user, body };
}

export function orderRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/api/session/sign_out', signed, async (request) => {
    await closeSession(ctx, request);
    return { success: true };
  });

  // ---- the customer ----

  app.get('/api/checkout', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, ...(await checkoutQuote(ctx, user)) };
  });

  app.post('/api/orders', signed, async (request, reply) => {
    const { user, body } = await signedBody(ctx, request);
    const orders = await placeOrders(ctx, user, readPlaceOrder(body));
    return reply.code(201).send({ success: true, orders });
  });

  app.get('/api/orders', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, orders: await customerOrders(ctx, user) };
  });

  app.get('/api/orders/:id', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, order: await orderFor(ctx, user, orderId(request), 'customer') };
  });

  const change = (path: string, action: Action, read?: (body: Record<string, unknown>) => object) =>
    app.post(path, signed, async (request) => {
      const { user, body } = await signedBody(ctx, request);
      const id = orderId(request);
      const order = await changeOrder(ctx, user, id, { action, ...read?.(body) });
      return { success: true, order };
    });

  change('/api/orders/:id/cancel', 'cancel');

  // ---- the vendor ----

  app.get('/api/sales', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, orders: await salesOf(ctx, user) };
  });

  app.get('/api/sales/summary', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, ...(await salesSummary(ctx, user)) };
  });

  change('/api/sales/:id/accept', 'accept');
  change('/api/sales/:id/ready', 'ready');
  change('/api/sales/:id/cancel', 'vendor_cancel');
  change('/api/sales/:id/decline', 'decline', (body) => {
    const reason = member(body, 'reason');
    if (typeof reason !== 'string' || !Object.hasOwn(DECLINE_REASONS, reason)) {
      throw new Refusal('Choose a reason from the list');
    }
    return { declineReason: reason };
  });

  // ---- the rider ----

  app.get('/api/deliveries', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, ...(await deliveriesOf(ctx, user)) };
  });

  app.get('/api/deliveries/summary', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, ...(await deliveriesSummary(ctx, user)) };
  });

  change('/api/deliveries/:id/take', 'take');
  change('/api/deliveries/:id/picked_up', 'picked_up');
  change('/api/deliveries/:id/delivered', 'delivered', (body) => {
    const code = member(body, 'code');
    if (typeof code !== 'string' || !/^\d{4}$/.test(code)) {
      throw new Refusal('Enter the 4-digit delivery code');
    }
    return { code };
  });
}
