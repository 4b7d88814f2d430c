import { sql, type Kysely } from 'kysely';
import type { ReadNow } from '../infra/db/database';
import { preparedQuery } from '../infra/db/prepared';
import type { Database, Product } from '../infra/db/schema';
import { notFound } from '../infra/http/refusal';
import { uploadPath } from '../infra/pictureFiles';
import { stockNote } from './productRules';

/** The product lists the app loads whole: the shop's, its newest, and one business's. */
export type ProductList =
  | { list: 'all' }
  | { list: 'newest' }
  | { list: 'business'; businessId: number; publicUrl: string };

export const NEWEST_COUNT = 20;

/** Called in the transaction that saves a product of the business, before its insert. */
export async function raiseListVersions(trx: Kysely<Database>, businessId: number): Promise<void> {
  await raiseShopAndBusinesses(trx, [businessId]);
}

async function raiseShopAndBusinesses(trx: Kysely<Database>, businessIds: number[]): Promise<void> {
  await trx
    .updateTable('list_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', 'shop')
    .execute();
  await trx
    .updateTable('businesses')
    .set((eb) => ({ products_version: eb('products_version', '+', 1) }))
    .where('id', 'in', businessIds)
    .execute();
}

/**
 * The same for several businesses at once, in the transaction that changes the stock of products
 * already listed. Such a change also raises the stock counter: a list built from the rows after
 * the last it held would miss it, so a list built before it is built whole.
 */
export async function raiseListVersionsOf(
  trx: Kysely<Database>,
  businessIds: number[],
): Promise<void> {
  await raiseShopAndBusinesses(trx, businessIds);
  await trx
    .insertInto('list_versions')
    .values({ name: STOCK_COUNTER, version: 1 })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ version: sql<number>`list_versions.version + 1` }),
    )
    .execute();
}

/** The row of list_versions raised by every change to products already listed. */
const STOCK_COUNTER = 'stock';

const stockQuery = preparedQuery((db) =>
  db.selectFrom('list_versions').select('version').where('name', '=', STOCK_COUNTER),
);

/** How many times products already listed have changed; read before a list's rows. */
export async function stockVersion(db: Kysely<Database>): Promise<number> {
  const { rows } = await db.executeQuery(stockQuery.bind(db));
  return Number((rows[0] as { version: number | string } | undefined)?.version ?? 0);
}

const shopVersion = preparedQuery((db) =>
  db.selectFrom('list_versions').select('version').where('name', '=', 'shop'),
);

const businessByUniqId = preparedQuery((db, uniqId: string) =>
  db.selectFrom('businesses').select(['id', 'products_version']).where('uniq_id', '=', uniqId),
);

/**
 * The version of the shop-wide lists: raised by every product saved. Read at once where the
 * database reads at once (SQLite), so a list kept ready is answered without a promise.
 */
export function shopListVersion(db: Kysely<Database>, readNow?: ReadNow): number | Promise<number> {
  const query = shopVersion.bind(db);
  const rows = readNow?.(query);
  const version = ([row]: { version: number | string }[]) => Number(row?.version ?? 0);
  return rows ? version(rows) : db.executeQuery(query).then((result) => version(result.rows));
}

interface BusinessList {
  businessId: number;
  version: number;
}

/** The business behind an identifier the app sends, with the version of its product list. */
export function businessList(
  db: Kysely<Database>,
  uniqId: string,
  readNow?: ReadNow,
): BusinessList | Promise<BusinessList> {
  const query = businessByUniqId.bind(db, uniqId);
  const rows = readNow?.(query);
  const found = ([row]: { id: number; products_version: number | string }[]) => {
    if (!row) throw notFound('No business has that identifier');
    return { businessId: row.id, version: Number(row.products_version) };
  };
  return rows ? found(rows) : db.executeQuery(query).then((result) => found(result.rows));
}

/** A product of the shop-wide lists: every member a JSON string, as the app requires. */
function shopProduct(product: Product) {
  return {
    id: String(product.id),
    name: product.product_name,
    product_name: product.product_name,
    price: product.price,
    left: stockNote(product.units_left),
    created_at: product.created_at,
    imageUrl: product.product_image ? uploadPath(product.product_image) : '',
  };
}

/** A product of a business's page, whose picture address the app uses unchanged: complete. */
function businessProduct(product: Product, publicUrl: string) {
  return {
    id: String(product.id),
    product_name: product.product_name,
    price: product.price,
    product_image: product.product_image ? publicUrl + uploadPath(product.product_image) : '',
    units_left: product.units_left,
  };
}

/** The text every list reply begins and ends with, around its products. */
export const LIST_HEAD = '{"status":"success","products":[';
export const LIST_END = ']}';

/** Each product of a list as the reply's JSON holds it: exactly what JSON.stringify makes. */
export function productJson(list: ProductList): (product: Product) => string {
  return list.list === 'business'
    ? (product) => JSON.stringify(businessProduct(product, list.publicUrl))
    : (product) => JSON.stringify(shopProduct(product));
}

/** The rows of a list, the newest list all at once, the others in the order of their ids. */
export interface ListRows {
  /** The version the rows hold at least. */
  version: number;
  products: AsyncIterable<Product>;
}

/**
 * A list's products after `afterId` (all of them from 0), with the version they hold at least.
 * The version is read first: the products read after it hold every product it counts (a save
 * raises it in the product's own transaction, before its insert, so products commit in the
 * order of their ids), and a reply is never taken for newer than it is. `stream` reads the
 * rows a piece of `piece` at a time (on SQLite; without it, all at once).
 */
export async function listRows(
  db: Kysely<Database>,
  list: ProductList,
  options: { afterId: number; stream: boolean; piece: number },
): Promise<ListRows> {
  const rows = <T>(query: { execute(): Promise<T[]>; stream(size: number): AsyncIterable<T> }) =>
    options.stream ? query.stream(options.piece) : fromArray(query.execute());
  if (list.list === 'business') {
    const row = await db
      .selectFrom('businesses')
      .select('products_version')
      .where('id', '=', list.businessId)
      .executeTakeFirst();
    const products = db
      .selectFrom('products')
      .selectAll()
      .where('business_id', '=', list.businessId)
      .where('id', '>', options.afterId)
      .orderBy('id');
    return { version: Number(row?.products_version ?? 0), products: rows(products) };
  }
  const version = await shopListVersion(db);
  const query = db.selectFrom('products').selectAll();
  const products =
    list.list === 'newest'
      ? query.orderBy('id', 'desc').limit(NEWEST_COUNT)
      : query.where('id', '>', options.afterId).orderBy('id', 'asc');
  return { version, products: rows(products) };
}

/** How many products of the list have an id of at most `id`: what a list built before holds. */
export async function productsUpTo(
  db: Kysely<Database>,
  list: ProductList,
  id: number,
): Promise<number> {
  let query = db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('id', '<=', id);
  if (list.list === 'business') query = query.where('business_id', '=', list.businessId);
  const row = await query.executeTakeFirst();
  return Number(row?.count ?? 0);
}

async function* fromArray<T>(all: Promise<T[]>): AsyncIterable<T> {
  yield* await all;
}
