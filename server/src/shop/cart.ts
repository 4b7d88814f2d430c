import type { Kysely } from 'kysely';
import { whenRead } from '../infra/db/database';
import { GroupCommit } from '../infra/db/groupCommit';
import type { DialectKind } from '../infra/db/migrations';
import type { Database } from '../infra/db/schema';
import { conflict, notFound } from '../infra/http/refusal';
import { productStock } from '../repositories/businesses';
import {
  addCartLine,
  cartLinesOf,
  cartQuantity,
  cartUnitsIn,
  cartUnitsNow,
  cartUnitsOf,
} from '../repositories/carts';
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
  for (const addition of additions) grew.push(await addCartLine(db, trx, addition));
  const counts = new Map<string, number>();
  for (const [i, { userEmailKey }] of additions.entries()) {
    if (grew[i] && !counts.has(userEmailKey)) {
      counts.set(userEmailKey, (await cartUnitsIn(db, trx, userEmailKey)) ?? 0);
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
  const product = await productStock(ctx.db, input.productId);
  if (!product) throw notFound('Product not found');
  if (product.units_left === 0) throw conflict('This product is out of stock');
  const more = product.units_left - ((await cartQuantity(ctx.db, userId, product.id)) ?? 0);
  throw conflict(
    more > 0
      ? `Only ${product.units_left} units left: you can add ${more} more`
      : `Only ${product.units_left} units left, and all of them are in your cart`,
  );
}

/**
 * The number of units in the cart, over all its lines: a number at once where the database can
 * read at once (SQLite), else a promise of it.
 */
export function cartCount(ctx: Context, email: string): number | Promise<number> {
  return whenRead(cartUnitsOf(ctx.db, ctx.readNow, emailKey(email)), known);
}

/** The same, or null where the database cannot read at once (then ask cartCount). */
export function cartCountNow(ctx: Context, email: string): number | null {
  const units = cartUnitsNow(ctx.db, ctx.readNow, emailKey(email));
  return units === null ? null : known(units);
}

/** The units of a user's cart; a refusal when there is no such user. */
function known(units: number | undefined): number {
  if (units === undefined) throw notFound(NO_ACCOUNT);
  return units;
}

export async function cartLines(ctx: Context, email: string): Promise<CartLine[]> {
  const user = await requireUser(ctx, email);
  return cartLinesOf(ctx.db, user.id);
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
