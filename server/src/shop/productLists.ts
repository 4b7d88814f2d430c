import type { Kysely } from 'kysely';
import { whenRead, type ReadNow } from '../infra/db/database';
import type { Database, Product } from '../infra/db/schema';
import { notFound } from '../infra/http/refusal';
import { uploadPath } from '../infra/pictureFiles';
import {
  businessListVersion,
  businessVersionOf,
  countProductsUpTo,
  listProducts,
  raiseStockCounter,
  raiseVersions,
  shopVersionOf,
  stockCounter,
} from '../repositories/lists';
import { stockNote } from './productRules';

/** The product lists the app loads whole: the shop's, its newest, and one business's. */
export type ProductList =
  | { list: 'all' }
  | { list: 'newest' }
  | { list: 'business'; businessId: number; publicUrl: string };

export const NEWEST_COUNT = 20;

/** Called in the transaction that saves a product of the business, before its insert. */
export async function raiseListVersions(trx: Kysely<Database>, businessId: number): Promise<void> {
  await raiseVersions(trx, [businessId]);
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
  await raiseVersions(trx, businessIds);
  await raiseStockCounter(trx);
}

/** How many times products already listed have changed; read before a list's rows. */
export async function stockVersion(db: Kysely<Database>): Promise<number> {
  return stockCounter(db);
}

/**
 * The version of the shop-wide lists: raised by every product saved. Read at once where the
 * database reads at once (SQLite), so a list kept ready is answered without a promise.
 */
export function shopListVersion(db: Kysely<Database>, readNow?: ReadNow): number | Promise<number> {
  return shopVersionOf(db, readNow);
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
  return whenRead(businessVersionOf(db, uniqId, readNow), (row) => {
    if (!row) throw notFound('No business has that identifier');
    return { businessId: row.id, version: Number(row.products_version) };
  });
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
  const piece = options.stream ? options.piece : undefined;
  const { afterId } = options;
  if (list.list === 'business') {
    const version = await businessListVersion(db, list.businessId);
    const products = listProducts(db, { businessId: list.businessId, afterId }, piece);
    return { version, products };
  }
  const version = await shopListVersion(db);
  const newest = list.list === 'newest' ? NEWEST_COUNT : undefined;
  return { version, products: listProducts(db, { afterId, newest }, piece) };
}

/** How many products of the list have an id of at most `id`: what a list built before holds. */
export async function productsUpTo(
  db: Kysely<Database>,
  list: ProductList,
  id: number,
): Promise<number> {
  return countProductsUpTo(db, listPick(list), id);
}

/** Which products the list holds, as the repository picks them. */
export const listPick = (list: ProductList) =>
  list.list === 'business' ? { businessId: list.businessId } : {};
