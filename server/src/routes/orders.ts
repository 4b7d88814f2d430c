/*
 * Exposes sign-out and the order endpoints of the customer, the vendor and the rider. Each handler
 * but sign-out resolves the session's user first and hands that user to the shop functions, whose
 * result is wrapped in a `success: true` reply. Changes to an existing order all go through the
 * local `change` helper, whose routes differ only in path, action, body shape and the values taken
 * from the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  json,
  member,
  type JsonShape,
  type MemberShape,
  type MemberValues,
} from '../infra/http/fields';
import { notFound } from '../infra/http/refusal';
import type { Context } from '../shop/context';
import { amountToKobo } from '../shop/money';
import { MAX_LINES, declineReason, orderToPlace } from '../shop/orderRules';
import {
  ORDER_NOT_FOUND,
  changeOrder,
  checkoutQuote,
  customerOrders,
  deliveriesOf,
  deliveriesSummary,
  orderFor,
  placeOrders,
  salesOf,
  salesSummary,
  type Action,
} from '../shop/orders';
import { closeSession, sessionUser } from '../shop/sessions';

/**
 * `as const` keeps the envelope's type the literal `'success'`, which would widen to `string` in
 * an object declared apart from the route calls.
 */
const signed = { config: { replyStyle: { envelope: 'success' as const }, personal: true } };

/** An order id from the path: digits only, within the 32-bit ids; else no such order. */
function orderId(request: FastifyRequest): number {
  const text = (request.params as { id?: string }).id ?? '';
  // The pattern limits the text to ten digits before the range is tested, and the range then cuts
  // what ten digits still allow: `2147483647` passes, `2147483648` and `0` do not, and `007` is
  // read as 7.
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2_147_483_647) {
    throw notFound(ORDER_NOT_FOUND);
  }
  return Number(text);
}

/** A signed route's body: "Invalid request" for any of it that is not of its shape. */
const signedJson = <S extends MemberShape>(shape: S) => json(shape, { refusal: 'Invalid request' });

const orderSent = signedJson({
  lines: member.optional(
    member.list(
      member.object({ product_id: member.rowId(), quantity: member.wholeNumber(1, 1e9) }),
      {
        max: MAX_LINES,
        // Lines are compared by product id alone, so two lines for product 5 count as a repeat
        // even with quantities 1 and 2.
        distinct: (line) => line.product_id,
      },
    ),
    [],
  ),
  total: member.parsed(amountToKobo),
  address: member.text(),
  phone: member.text(),
  note: member.optional(member.text(), '', { orNull: true }),
  payment: member.optional(member.anything(), 'pay_on_delivery', { orNull: true }),
});

/**
 * Actions that carry no data still have a shape, so `change` can treat every body the same way.
 */
const nothingSent = signedJson({});
/**
 * Any reason passes the shape; `declineReason` judges it in the decline route, once the order id
 * has been read.
 */
const declineSent = signedJson({ reason: member.anything() });
/**
 * The code stays text, so `0042` keeps its leading zeros.
 */
const codeSent = signedJson({
  code: member.text({ pattern: /^\d{4}$/, refusal: 'Enter the 4-digit delivery code' }),
});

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
    // The session, then the body: a request without a session learns nothing of its body.
    const user = await sessionUser(ctx, request);
    // `orderSent` reads the body, `orderToPlace` turns it into an order, and only then does
    // `placeOrders` run, so a throw from either of the first two places nothing.
    const orders = await placeOrders(ctx, user, orderToPlace(orderSent.read(request)));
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

  /** The session, then the body's shape, then the order's id, then what the body holds. */
  const change = <S extends MemberShape>(
    path: string,
    action: Action,
    sent: JsonShape<S>,
    read?: (values: MemberValues<S>) => object,
  ) =>
    app.post(path, signed, async (request) => {
      const user = await sessionUser(ctx, request);
      // The body is read in two steps so that the id comes between them: with id `0` and a
      // malformed delivery code, `orderId` throws before the code is looked at.
      const body = sent.object(request);
      const id = orderId(request);
      const values = sent.members(body);
      // Without a `read` function the spread of undefined adds nothing, and `{ action }` goes
      // alone; a decline sends `action` and `declineReason`. The spread comes last, so a `read`
      // that returned a key named `action` would replace the route's own.
      const order = await changeOrder(ctx, user, id, { action, ...read?.(values) });
      return { success: true, order };
    });

  change('/api/orders/:id/cancel', 'cancel', nothingSent);

  // ---- the vendor ----

  app.get('/api/sales', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, orders: await salesOf(ctx, user) };
  });

  app.get('/api/sales/summary', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, ...(await salesSummary(ctx, user)) };
  });

  change('/api/sales/:id/accept', 'accept', nothingSent);
  change('/api/sales/:id/ready', 'ready', nothingSent);
  // The vendor's cancel has an action of its own, since the customer's route already sends
  // `cancel` to the same `changeOrder`.
  change('/api/sales/:id/cancel', 'vendor_cancel', nothingSent);
  change('/api/sales/:id/decline', 'decline', declineSent, ({ reason }) => ({
    declineReason: declineReason(reason),
  }));

  // ---- the rider ----

  app.get('/api/deliveries', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, ...(await deliveriesOf(ctx, user)) };
  });

  app.get('/api/deliveries/summary', signed, async (request) => {
    const user = await sessionUser(ctx, request);
    return { success: true, ...(await deliveriesSummary(ctx, user)) };
  });

  change('/api/deliveries/:id/take', 'take', nothingSent);
  change('/api/deliveries/:id/picked_up', 'picked_up', nothingSent);
  change('/api/deliveries/:id/delivered', 'delivered', codeSent, ({ code }) => ({ code }));
}
