import type { Kysely } from 'kysely';
import { GroupCommit } from '../infra/db/groupCommit';
import type { DialectKind } from '../infra/db/migrations';
import { preparedQuery } from '../infra/db/prepared';
import type { Database } from '../infra/db/schema';
import { conflict, notFound } from '../infra/http/refusal';
import { NO_ACCOUNT, emailKey, requireUser } from './accounts';
import type { Context } from './context';
import { MAX_UNITS, formatTimestamp } from './productRules';

export interface CartLine {
  productId: number;
  productName: string;
  price: string;
  productImage: string | null;
  quantity: number;
}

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

export interface Addition {
  userEmailKey: string;
  productId: number;
  quantity: number;
  createdAt: string;
}

/**
 * Writes the additions in order on `trx` (their statements compiled once, for `db`), then reads
 * once the count of each cart that grew: the units it holds when they are committed. Undefined
 * for an addition that added nothing. Each upsert checks the stock itself, so additions arriving
 * together (on any number of instances) all count and never overshoot it.
 */
async function writeAdditions(
  db: Kysely<Database>,
  trx: Kysely<Database>,
  additions: Addition[],
): Promise<(number | undefined)[]> {
  const grew: boolean[] = [];
  for (const { userEmailKey, productId, quantity, createdAt } of additions) {
    const statement = addLine.bind(db, userEmailKey, productId, quantity, createdAt);
    grew.push(Number((await trx.executeQuery(statement)).numAffectedRows ?? 0) > 0);
  }
  const counts = new Map<string, number>();
  for (const [i, { userEmailKey }] of additions.entries()) {
    if (grew[i] && !counts.has(userEmailKey)) {
      const [row] = (await trx.executeQuery(cartUnits.bind(db, userEmailKey))).rows;
      counts.set(userEmailKey, Number(row?.units ?? 0));
    }
  }
  return additions.map(({ userEmailKey }, i) => (grew[i] ? counts.get(userEmailKey) : undefined));
}

/** Cart additions, committed together where the database makes that cheaper. */
export function cartAdditions(db: Kysely<Database>, kind: DialectKind) {
  return new GroupCommit(db, kind, (trx, additions: Addition[]) =>
    writeAdditions(db, trx, additions),
  );
}

/** Adds units to the user's line for the product, never beyond the units left. */
export async function addToCart(
  ctx: Context,
  input: { email: string; productId: number; quantity: number },
): Promise<{ cartCount: number }> {
  // More than any product can hold: refused below without reaching the 32-bit columns.
  const count =
    input.quantity <= MAX_UNITS
      ? await ctx.cartAdditions.run({
          userEmailKey: emailKey(input.email),
          productId: input.productId,
          quantity: input.quantity,
          createdAt: formatTimestamp(ctx.now()),
        })
      : undefined;
  if (count === undefined) {
    const user = await requireUser(ctx, input.email);
    return refuseAddition(ctx, user.id, input);
  }
  return { cartCount: count };
}

/** Nothing was added: says why. */
async function refuseAddition(
  ctx: Context,
  userId: number,
  input: { productId: number; quantity: number },
): Promise<never> {
  const product = await ctx.db
    .selectFrom('products')
    .select(['id', 'units_left'])
    .where('id', '=', input.productId)
    .executeTakeFirst();
  if (!product) throw notFound('Product not found');
  if (product.units_left === 0) throw conflict('This product is out of stock');
  const line = await ctx.db
    .selectFrom('cart_items')
    .select('quantity')
    .where('user_id', '=', userId)
    .where('product_id', '=', product.id)
    .executeTakeFirst();
  const more = product.units_left - (line?.quantity ?? 0);
  throw conflict(
    more > 0
      ? `Only ${product.units_left} units left: you can add ${more} more`
      : `Only ${product.units_left} units left, and all of them are in your cart`,
  );
}

/** The units in the user's cart, over all its lines; no row for an unknown email. */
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

/**
 * The number of units in the cart, over all its lines: a number at once where the database can
 * read at once (SQLite), else a promise of it.
 */
export function cartCount(ctx: Context, email: string): number | Promise<number> {
  const query = cartUnits.bind(ctx.db, emailKey(email));
  const rows = ctx.readNow(query);
  return rows ? unitsOf(rows) : ctx.db.executeQuery(query).then((result) => unitsOf(result.rows));
}

/** The same, or null where the database cannot read at once (then ask cartCount). */
export function cartCountNow(ctx: Context, email: string): number | null {
  const rows = ctx.readNow(cartUnits.bind(ctx.db, emailKey(email)));
  return rows ? unitsOf(rows) : null;
}

function unitsOf(rows: { units: number | string | null }[]): number {
  const [row] = rows;
  if (!row) throw notFound(NO_ACCOUNT);
  return Number(row.units ?? 0);
}

export async function cartLines(ctx: Context, email: string): Promise<CartLine[]> {
  const user = await requireUser(ctx, email);
  const rows = await ctx.db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .select([
      'products.id as productId',
      'products.product_name as productName',
      'products.price as price',
      'products.product_image as productImage',
      'cart_items.quantity as quantity',
    ])
    .where('cart_items.user_id', '=', user.id)
    .orderBy('cart_items.id')
    .execute();
  return rows;
}

/** Row ids are 32-bit integers in the PostgreSQL schema; a larger id names no row. */
const MAX_ROW_ID = 2_147_483_647;

/** A product id as the app sends it (text of digits), or a JSON whole number. */
export function readProductId(value: string | number): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) {
    if (value <= MAX_ROW_ID) return value;
  } else if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const id = Number(value.trim());
    if (id > 0 && id <= MAX_ROW_ID) return id;
  }
  throw notFound('Product not found');
}
