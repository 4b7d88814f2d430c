import type { Kysely } from 'kysely';
import type { ReadNow } from '../infra/db/database';
import { preparedQuery } from '../infra/db/prepared';
import type { Database } from '../infra/db/schema';

/**
 * Inserts the user's line for the product or raises it, checking the stock in the same step;
 * changes no row when the user, the product or the stock is not there. Without RETURNING: on
 * SQLite that clause costs more than the upsert itself.
 */
const addLine = preparedQuery(
  (db, userEmailKey: string, productId: number, quantity: number, createdAt: string) =>
    db
      .insertInto('cart_items')
      .columns(['user_id', 'product_id', 'quantity', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('products')
          .innerJoin('users', (join) => join.on('users.email_key', '=', userEmailKey))
          .select([
            'users.id as user_id',
            'products.id as product_id',
            eb.cast<number>(eb.val(quantity), 'integer').as('quantity'),
            eb.cast<string>(eb.val(createdAt), 'text').as('created_at'),
          ])
          .where('products.id', '=', productId)
          .where('products.units_left', '>=', quantity),
      )
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'product_id'])
          .doUpdateSet((eb) => ({
            quantity: eb('cart_items.quantity', '+', eb.ref('excluded.quantity')),
          }))
          .where((eb) =>
            eb(
              eb('cart_items.quantity', '+', eb.ref('excluded.quantity')),
              '<=',
              eb
                .selectFrom('products')
                .select('products.units_left')
                .whereRef('products.id', '=', 'excluded.product_id'),
            ),
          ),
      ),
);

/**
 * Adds the units to the user's line for the product on `trx`, within the stock, with the
 * statement compiled once for `db`: whether a line was added or raised.
 */
export async function addCartLine(
  db: Kysely<Database>,
  trx: Kysely<Database>,
  line: { userEmailKey: string; productId: number; quantity: number; createdAt: string },
): Promise<boolean> {
  const { userEmailKey, productId, quantity, createdAt } = line;
  const statement = addLine.bind(db, userEmailKey, productId, quantity, createdAt);
  return Number((await trx.executeQuery(statement)).numAffectedRows ?? 0) > 0;
}

/** The units in the user's cart, over all its lines; no row for an unknown email key. */
const cartUnits = preparedQuery((db, userEmailKey: string) =>
  db
    .selectFrom('users')
    .select((eb) =>
      eb
        .selectFrom('cart_items')
        .select((lines) => lines.fn.sum<number | string | null>('cart_items.quantity').as('sum'))
        .whereRef('cart_items.user_id', '=', 'users.id')
        .as('units'),
    )
    .where('users.email_key', '=', userEmailKey),
);

type UnitsRow = { units: number | string | null };

/** The units in the cart, or undefined when no user has the email key. */
const unitsOf = ([row]: UnitsRow[]): number | undefined =>
  row ? Number(row.units ?? 0) : undefined;

/** The units in the user's cart on `trx`, with the statement compiled once for `db`. */
export async function cartUnitsIn(
  db: Kysely<Database>,
  trx: Kysely<Database>,
  userEmailKey: string,
): Promise<number | undefined> {
  return unitsOf((await trx.executeQuery(cartUnits.bind(db, userEmailKey))).rows);
}

/**
 * The units in the user's cart (undefined for an unknown email key): at once where `readNow`
 * reads at once (SQLite), else a promise of them.
 */
export function cartUnitsOf(
  db: Kysely<Database>,
  readNow: ReadNow,
  userEmailKey: string,
): number | undefined | Promise<number | undefined> {
  const query = cartUnits.bind(db, userEmailKey);
  const rows = readNow(query);
  return rows ? unitsOf(rows) : db.executeQuery(query).then((result) => unitsOf(result.rows));
}

/** The same, or null where the database cannot read at once. */
export function cartUnitsNow(
  db: Kysely<Database>,
  readNow: ReadNow,
  userEmailKey: string,
): number | undefined | null {
  const rows = readNow(cartUnits.bind(db, userEmailKey));
  return rows ? unitsOf(rows) : null;
}

/** The units of the product in the user's cart, or undefined without a line. */
export async function cartQuantity(
  db: Kysely<Database>,
  userId: number,
  productId: number,
): Promise<number | undefined> {
  const line = await db
    .selectFrom('cart_items')
    .select('quantity')
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return line?.quantity;
}

/** The user's cart lines with their products, in the order they were first added. */
export function cartLinesOf(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .select([
      'products.id as productId',
      'products.product_name as productName',
      'products.price as price',
      'products.product_image as productImage',
      'cart_items.quantity as quantity',
    ])
    .where('cart_items.user_id', '=', userId)
    .orderBy('cart_items.id')
    .execute();
}

/** A cart line with its product and the product's business, as checkout reads them. */
export type CartRow = Awaited<ReturnType<typeof cartRows>>[number];

/**
 * The user's cart lines (of these products only, when given) with their products and
 * businesses, in the order they were first added.
 */
export function cartRows(db: Kysely<Database>, userId: number, productIds?: number[]) {
  let query = db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .innerJoin('businesses', 'businesses.id', 'products.business_id')
    .select([
      'products.id as product_id',
      'products.product_name',
      'products.price',
      'products.units_left',
      'cart_items.quantity',
      'businesses.id as business_id',
      'businesses.uniq_id as business_uniq_id',
      'businesses.business_name',
      'businesses.address as business_address',
    ])
    .where('cart_items.user_id', '=', userId);
  if (productIds) query = query.where('cart_items.product_id', 'in', productIds);
  return query.orderBy('cart_items.id').execute();
}

/**
 * Deletes the user's lines that hold exactly these units of these products: how many went (at
 * most one per line, as a user has one line per product).
 */
export async function deleteCartLines(
  db: Kysely<Database>,
  userId: number,
  lines: { productId: number; quantity: number }[],
): Promise<number> {
  const deleted = await db
    .deleteFrom('cart_items')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or(
        lines.map((line) =>
          eb.and([eb('product_id', '=', line.productId), eb('quantity', '=', line.quantity)]),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(deleted.numDeletedRows);
}
