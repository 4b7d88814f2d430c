// The cart count, the shop's product lists, adding to the cart and the cart's items.

import { debugLog, errorText } from '../platform/debugLog';
import { parseDecimal } from '../lib/money';
import { sortOldestFirst } from './createdAt';
import {
  appendedValueAddress,
  endpointAddress,
  isTimeLimitError,
  jsonPost,
  sendAndRead,
} from './http';
import { JsonNumber, textForm, type JsonObject } from './json';
import { Product } from './product';
import {
  listMember,
  objectsOf,
  readEnvelope,
  ReplyError,
  statusIsSuccess,
  textMember,
  wholeCount,
  type LogSink,
  type Reply,
} from './reply';

// ---- Cart count ----

export type CartCountOutcome =
  /** "status" was "success": the count read by the count rule (0 when not a whole number). */
  | { kind: 'count'; count: number }
  /** "status" not "success": nothing changes, nothing logged. */
  | { kind: 'ignored' }
  /** Logged "Error fetching cart count: ". */
  | { kind: 'failed' };

function cartCountFailed(error: unknown, log: LogSink): CartCountOutcome {
  log(`Error fetching cart count: ${errorText(error)}`);
  return { kind: 'failed' };
}

/** Read whatever the status; only "status" "success" makes the count valid. */
export function readCartCount(reply: Reply, log: LogSink = debugLog): CartCountOutcome {
  try {
    const body = readEnvelope(reply);
    if (!statusIsSuccess(body)) return { kind: 'ignored' };
    return { kind: 'count', count: wholeCount(body.get('count')) };
  } catch (error) {
    return cartCountFailed(error, log);
  }
}

export function fetchCartCount(email: string): Promise<CartCountOutcome> {
  return sendAndRead(
    () => ({ method: 'GET', url: appendedValueAddress('/endpoints/cart_count?email=', email) }),
    (reply) => readCartCount(reply),
    (error) => cartCountFailed(error, debugLog),
  );
}

// ---- Product lists ----

export type ProductListOutcome =
  /** The products in display order ("Oldest" already sorted oldest first). */
  | { kind: 'products'; products: Product[] }
  /** Status not 200 or "status" not "success": keep what was shown. */
  | { kind: 'unchanged' }
  /** Logged "Error fetching products: ": keep what was shown. */
  | { kind: 'failed' };

function productsFailed(error: unknown, log: LogSink): ProductListOutcome {
  log(`Error fetching products: ${errorText(error)}`);
  return { kind: 'failed' };
}

/** Status 200 and "status" "success"; the products sorted oldest first when `oldest` is set. */
export function readShopProducts(
  reply: Reply,
  oldest: boolean,
  log: LogSink = debugLog,
): ProductListOutcome {
  if (reply.status !== 200) return { kind: 'unchanged' };
  try {
    const body = readEnvelope(reply);
    if (!statusIsSuccess(body)) return { kind: 'unchanged' };
    const list = listMember(body, 'products');
    if (list === null) throw new ReplyError('"products" is missing from the reply');
    const products = list.map((element) => Product.fromJson(element));
    return { kind: 'products', products: oldest ? sortOldestFirst(products) : products };
  } catch (error) {
    return productsFailed(error, log);
  }
}

/**
 * "Newest" asks for the newest products, every other tab value for all of them. Whether the
 * reply is sorted oldest first is decided when it arrives, from `currentTabValue()` then (the
 * tab may have changed meanwhile); by default the tab value the request was sent for.
 */
export function fetchShopProducts(
  tabValue: string,
  currentTabValue: () => string = () => tabValue,
): Promise<ProductListOutcome> {
  const literal =
    tabValue === 'Newest' ? 'endpoints/newest_products' : 'endpoints/get_all_products';
  return sendAndRead(
    () => ({ method: 'GET', url: endpointAddress(literal) }),
    (reply) => readShopProducts(reply, currentTabValue() === 'Oldest'),
    (error) => productsFailed(error, debugLog),
  );
}

// ---- Add to cart ----

export type AddToCartOutcome =
  | { kind: 'added' }
  /** The reply's "message", or "Failed to add to cart". */
  | { kind: 'refused'; message: string }
  /** Shown as "Something went wrong". */
  | { kind: 'failed' }
  /** No whole reply within the action's time limit. */
  | { kind: 'timedOut' };

/** The body is read first: not JSON is a failure even with status 200. */
export function readAddToCart(reply: Reply): AddToCartOutcome {
  try {
    const body = readEnvelope(reply);
    if (reply.status === 200 && statusIsSuccess(body)) return { kind: 'added' };
    return { kind: 'refused', message: textMember(body, 'message') ?? 'Failed to add to cart' };
  } catch {
    return { kind: 'failed' };
  }
}

/** One unit per request: {"product_id","email","quantity":1}, in that order. */
export function addToCart(productId: string, email: string): Promise<AddToCartOutcome> {
  return sendAndRead(
    () =>
      jsonPost(
        '/endpoints/add_to_cart',
        JSON.stringify({ product_id: productId, email, quantity: 1 }),
      ),
    (reply) => readAddToCart(reply),
    (error) => (isTimeLimitError(error) ? { kind: 'timedOut' } : { kind: 'failed' }),
  );
}

// ---- Cart items ----

/** One cart item as the reply held it, with the members the cart reads. */
export interface CartItem {
  /** null when the item has no picture. */
  productImage: string | null;
  productName: string;
  /** 1 when missing or null (or, the backend's slip, not a number). */
  quantity: number;
  /** The quantity as its text form, as the row shows it ("1" when missing). */
  quantityText?: string;
  /** The unit price; 0 when it does not read as a number. */
  unitPrice: number;
}

function cartItem(item: JsonObject): CartItem {
  const quantity = item.get('quantity');
  // A quantity that is not a number is the backend's slip; the row still draws, counting one.
  const counted = quantity instanceof JsonNumber ? quantity : null;
  return {
    productImage: textMember(item, 'product_image'),
    productName: textMember(item, 'product_name') ?? '',
    quantity: counted === null ? 1 : counted.value,
    quantityText: counted === null ? '1' : textForm(counted),
    unitPrice: parseDecimal(textForm(item.get('price'))) ?? 0,
  };
}

export type CartItemsOutcome =
  | { kind: 'items'; items: CartItem[] }
  /**
   * Any failure (logged "Error fetching cart items: ") or "status" not "success": an empty cart;
   * `failed` when no reply came at all (no connection, no answer in time), so nothing is known.
   */
  | { kind: 'empty'; failed?: true };

function cartItemsFailed(error: unknown, log: LogSink): CartItemsOutcome {
  log(`Error fetching cart items: ${errorText(error)}`);
  return { kind: 'empty' };
}

/** Read whatever the status; "status" "success" means "items" is the cart. */
export function readCartItems(reply: Reply, log: LogSink = debugLog): CartItemsOutcome {
  try {
    const body = readEnvelope(reply);
    if (!statusIsSuccess(body)) return { kind: 'empty' };
    const list = listMember(body, 'items');
    if (list === null) throw new ReplyError('"items" is missing from the reply');
    return { kind: 'items', items: objectsOf(list, 'items').map(cartItem) };
  } catch (error) {
    return cartItemsFailed(error, log);
  }
}

export function fetchCartItems(email: string): Promise<CartItemsOutcome> {
  return sendAndRead(
    () => ({ method: 'GET', url: appendedValueAddress('/endpoints/cart_items.php?email=', email) }),
    (reply) => readCartItems(reply),
    (error) => ({ ...cartItemsFailed(error, debugLog), failed: true }),
  );
}
