import { fixedDigits } from './money';

/** What a cart row holds for its sums: the backend's cart items are such lines. */
export interface CartLine {
  unitPrice: number;
  quantity: number;
  /** The quantity as its text form, as the row shows it. */
  quantityText?: string;
}

/** The cart total: unit price times quantity, summed over the items in order. */
export function totalPrice(items: readonly CartLine[]): number {
  return items.reduce((sum, item) => sum + item.unitPrice * item.quantity, 0);
}

/** The row's grey detail line: "Qty: 2 ~ ₦1500.00" (two decimals, no grouping). */
export function quantityLine(item: CartLine): string {
  return `Qty: ${item.quantityText ?? String(item.quantity)} ~ ₦${fixedDigits(item.unitPrice, 2)}`;
}
