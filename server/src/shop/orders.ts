import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { retryOnDeadlock } from '../infra/db/database';
import { GroupCommit } from '../infra/db/groupCommit';
import type { DialectKind } from '../infra/db/migrations';
import type { Database, User } from '../infra/db/schema';
import { Refusal, notFound } from '../infra/http/refusal';
import { productStock, returnUnits, takeUnits } from '../repositories/businesses';
import { cartRows, deleteCartLines, type CartRow } from '../repositories/carts';
import {
  changeStatus,
  eventsOfOrders,
  insertOrderEvents,
  insertOrderLines,
  insertOrders,
  linesOfOrders,
  orderRows,
  orderState,
  ownerFigures,
  riderFigures,
  setWrongCodes,
  unitsOfOrder,
  type OrderPick,
  type OrderRow,
  type OrderState,
} from '../repositories/orders';
import type { Context } from './context';
import { formatKobo, priceToKobo, shareOf } from './money';
import { raiseListVersionsOf } from './productLists';

export type Status = 'placed' | 'accepted' | 'ready' | 'picked_up' | 'delivered' | 'cancelled';
export type Role = 'customer' | 'vendor' | 'rider';
export type Action =
  'cancel' | 'accept' | 'decline' | 'ready' | 'vendor_cancel' | 'take' | 'picked_up' | 'delivered';

interface Transition {
  /** Who may make it: the order's customer, its business's owner, or a rider. */
  by: Role;
  from: Status;
  to: Status;
  /** The order's units go back into stock. */
  restock?: boolean;
  /** The rider making it becomes the order's rider. */
  assigns?: boolean;
}

/** Every change an order may go through; nothing else changes an order's status. */
const TRANSITIONS: Record<Action, Transition> = {
  cancel: { by: 'customer', from: 'placed', to: 'cancelled', restock: true },
  accept: { by: 'vendor', from: 'placed', to: 'accepted' },
  decline: { by: 'vendor', from: 'placed', to: 'cancelled', restock: true },
  ready: { by: 'vendor', from: 'accepted', to: 'ready' },
  vendor_cancel: { by: 'vendor', from: 'accepted', to: 'cancelled', restock: true },
  take: { by: 'rider', from: 'ready', to: 'ready', assigns: true },
  picked_up: { by: 'rider', from: 'ready', to: 'picked_up' },
  delivered: { by: 'rider', from: 'picked_up', to: 'delivered' },
};

