// Checkout, the customer's orders, the vendor's sales and the rider's deliveries: JSON endpoints
// under api/, each sent with the session's bearer token. Amounts stay the server's texts
// ("3500.00"); the app never sums money itself.

import { debugLog, errorText } from '../platform/debugLog';
import { endpointAddress, send, type HttpRequest } from './http';
import { newIdempotencyKey } from './idempotency';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from './json';
import {
  describeType,
  listMember,
  objectsOf,
  readEnvelope,
  ReplyError,
  successIsTrue,
  textMember,
  type Reply,
} from './reply';
import { currentSessionToken } from './session';

/**
 * Order.status is a plain string and reading does not check it against this list, so a status
 * outside it still gives a readable order.
 */
export type OrderStatus = 'placed' | 'accepted' | 'ready' | 'picked_up' | 'delivered' | 'cancelled';

export interface OrderLine {
  productId: number;
  productName: string;
  price: string;
  quantity: number;
  lineTotal: string;
}

/**
 * The same status can occur twice in one timeline: taking a delivery adds a second 'ready', this
 * time by the rider. The status alone is therefore no unique key for an entry.
 */
export interface TimelineEntry {
  status: string;
  at: string;
  by: string;
}

export interface OrderBusiness {
  id: string;
  name: string;
  address: string;
}

/**
 * The id, number, status, business and amounts must be in the reply, or reading fails. Absent
 * descriptive texts such as the address or note become '', and null marks what does not apply,
 * such as a rider before there is one.
 */
export interface Order {
  id: number;
  number: string;
  status: string;
  business: OrderBusiness;
  lines: OrderLine[];
  subtotal: string;
  deliveryFee: string;
  total: string;
  address: string;
  area: string;
  phone: string;
  note: string;
  createdAt: string;
  timeline: TimelineEntry[];
  /** The customer's only, until delivered. */
  deliveryCode: string | null;
  rider: { name: string } | null;
  customer: { name: string; phone: string } | null;
  declineReason: string | null;
}

/**
 * A cart line also carries the stock left, which a placed order's line does not have.
 */
export interface CheckoutLine extends OrderLine {
  unitsLeft: number;
}

export interface CheckoutGroup {
  business: OrderBusiness;
  lines: CheckoutLine[];
  subtotal: string;
  deliveryFee: string;
}

export interface CheckoutQuote {
  groups: CheckoutGroup[];
  total: string;
  /** The account's phone number, to prefill the form with. */
  phone: string;
}

/** The device holds no session token, or the server no longer accepts it. */
export type SignedOut = { kind: 'signedOut' };
/** No connection, or a reply that does not read. Logged. */
export type Failed = { kind: 'failed' };

// ---- Reading ----

function member(object: JsonObject, key: string): JsonValue | undefined {
  return object.get(key);
}

/**
 * For members the app cannot do without. The error thrown here is caught in call, which turns it
 * into a failed outcome.
 */
function text(object: JsonObject, key: string): string {
  const value = textMember(object, key);
  if (value === null) throw new ReplyError(`"${key}" is missing from the reply`);
  return value;
}

/**
 * Accepts only a JSON number written as a whole number: 17 passes, while the text "17" throws. Ids
 * end up in request paths and counts on screens, so nothing is converted silently.
 */
function whole(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (value instanceof JsonNumber && value.isWholeLiteral) return value.value;
  throw new ReplyError(`"${key}" is ${describeType(value)}, not a whole number`);
}

/**
 * Absent and null both give null, and the caller decides whether that is allowed: a rider may be
 * missing, a business may not. A value of another type throws.
 */
function object(parent: JsonObject, key: string): JsonObject | null {
  const value = member(parent, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value))
    throw new ReplyError(`"${key}" is ${describeType(value)}, not an object`);
  return value;
}

/**
 * When listMember finds no list, the result is empty, so a reply without the key reads as having
 * no entries.
 */
function objects(parent: JsonObject, key: string): JsonObject[] {
  return objectsOf(listMember(parent, key) ?? [], key);
}

/**
 * Takes null so that callers can pass the result of object straight in; the check for a missing
 * business then stands in one place for orders and quotes.
 */
function readBusiness(value: JsonObject | null): OrderBusiness {
  if (value === null) throw new ReplyError('"business" is missing from the reply');
  return {
    id: textMember(value, 'id') ?? '',
    name: textMember(value, 'name') ?? '',
    address: textMember(value, 'address') ?? '',
  };
}

