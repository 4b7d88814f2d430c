/*
 * Keeps each user's cart as rows of cart_items, one per product, and reads it back as a unit total
 * or as lines. The cart operations turn the email into a user first, then filter by that user's
 * id. Adding checks units_left but does not lower it, so a cart reserves nothing. Names and prices
 * are joined from products at reading time, so a cart shows their current values.
 */
import { requireUser } from './accounts';
import type { Context } from './context';
import { formatTimestamp } from './format';
import { Refusal, conflict, notFound } from './http/refusal';

export interface CartLine {
  productId: number;
  productName: string;
  price: string;
  productImage: string | null;
  quantity: number;
}

/** Adds units to the user's line for the product, never beyond the units left. */
export async function addToCart(
  ctx: Context,
  input: { email: string; productId: number; quantity: number },
): Promise<{ cartCount: number }> {
  const user = await requireUser(ctx, input.email);
  await ctx.db.transaction().execute(async (trx) => {
    const product = await trx
      .selectFrom('products')
      .select(['id', 'units_left'])
      .where('id', '=', input.productId)
      .executeTakeFirst();
    if (!product) throw notFound('Product not found');
    const line = await trx
      .selectFrom('cart_items')
      .select(['id', 'quantity'])
      .where('user_id', '=', user.id)
      .where('product_id', '=', product.id)
      .executeTakeFirst();
    const inCart = line?.quantity ?? 0;
    // With 5 units left and 3 in the cart, adding 3 makes 6 and is refused, offering 2 more.
    // Throwing here rolls the transaction back.
    if (inCart + input.quantity > product.units_left) {
      if (product.units_left === 0) throw conflict('This product is out of stock');
      // Zero or negative when stock has fallen to or below what the cart already holds.
      const more = product.units_left - inCart;
      throw conflict(
        more > 0
          ? `Only ${product.units_left} units left: you can add ${more} more`
          : `Only ${product.units_left} units left, and all of them are in your cart`,
      );
    }
    if (line) {
      await trx
        .updateTable('cart_items')
        .set({ quantity: inCart + input.quantity })
        .where('id', '=', line.id)
        .execute();
    } else {
      await trx
        .insertInto('cart_items')
        .values({
          user_id: user.id,
          product_id: product.id,
          quantity: input.quantity,
          created_at: formatTimestamp(ctx.now()),
        })
        .execute();
    }
  });
  // Counted after the commit: cartCount queries ctx.db, which on SQLite's single connection would
  // wait forever inside the transaction.
  return { cartCount: await cartCount(ctx, input.email) };
}

/** The number of units in the cart, over all its lines. */
export async function cartCount(ctx: Context, email: string): Promise<number> {
  const user = await requireUser(ctx, email);
  // A sum without grouping gives one row even for an empty cart, with null units, so this does not
  // throw and the count becomes 0.
  const row = await ctx.db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.sum<number | string | null>('quantity').as('units'))
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  return Number(row.units ?? 0);
}

/**
 * Lines come in the order first added; raising a quantity keeps a line's place.
 */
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

/** A product id as the app sends it (text of digits), or a JSON whole number. */
export function readProductId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  // Fifteen digits stay below 2^53, so the conversion is exact; "007" reads as 7, while "0" ends
  // as not found.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const id = Number(value.trim());
    if (id > 0) return id;
  }
  if (value === undefined) throw new Refusal('product_id is missing');
  throw notFound('Product not found');
}
