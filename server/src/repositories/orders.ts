import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, OrderEventsTable, OrderLinesTable, OrdersTable } from '../infra/db/schema';

// ---- reading orders ----

/** An order with its business, its customer's name and its rider's, as the lists show it. */
export type OrderRow = Awaited<ReturnType<typeof orderRows>>[number];

/** Which orders to read: every member given narrows the pick. */
export interface OrderPick {
  id?: number;
  customerId?: number;
  /** The owner of the order's business. */
  ownerId?: number;
  riderId?: number;
  /** Ready, and no rider has taken it yet. */
  waiting?: boolean;
  /** The rider's (`riderId`), or else waiting for a rider. */
  riderOrWaiting?: number;
  statuses?: string[];
  /** Still open (neither delivered nor cancelled), or else created at this ISO time or later. */
  openOrCreatedSince?: string;
  /** Delivered at this time (ms since 1970) or later. */
  deliveredSince?: number;
}

/** The orders picked, newest first, at most `limit`. */
export function orderRows(db: Kysely<Database>, pick: OrderPick, limit: number) {
  let query = db
    .selectFrom('orders')
    .innerJoin('businesses', 'businesses.id', 'orders.business_id')
    .innerJoin('users as customer', 'customer.id', 'orders.customer_id')
    .leftJoin('users as rider', 'rider.id', 'orders.rider_id')
    .select([
      'orders.id',
      'orders.customer_id',
      'orders.rider_id',
      'businesses.owner_id',
      'orders.status',
      'orders.subtotal_kobo',
      'orders.delivery_fee_kobo',
      'orders.address',
      'orders.phone',
      'orders.note',
      'orders.payment',
      'orders.delivery_code',
      'orders.decline_reason',
      'orders.created_at',
      'businesses.uniq_id as business_uniq_id',
      'businesses.business_name as business_name',
      'businesses.address as business_address',
      'customer.fullname as customer_name',
      'rider.fullname as rider_name',
    ]);
  if (pick.id !== undefined) query = query.where('orders.id', '=', pick.id);
  if (pick.customerId !== undefined) {
    query = query.where('orders.customer_id', '=', pick.customerId);
  }
  if (pick.ownerId !== undefined) query = query.where('businesses.owner_id', '=', pick.ownerId);
  if (pick.riderId !== undefined) query = query.where('orders.rider_id', '=', pick.riderId);
  if (pick.waiting) {
    query = query.where('orders.status', '=', 'ready').where('orders.rider_id', 'is', null);
  }
  const riderOrWaiting = pick.riderOrWaiting;
  if (riderOrWaiting !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('orders.rider_id', '=', riderOrWaiting),
        eb.and([eb('orders.status', '=', 'ready'), eb('orders.rider_id', 'is', null)]),
      ]),
    );
  }
  if (pick.statuses) query = query.where('orders.status', 'in', pick.statuses);
  const since = pick.openOrCreatedSince;
  if (since !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('orders.status', 'not in', ['delivered', 'cancelled']),
        eb('orders.created_at', '>=', since),
      ]),
    );
  }
  if (pick.deliveredSince !== undefined) {
    query = query.where('orders.delivered_at', '>=', pick.deliveredSince);
  }
  return query.orderBy('orders.id', 'desc').limit(limit).execute();
}

/** The lines of these orders, in the order they were written. */
export function linesOfOrders(db: Kysely<Database>, orderIds: number[]) {
  return db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
}

/** The timeline entries of these orders, in the order they were written. */
export function eventsOfOrders(db: Kysely<Database>, orderIds: number[]) {
  return db
    .selectFrom('order_events')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
}

// ---- the figures of the vendor's and the rider's pages ----

const sumOf = (row: { kobo: number | string | null } | undefined) => BigInt(String(row?.kobo ?? 0));

/**
 * Over the orders of the owner's businesses: how many are placed, the payout of the delivered
 * ones, and the subtotal of those delivered from `from` (ms) to before `to`.
 */