function readLine(line: JsonObject): OrderLine {
  return {
    productId: whole(line, 'product_id'),
    productName: textMember(line, 'product_name') ?? '',
    price: text(line, 'price'),
    quantity: whole(line, 'quantity'),
    lineTotal: text(line, 'line_total'),
  };
}

/**
 * Throws a ReplyError at the first required member that does not read. In a list this stops the
 * whole map, so one bad order fails the entire reply and no shortened list is shown.
 */
export function readOrder(value: JsonObject): Order {
  const rider = object(value, 'rider');
  const customer = object(value, 'customer');
  return {
    id: whole(value, 'id'),
    number: text(value, 'number'),
    status: text(value, 'status'),
    business: readBusiness(object(value, 'business')),
    lines: objects(value, 'lines').map(readLine),
    subtotal: text(value, 'subtotal'),
    deliveryFee: text(value, 'delivery_fee'),
    total: text(value, 'total'),
    address: textMember(value, 'address') ?? '',
    area: textMember(value, 'area') ?? '',
    phone: textMember(value, 'phone') ?? '',
    note: textMember(value, 'note') ?? '',
    createdAt: textMember(value, 'created_at') ?? '',
    timeline: objects(value, 'timeline').map((entry) => ({
      status: textMember(entry, 'status') ?? '',
      at: textMember(entry, 'at') ?? '',
      by: textMember(entry, 'by') ?? '',
    })),
    deliveryCode: textMember(value, 'delivery_code'),
    rider: rider === null ? null : { name: textMember(rider, 'name') ?? '' },
    customer:
      customer === null
        ? null
        : { name: textMember(customer, 'name') ?? '', phone: textMember(customer, 'phone') ?? '' },
    declineReason: textMember(value, 'decline_reason'),
  };
}

function readOrders(body: JsonObject, key: string): Order[] {
  return objects(body, key).map(readOrder);
}

function readQuote(body: JsonObject): CheckoutQuote {
  // Lines go through the same reader as an order's lines, with the stock added on top. The phone
  // may be missing and then prefills nothing, but a quote without a total is an error, because
  // placeOrder has to send that total back.
  return {
    groups: objects(body, 'groups').map((group) => ({
      business: readBusiness(object(group, 'business')),
      lines: objects(group, 'lines').map((line) => ({
        ...readLine(line),
        unitsLeft: whole(line, 'units_left'),
      })),
      subtotal: text(group, 'subtotal'),
      deliveryFee: text(group, 'delivery_fee'),
    })),
    total: text(body, 'total'),
    phone: textMember(body, 'phone') ?? '',
  };
}

/** A failure reply: its "message", or the status's usual words. */
function messageOf(body: JsonObject): string {
  return textMember(body, 'message') ?? 'Something went wrong. Please try again.';
}

// ---- Sending ----

interface Call {
  method: 'GET' | 'POST';
  /**
   * The path without a leading slash, such as 'api/orders/9'. It is also the name under which a
   * failure is logged.
   */
  literal: string;
  /** The JSON body of a POST. */
  body?: unknown;
}

/**
 * Sends one call with the bearer token and reads it: a 401 is `signedOut`; any reply that does
 * not read is `failed` (logged with the call's path).
 */
async function call<O>(
  { method, literal, body }: Call,
  read: (reply: Reply, envelope: JsonObject) => O,
): Promise<O | SignedOut | Failed> {
  // Read anew for each call, so a sign-in or sign-out takes effect with the next one. Without a
  // token nothing is sent.
  const token = await currentSessionToken();
  if (token === null) return { kind: 'signedOut' };
  const request: HttpRequest = {
    method,
    url: endpointAddress(literal),
    headers: { Authorization: `Bearer ${token}` },
  };
  // Only a POST changes something, so only it gets a body and a key. An action without input still
  // sends an empty JSON object.
  if (method === 'POST') {
    request.headers = { ...request.headers, 'Content-Type': 'application/json; charset=utf-8' };
    request.body = JSON.stringify(body ?? {});
    // Made once per call and kept on the request: if the same request is sent again, the server
    // sees the same key and treats it as one action, while a new call gets a new key and counts as
    // another.
    request.idempotencyKey = newIdempotencyKey();
  }
  try {
    const reply = await send(request);
    // Checked before the body is parsed, so a 401 means signed out even when its body does not
    // read.
    if (reply.status === 401) return { kind: 'signedOut' };
    // The reader must stay synchronous. What it throws is caught below, but a promise returned
    // from here without await would reject outside this try.
    return read(reply, readEnvelope(reply));
  } catch (error) {
    // Connection errors, unreadable replies and errors thrown by the reader all end here. The
    // caller learns only that the call failed; the detail goes to the log.
    debugLog(`Error on ${literal}: ${errorText(error)}`);
    return { kind: 'failed' };
  }
}

