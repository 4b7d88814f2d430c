import type { Kysely } from 'kysely';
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
  await trx
    .updateTable('list_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', 'shop')
    .execute();
  await trx
    .updateTable('businesses')
    .set((eb) => ({ products_version: eb('products_version', '+', 1) }))
    .where('id', '=', businessId)
    .execute();
}

/** The same for several businesses at once, in the transaction that changes their stock. */
export async function raiseListVersionsOf(
  trx: Kysely<Database>,
  businessIds: number[],
): Promise<void> {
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

/** Products per piece of a list's text: a shop of any size is never held as rows all at once. */
const PIECE = 500;

/**
 * A list's reply: the version it holds at least, and its JSON text in pieces (joined, exactly
 * what JSON.stringify makes of the whole reply). The version is read first: the products read
 * after it hold every product it counts (a save raises it in the product's own transaction), so
 * a reply is never taken for newer than it is. `stream` reads the rows a piece at a time (on
 * SQLite; without it, all at once).
 */
export async function listReply(
  db: Kysely<Database>,
  list: ProductList,
  stream: boolean,
): Promise<{ version: number; pieces: AsyncIterable<string> }> {
  const rows = <T>(query: { execute(): Promise<T[]>; stream(size: number): AsyncIterable<T> }) =>
    stream ? query.stream(PIECE) : fromArray(query.execute());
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
      .orderBy('id');
    return {
      version: Number(row?.products_version ?? 0),
      pieces: productsReply(rows(products), (product) => businessProduct(product, list.publicUrl)),
    };
  }
  const version = await shopListVersion(db);
  const query = db.selectFrom('products').selectAll();
  const products =
    list.list === 'newest'
      ? query.orderBy('id', 'desc').limit(NEWEST_COUNT)
      : query.orderBy('id', 'asc');
  return { version, pieces: productsReply(rows(products), shopProduct) };
}

async function* fromArray<T>(all: Promise<T[]>): AsyncIterable<T> {
  yield* await all;
}

/** {"status":"success","products":[…]} in pieces of PIECE products. */
async function* productsReply(
  products: AsyncIterable<Product>,
  shape: (product: Product) => unknown,
): AsyncIterable<string> {
  let piece = '{"status":"success","products":[';
  let count = 0;
  for await (const product of products) {
    piece += (count++ === 0 ? '' : ',') + JSON.stringify(shape(product));
    if (count % PIECE === 0) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}]}`;
}