export async function ownerFigures(
  db: Kysely<Database>,
  ownerId: number,
  from: number,
  to: number,
): Promise<{ placed: number; deliveredPayout: bigint; deliveredSubtotal: bigint }> {
  const mine = db
    .selectFrom('orders')
    .innerJoin('businesses', 'businesses.id', 'orders.business_id')
    .where('businesses.owner_id', '=', ownerId);
  const [counted, delivered, today] = await Promise.all([
    mine
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('orders.status', '=', 'placed')
      .executeTakeFirst(),
    mine
      .select((eb) => eb.fn.sum<number | string | null>('orders.payout_kobo').as('kobo'))
      .where('orders.status', '=', 'delivered')
      .executeTakeFirst(),
    mine
      .select((eb) => eb.fn.sum<number | string | null>('orders.subtotal_kobo').as('kobo'))
      .where('orders.status', '=', 'delivered')
      .where('orders.delivered_at', '>=', from)
      .where('orders.delivered_at', '<', to)
      .executeTakeFirst(),
  ]);
  return {
    placed: Number(counted?.n ?? 0),
    deliveredPayout: sumOf(delivered),
    deliveredSubtotal: sumOf(today),
  };
}

/** The delivery fees of the rider's delivered orders, and how many orders wait for a rider. */
export async function riderFigures(
  db: Kysely<Database>,
  riderId: number,
): Promise<{ fees: bigint; waiting: number }> {
  const [earned, waiting] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.sum<number | string | null>('delivery_fee_kobo').as('kobo'))
      .where('rider_id', '=', riderId)
      .where('status', '=', 'delivered')
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'ready')
      .where('rider_id', 'is', null)
      .executeTakeFirst(),
  ]);
  return { fees: sumOf(earned), waiting: Number(waiting?.n ?? 0) };
}

// ---- writing orders ----

/** Inserts the orders; each one's id and business, in the order given. */
export function insertOrders(
  db: Kysely<Database>,
  orders: Insertable<OrdersTable>[],
): Promise<{ id: number; business_id: number }[]> {
  return db.insertInto('orders').values(orders).returning(['id', 'business_id']).execute();
}

export async function insertOrderLines(
  db: Kysely<Database>,
  lines: Insertable<OrderLinesTable>[],
): Promise<void> {
  await db.insertInto('order_lines').values(lines).execute();
}

export async function insertOrderEvents(
  db: Kysely<Database>,
  events: Insertable<OrderEventsTable>[],
): Promise<void> {
  await db.insertInto('order_events').values(events).execute();
}

/** What a change of status is judged on: the order's status, its people and its code check. */
export type OrderState = NonNullable<Awaited<ReturnType<typeof orderState>>>;

export function orderState(trx: Transaction<Database>, id: number) {
  return trx
    .selectFrom('orders')
    .innerJoin('businesses', 'businesses.id', 'orders.business_id')
    .select([
      'orders.status',
      'orders.customer_id',
      'businesses.owner_id',
      'orders.rider_id',
      'orders.delivery_code',
      'orders.wrong_codes',
      'orders.code_locked_until',
    ])
    .where('orders.id', '=', id)
    .executeTakeFirst();
}

/**
 * Sets the order's count of wrong codes and the end of its wait, where the count is still
 * `wasWrong` (of two wrong codes at once, one is counted).
 */
export async function setWrongCodes(
  trx: Transaction<Database>,
  id: number,
  wasWrong: number,
  codes: { wrong: number; lockedUntil: number | null },
): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ wrong_codes: codes.wrong, code_locked_until: codes.lockedUntil })
    .where('id', '=', id)
    .where('wrong_codes', '=', wasWrong)
    .execute();
}

/** A change of an order's status, made only where the order still is as it expects. */
export interface StatusChange {
  from: string;
  to: string;
  /** This rider takes the order: it must have none yet. */
  assignRider?: number;
  /** The order must be this rider's. */
  riderMustBe?: number;
  declineReason?: string;
  deliveredAt?: number;
}

/** Makes the change where the order still is as it expects: whether it did. */
export async function changeStatus(
  trx: Transaction<Database>,
  id: number,
  change: StatusChange,
): Promise<boolean> {
  let update = trx
    .updateTable('orders')
    .set({
      status: change.to,
      ...(change.assignRider !== undefined ? { rider_id: change.assignRider } : {}),
      ...(change.declineReason ? { decline_reason: change.declineReason } : {}),
      ...(change.deliveredAt !== undefined ? { delivered_at: change.deliveredAt } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', change.from);
  if (change.assignRider !== undefined) update = update.where('rider_id', 'is', null);
  else if (change.riderMustBe !== undefined) {
    update = update.where('rider_id', '=', change.riderMustBe);
  }
  const changed = await update.executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

/** The products and units of the order's lines, with each product's business, by product. */
export function unitsOfOrder(trx: Transaction<Database>, orderId: number) {
  return trx
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.product_id')
    .select(['order_lines.product_id', 'order_lines.quantity', 'products.business_id'])
    .where('order_lines.order_id', '=', orderId)
    .orderBy('order_lines.product_id')
    .execute();
}