// ---- Checkout ----

export type CheckoutOutcome = { kind: 'quote'; quote: CheckoutQuote } | SignedOut | Failed;

/** The caller's cart grouped by business, with the server's fees and total. */
export function fetchCheckout(): Promise<CheckoutOutcome> {
  return call({ method: 'GET', literal: 'api/checkout' }, (reply, body) => {
    // A quote has no refused outcome, so a reply without success becomes failed and its message
    // reaches the log, not the screen.
    if (!successIsTrue(body)) throw new ReplyError(messageOf(body));
    return { kind: 'quote', quote: readQuote(body) };
  });
}

export interface OrderRequest {
  lines: { productId: number; quantity: number }[];
  /** The total the screen showed, as the server sent it. */
  total: string;
  address: string;
  phone: string;
  note: string;
}

export type PlaceOrderOutcome =
  | { kind: 'placed'; orders: Order[] }
  /** Refused, nothing changed: the message to show; `code` tells a changed cart or price apart. */
  | { kind: 'refused'; message: string; code: string | null }
  | SignedOut
  | Failed;

/**
 * Sends product ids and quantities but no line prices; the total is what lets the server notice a
 * change. With a quote of '3400.00', sending '3399.99' is refused with the code 'price_changed'.
 * One call may place several orders, one for each business.
 */
export function placeOrder(order: OrderRequest): Promise<PlaceOrderOutcome> {
  return call(
    {
      method: 'POST',
      literal: 'api/orders',
      body: {
        lines: order.lines.map((line) => ({
          product_id: line.productId,
          quantity: line.quantity,
        })),
        total: order.total,
        address: order.address,
        phone: order.phone,
        note: order.note,
        payment: 'pay_on_delivery',
      },
    },
    (reply, body): PlaceOrderOutcome => {
      // Both the envelope and the status must report success. Any other readable reply except a
      // 401 becomes a refusal with a message to show.
      if (successIsTrue(body) && reply.status < 300) {
        return { kind: 'placed', orders: readOrders(body, 'orders') };
      }
      return { kind: 'refused', message: messageOf(body), code: textMember(body, 'code') };
    },
  );
}

// ---- Lists ----

export type OrdersOutcome = { kind: 'orders'; orders: Order[] } | SignedOut | Failed;

/**
 * Shared by the customer's and the vendor's lists, which differ only in path. A reply without
 * success throws, so it cannot be mistaken for an empty list.
 */
function orderList(literal: string): Promise<OrdersOutcome> {
  return call({ method: 'GET', literal }, (_reply, body): OrdersOutcome => {
    if (!successIsTrue(body)) throw new ReplyError(messageOf(body));
    return { kind: 'orders', orders: readOrders(body, 'orders') };
  });
}

/** The caller's own orders, newest first. */
export function fetchMyOrders(): Promise<OrdersOutcome> {
  return orderList('api/orders');
}

/** The orders of all the caller's businesses (placed to picked up, and the last 30 days' done). */
export function fetchSales(): Promise<OrdersOutcome> {
  return orderList('api/sales');
}

export type OrderOutcome =
  { kind: 'order'; order: Order } | { kind: 'notFound'; message: string } | SignedOut | Failed;

export function fetchOrder(id: number): Promise<OrderOutcome> {
  return call({ method: 'GET', literal: `api/orders/${id}` }, (reply, body): OrderOutcome => {
    if (successIsTrue(body)) {
      const order = object(body, 'order');
      // Success without an order is a broken reply, so it counts as failed and not as notFound.
      if (order === null) throw new ReplyError('"order" is missing from the reply');
      return { kind: 'order', order: readOrder(order) };
    }
    // Only a 404 is told apart, since the screen can explain it. Other unsuccessful replies are
    // thrown and end as failed.
    if (reply.status === 404) return { kind: 'notFound', message: messageOf(body) };
    throw new ReplyError(messageOf(body));
  });
}

export interface Deliveries {
  available: Order[];
  mine: Order[];
  done: Order[];
}

export type DeliveriesOutcome = { kind: 'deliveries'; deliveries: Deliveries } | SignedOut | Failed;

/**
 * The three lists come from one reply and are read together, so an order that does not read in one
 * of them fails all three.
 */
export function fetchDeliveries(): Promise<DeliveriesOutcome> {
  return call({ method: 'GET', literal: 'api/deliveries' }, (_reply, body): DeliveriesOutcome => {
    if (!successIsTrue(body)) throw new ReplyError(messageOf(body));
    return {
      kind: 'deliveries',
      deliveries: {
        available: readOrders(body, 'available'),
        mine: readOrders(body, 'mine'),
        done: readOrders(body, 'done'),
      },
    };
  });
}