const FLOW: Status[] = ['placed', 'accepted', 'ready', 'picked_up', 'delivered'];
const LABELS: Record<Status, string> = {
  placed: 'placed',
  accepted: 'accepted',
  ready: 'ready for pick-up',
  picked_up: 'picked up',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

export const DECLINE_REASONS: Record<string, string> = {
  out_of_stock: 'Out of stock',
  closed: 'The shop is closed',
  cannot_deliver: "We can't deliver to this address",
  other: 'Other reason',
};

export const ORDER_NOT_FOUND = 'Order not found';
const TAKEN = 'Another rider took this delivery';
/** Wrong delivery codes allowed before an order's code check waits. */
const WRONG_CODES_ALLOWED = 5;
const CODE_WAIT_MS = 15 * 60 * 1000;
/** Finished orders stay in the vendor's and the rider's lists this long. */
const DONE_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** The vendor's share of an order's lines, in per cent. */
const VENDOR_SHARE = 95n;
const LIST_LIMIT = 200;

// ---- reading orders ----

/** The orders picked, newest first, as `viewer` sees them. */
async function readOrders(
  db: Kysely<Database>,
  viewer: { role: Role; userId: number },
  pick: OrderPick,
) {
  const rows = await orderRows(db, pick, LIST_LIMIT);
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const [lines, events] = await Promise.all([linesOfOrders(db, ids), eventsOfOrders(db, ids)]);
  return rows.map((row) =>
    orderView(
      row,
      lines.filter((line) => line.order_id === row.id),
      events.filter((event) => event.order_id === row.id),
      viewer,
    ),
  );
}

function orderView(
  row: OrderRow,
  lines: {
    product_id: number;
    product_name: string;
    price_kobo: number | string;
    quantity: number;
  }[],
  events: { status: string; at: string; by_role: string }[],
  viewer: { role: Role; userId: number },
) {
  const status = row.status as Status;
  const area = row.address.split('\n')[0].trim();
  const assignedToViewer = viewer.role === 'rider' && row.rider_id === viewer.userId;
  // A rider sees where to go only once the delivery is theirs.
  const seesAddress = viewer.role !== 'rider' || assignedToViewer;
  const riderShown =
    row.rider_name !== null &&
    (viewer.role !== 'customer' || status === 'picked_up' || status === 'delivered');
  return {
    id: row.id,
    number: orderNumber(row.id),
    status,
    business: { id: row.business_uniq_id, name: row.business_name, address: row.business_address },
    lines: lines.map((line) => ({
      product_id: line.product_id,
      product_name: line.product_name,
      price: formatKobo(line.price_kobo),
      quantity: line.quantity,
      line_total: formatKobo(BigInt(line.price_kobo) * BigInt(line.quantity)),
    })),
    subtotal: formatKobo(row.subtotal_kobo),
    delivery_fee: formatKobo(row.delivery_fee_kobo),
    total: formatKobo(BigInt(row.subtotal_kobo) + BigInt(row.delivery_fee_kobo)),
    address: seesAddress ? row.address : area,
    area,
    phone: seesAddress ? row.phone : '',
    note: seesAddress ? row.note : '',
    payment: row.payment,
    created_at: row.created_at,
    timeline: events.map((event) => ({ status: event.status, at: event.at, by: event.by_role })),
    delivery_code: viewer.role === 'customer' && status !== 'delivered' ? row.delivery_code : null,
    rider: riderShown ? { name: row.rider_name } : null,
    customer:
      viewer.role === 'vendor' || assignedToViewer
        ? { name: row.customer_name, phone: row.phone }
        : null,
    decline_reason: row.decline_reason,
  };
}

type OrderView = ReturnType<typeof orderView>;

const orderNumber = (id: number) => `KM-${String(id).padStart(6, '0')}`;

const isRider = (user: User) => user.role === 'rider';

/** The caller's own orders as a customer, newest first. */
export function customerOrders(ctx: Context, user: User) {
  return readOrders(ctx.db, { role: 'customer', userId: user.id }, { customerId: user.id });
}

/** One order as the caller sees it in `role`; 404 when the caller may not see it that way. */
export async function orderFor(ctx: Context, user: User, id: number, role: Role) {
  const visible = visibleTo(user, role);
  const [order] = visible
    ? await readOrders(ctx.db, { role, userId: user.id }, { id, ...visible })
    : [];
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order;
}

/** The orders the user may see in the role; null for none (a rider's view of a non-rider). */
function visibleTo(user: User, role: Role): OrderPick | null {
  if (role === 'customer') return { customerId: user.id };
  if (role === 'vendor') return { ownerId: user.id };
  return isRider(user) ? { riderOrWaiting: user.id } : null;
}

const since = (ctx: Context, ms: number) => new Date(ctx.now().getTime() - ms).toISOString();

/** The orders of the caller's businesses: open ones, and those finished in the last 30 days. */
export function salesOf(ctx: Context, user: User) {
  const from = since(ctx, DONE_KEPT_MS);
  return readOrders(
    ctx.db,
    { role: 'vendor', userId: user.id },
    { ownerId: user.id, openOrCreatedSince: from },
  );
}

export async function deliveriesOf(ctx: Context, user: User) {
  if (!isRider(user)) return { available: [], mine: [], done: [] };
  const viewer = { role: 'rider' as const, userId: user.id };
  const doneSince = ctx.now().getTime() - DONE_KEPT_MS;
  const [available, mine, done] = await Promise.all([
    readOrders(ctx.db, viewer, { waiting: true }),
    readOrders(ctx.db, viewer, { riderId: user.id, statuses: ['ready', 'picked_up'] }),
    readOrders(ctx.db, viewer, {
      riderId: user.id,
      statuses: ['delivered'],
      deliveredSince: doneSince,
    }),
  ]);
  return { available, mine, done };
}

/** The vendor's payout of delivered orders, today's delivered sales and the new orders. */
export async function salesSummary(ctx: Context, user: User) {
  const start = dayStart(ctx.now(), ctx.timeZone);
  const figures = await ownerFigures(ctx.db, user.id, start, start + 24 * 60 * 60 * 1000);
  return {
    new_count: figures.placed,
    balance: formatKobo(figures.deliveredPayout),
    today_sales: formatKobo(figures.deliveredSubtotal),
  };
}

/** The rider's earnings (the fees of their delivered orders) and the deliveries waiting. */
export async function deliveriesSummary(ctx: Context, user: User) {
  if (!isRider(user)) return { earnings: '0.00', available_count: 0 };
  const { fees, waiting } = await riderFigures(ctx.db, user.id);
  return { earnings: formatKobo(fees), available_count: waiting };
}

/**
 * When the day holding `now` began in the time zone, in milliseconds since 1970 (the zone's
 * offset taken at `now`).
 */
function dayStart(now: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const [year, month, day] = [part('year'), part('month') - 1, part('day')];
  const wallClock = Date.UTC(year, month, day, part('hour'), part('minute'), part('second'));
  const offset = wallClock - Math.floor(now.getTime() / 1000) * 1000;
  return Date.UTC(year, month, day) - offset;
}

// ---- checkout and placing ----

const kobo = (price: string) => priceToKobo(price) ?? 0n;

/** Lines grouped by business in the order they first appear, with each group's subtotal. */
function groupByBusiness(rows: CartRow[]) {
  const groups = new Map<number, { rows: CartRow[]; subtotal: bigint }>();
  for (const row of rows) {
    const group = groups.get(row.business_id) ?? { rows: [], subtotal: 0n };
    group.rows.push(row);
    group.subtotal += kobo(row.price) * BigInt(row.quantity);
    groups.set(row.business_id, group);
  }
  return [...groups.values()];
}

/** The caller's cart as Checkout shows it: by business, each with its fee, and the total. */
export async function checkoutQuote(ctx: Context, user: User) {
  const groups = groupByBusiness(await cartRows(ctx.db, user.id));
  const fee = ctx.deliveryFeeKobo;
  const total = groups.reduce((all, group) => all + group.subtotal + fee, 0n);
  return {
    groups: groups.map((group) => ({
      business: {
        id: group.rows[0].business_uniq_id,
        name: group.rows[0].business_name,
        address: group.rows[0].business_address,
      },
      lines: group.rows.map((row) => ({
        product_id: row.product_id,
        product_name: row.product_name,
        price: formatKobo(kobo(row.price)),
        quantity: row.quantity,
        line_total: formatKobo(kobo(row.price) * BigInt(row.quantity)),
        units_left: row.units_left,
      })),
      subtotal: formatKobo(group.subtotal),
      delivery_fee: formatKobo(fee),
    })),
    total: formatKobo(total),
    delivery_fee: formatKobo(fee),
    phone: user.phone,
  };
}

export interface PlaceOrder {
  lines: { productId: number; quantity: number }[];
  total: bigint;
  address: string;
  phone: string;
  note: string;
}

const cartChanged = () =>
  new Refusal('Your cart has changed: please check it', 409, undefined, { code: 'cart_changed' });

const shortOf = (row: { product_id: number; product_name: string; units_left: number }) =>
  new Refusal(
    `Only ${row.units_left} ${row.units_left === 1 ? 'unit' : 'units'} of ${row.product_name} left`,
    409,
    undefined,
    { code: 'short', product_id: row.product_id, units_left: row.units_left },
  );

/**
 * Places the cart lines as one order per business, in one transaction, and answers the orders
 * as the customer sees them; a refusal changes nothing.
 */
export async function placeOrders(ctx: Context, user: User, input: PlaceOrder) {
  // Rolled back whole when it fails, so it may run again: a deadlock's victim on PostgreSQL,
  // or a snapshot another process wrote over on SQLite.
  const placed = await retryOnDeadlock(() =>
    ctx.orderPlacements.run({ user, input, fee: ctx.deliveryFeeKobo, at: ctx.now().toISOString() }),
  );
  if ('refusal' in placed) throw placed.refusal;
  return placed.orders;
}

interface Placement {
  user: User;
  input: PlaceOrder;
  fee: bigint;
  at: string;
}

type Placed = { orders: OrderView[] } | { refusal: Refusal };

/**
 * Placements, committed together on SQLite where they arrive together (one sync for all), each
 * in a savepoint of its own so that one refused leaves the others whole. On PostgreSQL each is
 * a transaction of its own, run again if it is picked as a deadlock's victim.
 */
export function orderPlacements(db: Kysely<Database>, kind: DialectKind) {
  return new GroupCommit(db, kind, async (trx, items: Placement[]): Promise<Placed[]> => {
    if (kind !== 'sqlite') {
      // Here `trx` is the database itself: each placement opens its own transaction.
      return Promise.all(
        items.map((item) =>
          refusedAs(() => trx.transaction().execute((own) => writePlacement(own, item))),
        ),
      );
    }
    const placed: Placed[] = [];
    for (const item of items) {
      await sql`savepoint placement`.execute(trx);
      const result = await refusedAs(() => writePlacement(trx, item));
      // A refused placement leaves nothing behind; any other error rolls the whole group back.
      if ('refusal' in result) await sql`rollback to placement`.execute(trx);
      await sql`release placement`.execute(trx);
      placed.push(result);
    }
    return placed;
  });
}

/** The placement's order ids, or the refusal it ends in; any other error is thrown. */
async function refusedAs(write: () => Promise<OrderView[]>): Promise<Placed> {
  try {
    return { orders: await write() };
  } catch (error) {
    if (error instanceof Refusal) return { refusal: error };
    throw error;
  }
}

/**
 * Writes one placement: nothing changes unless every line is still in the cart as sent, every
 * product holds the units and the total is ours. Units are taken with a conditional update, so
 * orders placed at once never sell a unit twice.
 */
async function writePlacement(
  trx: Kysely<Database>,
  { user, input, fee, at }: Placement,
): Promise<OrderView[]> {
  const rows = await cartRows(
    trx,
    user.id,
    input.lines.map((line) => line.productId),
  );
  const byProduct = new Map(rows.map((row) => [row.product_id, row]));
  for (const line of input.lines) {
    if (byProduct.get(line.productId)?.quantity !== line.quantity) throw cartChanged();
  }
  for (const row of rows) if (row.units_left < row.quantity) throw shortOf(row);
  const groups = groupByBusiness(rows);
  const total = groups.reduce((all, group) => all + group.subtotal + fee, 0n);
  if (total !== input.total) {
    throw new Refusal('Prices changed: please check your cart', 409, undefined, {
      code: 'price_changed',
      total: formatKobo(total),
    });
  }
  // The cart lines are claimed first: the same cart placed twice at once (from two
  // phones, or two instances) finds them gone the second time.
  // Each line is at most one row (one line per user and product).
  if ((await deleteCartLines(trx, user.id, input.lines)) !== input.lines.length) {
    throw cartChanged();
  }
  // In product order, so that two transactions never wait for each other's rows.
  for (const row of [...rows].sort((a, b) => a.product_id - b.product_id)) {
    if (!(await takeUnits(trx, row.product_id, row.quantity))) {
      const now = await productStock(trx, row.product_id);
      throw shortOf({ ...row, units_left: now?.units_left ?? 0 });
    }
  }
  const sorted = groups.sort((a, b) => a.rows[0].business_id - b.rows[0].business_id);
  // What each new order holds, written and then shown as it is.
  const placed = sorted.map((group) => ({
    customer_id: user.id,
    status: 'placed',
    rider_id: null,
    subtotal_kobo: String(group.subtotal),
    delivery_fee_kobo: String(fee),
    address: input.address,
    phone: input.phone,
    note: input.note,
    payment: 'pay_on_delivery',
    delivery_code: String(randomInt(10_000)).padStart(4, '0'),
    decline_reason: null,
    created_at: at,
  }));
  const inserted = await insertOrders(
    trx,
    sorted.map((group, i) => ({
      ...placed[i],
      business_id: group.rows[0].business_id,
      payout_kobo: String(shareOf(group.subtotal, VENDOR_SHARE)),
      delivered_at: null,
    })),
  );
  // One order per business: its business names each new row.
  const orderOf = new Map(inserted.map((row) => [row.business_id, row.id]));
  await insertOrderLines(
    trx,
    rows.map((row) => ({
      order_id: orderOf.get(row.business_id)!,
      product_id: row.product_id,
      product_name: row.product_name,
      price_kobo: String(kobo(row.price)),
      quantity: row.quantity,
    })),
  );
  await insertOrderEvents(
    trx,
    inserted.map(({ id }) => ({
      order_id: id,
      status: 'placed',
      by_role: 'customer',
      user_id: user.id,
      at,
    })),
  );
  await raiseListVersionsOf(
    trx,
    sorted.map((group) => group.rows[0].business_id),
  );
  // As the customer sees them: made from what was just written, not read again.
  return sorted.map((group, i) => {
    const [first] = group.rows;
    return orderView(
      {
        ...placed[i],
        id: orderOf.get(first.business_id)!,
        owner_id: 0,
        business_uniq_id: first.business_uniq_id,
        business_name: first.business_name,
        business_address: first.business_address,
        customer_name: user.fullname,
        rider_name: null,
      },
      group.rows.map((row) => ({ ...row, price_kobo: String(kobo(row.price)) })),
      [{ status: 'placed', at, by_role: 'customer' }],
      { role: 'customer', userId: user.id },
    );
  });
}

// ---- changes of status ----

interface Change {
  action: Action;
  declineReason?: string;
  code?: string;
}

type Current = OrderState & { status: Status };

const current = (trx: Transaction<Database>, id: number) =>
  orderState(trx, id) as Promise<Current | undefined>;

/** Whether the user may make the change on the order, whatever its status. */
function mayMake(transition: Transition, order: Current, user: User): boolean {
  switch (transition.by) {
    case 'customer':
      return order.customer_id === user.id;
    case 'vendor':
      return order.owner_id === user.id;
    case 'rider':
      return isRider(user) && (transition.assigns || order.rider_id === user.id);
  }
}

function conflictMessage(transition: Transition, order: Current, user: User): string {
  if (transition.assigns && order.rider_id !== null) {
    return order.rider_id === user.id ? 'This delivery is already yours' : TAKEN;
  }
  if (order.status === 'cancelled') return 'This order is cancelled';
  const at = FLOW.indexOf(order.status);
  if (at > FLOW.indexOf(transition.from)) return `This order is already ${LABELS[order.status]}`;
  return `This order is not ${LABELS[transition.from]} yet`;
}

const minutes = (ms: number) => {
  const count = Math.ceil(ms / 60_000);
  return `${count} minute${count === 1 ? '' : 's'}`;
};

/** Ends a transaction with an answer that is not an error: its writes are kept. */
class Outcome {
  constructor(readonly refusal: Refusal) {}
}

/**
 * Makes one change of an order's status, as the transition table allows it, in one
 * transaction with its timeline entry (and the units back, where it cancels). The status is
 * changed only where it still is the one the change starts from, so of two changes at once
 * (on any number of instances) only one is made; the other answers 409 with the status now.
 */
export async function changeOrder(ctx: Context, user: User, id: number, change: Change) {
  const transition = TRANSITIONS[change.action];
  const result = await retryOnDeadlock(() =>
    ctx.db.transaction().execute(async (trx): Promise<Outcome | null> => {
      const order = await current(trx, id);
      if (!order || !mayMake(transition, order, user)) throw notFound(ORDER_NOT_FOUND);
      const nowMs = ctx.now().getTime();
      if (change.action === 'delivered' && order.status === 'picked_up') {
        const wait = Number(order.code_locked_until ?? 0) - nowMs;
        if (wait > 0) {
          return new Outcome(
            new Refusal(
              `Too many wrong codes. Try again in ${minutes(wait)}.`,
              429,
              Math.ceil(wait / 1000),
            ),
          );
        }
        if (change.code !== order.delivery_code) {
          const wrong = order.wrong_codes + 1;
          const locked = wrong >= WRONG_CODES_ALLOWED;
          await setWrongCodes(trx, id, order.wrong_codes, {
            wrong: locked ? 0 : wrong,
            lockedUntil: locked ? nowMs + CODE_WAIT_MS : null,
          });
          return new Outcome(new Refusal('Wrong delivery code'));
        }
      }
      const changed = await changeStatus(trx, id, {
        from: transition.from,
        to: transition.to,
        ...(transition.assigns ? { assignRider: user.id } : {}),
        ...(!transition.assigns && transition.by === 'rider' ? { riderMustBe: user.id } : {}),
        declineReason: change.declineReason,
        ...(transition.to === 'delivered' ? { deliveredAt: nowMs } : {}),
      });
      if (!changed) {
        const now = (await current(trx, id))!;
        const message = conflictMessage(transition, now, user);
        return new Outcome(new Refusal(message, 409, undefined, { status: now.status }));
      }
      await insertOrderEvents(trx, [
        {
          order_id: id,
          status: transition.to,
          by_role: transition.by,
          user_id: user.id,
          at: new Date(nowMs).toISOString(),
        },
      ]);
      if (transition.restock) await restock(trx, id);
      return null;
    }),
  );
  if (result) {
    const { refusal } = result;
    if (refusal.statusCode !== 409) throw refusal;
    const order = await orderFor(ctx, user, id, transition.by).catch(() => null);
    throw new Refusal(refusal.message, 409, undefined, {
      ...refusal.details,
      ...(order ? { order } : {}),
    });
  }
  return orderFor(ctx, user, id, transition.by);
}

/** Puts a cancelled order's units back, in product order, and shows them in the lists. */
async function restock(trx: Transaction<Database>, orderId: number) {
  const lines = await unitsOfOrder(trx, orderId);
  for (const line of lines) await returnUnits(trx, line.product_id, line.quantity);
  if (lines[0]) await raiseListVersionsOf(trx, [lines[0].business_id]);
}
