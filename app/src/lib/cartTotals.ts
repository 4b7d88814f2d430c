import type { CartItem } from '../backend';
import { fixedDigits } from './money';

/** The cart total: unit price times quantity, summed over the items in order. */
export function totalPrice(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + item.unitPrice * item.quantity, 0);
}

/** The row's grey detail line: "Qty: 2 ~ ₦1500.00" (two decimals, no grouping). */
export function quantityLine(item: CartItem): string {
  return `Qty: ${item.quantityText ?? String(item.quantity)} ~ ₦${fixedDigits(item.unitPrice, 2)}`;
}