// ---- Summaries ----

export type SalesSummaryOutcome =
  { kind: 'summary'; newCount: number; balance: string; todaySales: string } | SignedOut | Failed;

/**
 * The figures must all be present. A missing balance gives failed, so a gap in the reply is never
 * shown as zero.
 */
export function fetchSalesSummary(): Promise<SalesSummaryOutcome> {
  return call(
    { method: 'GET', literal: 'api/sales/summary' },
    (_reply, body): SalesSummaryOutcome => {
      if (!successIsTrue(body)) throw new ReplyError(messageOf(body));
      return {
        kind: 'summary',
        newCount: whole(body, 'new_count'),
        balance: text(body, 'balance'),
        todaySales: text(body, 'today_sales'),
      };
    },
  );
}

export type DeliveriesSummaryOutcome =
  { kind: 'summary'; earnings: string; availableCount: number } | SignedOut | Failed;

/**
 * Same rule as for the sales summary: earnings stay text, the count must be a whole number, and
 * either one missing fails the call.
 */
export function fetchDeliveriesSummary(): Promise<DeliveriesSummaryOutcome> {
  return call(
    { method: 'GET', literal: 'api/deliveries/summary' },
    (_reply, body): DeliveriesSummaryOutcome => {
      if (!successIsTrue(body)) throw new ReplyError(messageOf(body));
      return {
        kind: 'summary',
        earnings: text(body, 'earnings'),
        availableCount: whole(body, 'available_count'),
      };
    },
  );
}

// ---- Status changes ----

export type OrderActionOutcome =
  | { kind: 'done'; order: Order }
  /** The order's status no longer allows the change (409): the message, the status now. */
  | { kind: 'conflict'; message: string; status: string | null }
  /** Refused (bad input, not found, too many codes): the message to show. */
  | { kind: 'refused'; message: string }
  | SignedOut
  | Failed;

/**
 * Every status change goes through here and, when done, returns the order as the server now has
 * it, so the caller can replace its copy without fetching again.
 */
function orderAction(literal: string, body: unknown = {}): Promise<OrderActionOutcome> {
  return call({ method: 'POST', literal, body }, (reply, envelope): OrderActionOutcome => {
    if (successIsTrue(envelope)) {
      const order = object(envelope, 'order');
      if (order === null) throw new ReplyError('"order" is missing from the reply');
      return { kind: 'done', order: readOrder(order) };
    }
    // Tested after success and before the general refusal. An accept on a cancelled order, for
    // example, gives a conflict with status 'cancelled', from which the caller can tell that its
    // copy is out of date.
    if (reply.status === 409) {
      return {
        kind: 'conflict',
        message: messageOf(envelope),
        status: textMember(envelope, 'status'),
      };
    }
    // Whatever remains and still reads is a refusal, for example a 404 for another vendor's order
    // or a wrong delivery code.
    return { kind: 'refused', message: messageOf(envelope) };
  });
}

export function cancelOrder(id: number): Promise<OrderActionOutcome> {
  return orderAction(`api/orders/${id}/cancel`);
}

/**
 * These words go into the request path unchanged, so renaming one changes the address. Declining
 * is kept apart because it also sends a reason.
 */
export type SalesAction = 'accept' | 'ready' | 'cancel';

export function changeSale(id: number, action: SalesAction): Promise<OrderActionOutcome> {
  return orderAction(`api/sales/${id}/${action}`);
}

/**
 * The reason is sent as given, such as 'out_of_stock', and comes back as the order's
 * declineReason.
 */
export function declineSale(id: number, reason: string): Promise<OrderActionOutcome> {
  return orderAction(`api/sales/${id}/decline`, { reason });
}

/**
 * Taking an order assigns the rider but leaves its status at 'ready'; the step shows only as a new
 * timeline entry. Code that waits for a status change would miss it.
 */
export function takeDelivery(id: number): Promise<OrderActionOutcome> {
  return orderAction(`api/deliveries/${id}/take`);
}

export function pickUpDelivery(id: number): Promise<OrderActionOutcome> {
  return orderAction(`api/deliveries/${id}/picked_up`);
}

/**
 * The code is text, not a number, so that leading zeros survive: '0042' must not turn into 42. A
 * wrong code comes back as refused, and the rider can try again.
 */
export function deliverOrder(id: number, code: string): Promise<OrderActionOutcome> {
  return orderAction(`api/deliveries/${id}/delivered`, { code });
}
