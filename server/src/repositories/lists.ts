import { sql, type Kysely } from 'kysely';
import type { ReadNow } from '../infra/db/database';
import { preparedQuery } from '../infra/db/prepared';
import type { Database, Product } from '../infra/db/schema';

// ---- the versions ready lists are checked against ----

/** Raises the shop-wide lists' version and the product list version of each business. */
export async function raiseVersions(db: Kysely<Database>, businessIds: number[]): Promise<void> {
  await db
    .updateTable('list_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', 'shop')
    .execute();
  await db
    .updateTable('businesses')
    .set((eb) => ({ products_version: eb('products_version', '+', 1) }))
    .where('id', 'in', businessIds)
    .execute();
}

/** The row of list_versions raised by every change to products already listed. */
const STOCK_COUNTER = 'stock';

/** Raises the stock counter, making its row at 1 the first time. */
export async function raiseStockCounter(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('list_versions')
    .values({ name: STOCK_COUNTER, version: 1 })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ version: sql<number>`list_versions.version + 1` }),
    )
    .execute();
}

const stockQuery = preparedQuery((db) =>
  db.selectFrom('list_versions').select('version').where('name', '=', STOCK_COUNTER),
);

/** The stock counter; 0 before its first raise. */
export async function stockCounter(db: Kysely<Database>): Promise<number> {
  const { rows } = await db.executeQuery(stockQuery.bind(db));
  return Number((rows[0] as { version: number | string } | undefined)?.version ?? 0);
}

const shopVersion = preparedQuery((db) =>
  db.selectFrom('list_versions').select('version').where('name', '=', 'shop'),
);

/** The shop-wide lists' version: at once where `readNow` reads at once, else a promise of it. */
export function shopVersionOf(db: Kysely<Database>, readNow?: ReadNow): number | Promise<number> {
  const query = shopVersion.bind(db);
  const rows = readNow?.(query);
  const version = ([row]: { version: number | string }[]) => Number(row?.version ?? 0);
  return rows ? version(rows) : db.executeQuery(query).then((result) => version(result.rows));
}

const businessByUniqId = preparedQuery((db, uniqId: string) =>
  db.selectFrom('businesses').select(['id', 'products_version']).where('uniq_id', '=', uniqId),
);

type BusinessVersion = { id: number; products_version: number | string } | undefined;

/**
 * The business with the identifier the app sees, with its product list's version (undefined for
 * none): at once where `readNow` reads at once, else a promise of it.
 */
export function businessVersionOf(
  db: Kysely<Database>,
  uniqId: string,
  readNow?: ReadNow,
): BusinessVersion | Promise<BusinessVersion> {
  const query = businessByUniqId.bind(db, uniqId);
  const rows = readNow?.(query);
  return rows ? rows[0] : db.executeQuery(query).then((result) => result.rows[0]);
}

/** The version of the business's product list; 0 for no such business. */
export async function businessListVersion(
  db: Kysely<Database>,
  businessId: number,
): Promise<number> {
  const row = await db
    .selectFrom('businesses')
    .select('products_version')
    .where('id', '=', businessId)
    .executeTakeFirst();
  return Number(row?.products_version ?? 0);
}

// ---- the rows the lists are made of ----

/** Which products a list holds: one business's (`businessId`), or the whole shop's. */
export interface ListPick {
  businessId?: number;
}

/**
 * The list's products after `afterId` in the order of their ids, or with `newest` only the
 * newest that many, newest first. `piece` streams them that many at a time; without it they
 * are read all at once.
 */
export function listProducts(
  db: Kysely<Database>,
  pick: ListPick & { afterId: number; newest?: number },
  piece?: number,
): AsyncIterable<Product> {
  let query = db.selectFrom('products').selectAll();
  if (pick.businessId !== undefined) query = query.where('business_id', '=', pick.businessId);
  query =
    pick.newest !== undefined
      ? query.orderBy('id', 'desc').limit(pick.newest)
      : query.where('id', '>', pick.afterId).orderBy('id', 'asc');
  return piece ? query.stream(piece) : fromArray(query.execute());
}

async function* fromArray<T>(all: Promise<T[]>): AsyncIterable<T> {
  yield* await all;
}

/** How many of the list's products have an id of at most `id`. */
export async function countProductsUpTo(
  db: Kysely<Database>,
  pick: ListPick,
  id: number,
): Promise<number> {
  let query = db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('id', '<=', id);
  if (pick.businessId !== undefined) query = query.where('business_id', '=', pick.businessId);
  const row = await query.executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The id and units left of each of the list's products up to `lastId`, in the order of ids. */
export function stockUpTo(
  db: Kysely<Database>,
  pick: ListPick,
  lastId: number,
): Promise<{ id: number; units_left: number }[]> {
  let query = db
    .selectFrom('products')
    .select(['id', 'units_left'])
    .where('id', '<=', lastId)
    .orderBy('id');
  if (pick.businessId !== undefined) query = query.where('business_id', '=', pick.businessId);
  return query.execute();
}

/** The list's products from `firstId` to `lastId`, both included, in the order of ids. */
export function productsBetween(
  db: Kysely<Database>,
  pick: ListPick,
  firstId: number,
  lastId: number,
): Promise<Product[]> {
  let query = db
    .selectFrom('products')
    .selectAll()
    .where('id', '>=', firstId)
    .where('id', '<=', lastId)
    .orderBy('id');
  if (pick.businessId !== undefined) query = query.where('business_id', '=', pick.businessId);
  return query.execute();
}
