// How orders read on screen: status names, the vendor's groups, the decline reasons, amounts
// and times. Pure rules, no React.

import { formatPrice } from './money';

const STATUS_LABELS: Record<string, string> = {
  placed: 'Placed',
  accepted: 'Accepted',
  ready: 'Ready for pick-up',
  picked_up: 'Picked up',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** A status as the user reads it; one the app does not know is shown as it came. */
export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** The reasons a vendor may decline an order with, as the server names them. */
export const DECLINE_REASONS: readonly { reason: string; label: string }[] = [
  { reason: 'out_of_stock', label: 'Out of stock' },
  { reason: 'closed', label: 'The shop is closed' },
  { reason: 'cannot_deliver', label: "We can't deliver to this address" },
  { reason: 'other', label: 'Other reason' },
];

export type SalesGroup = 'New' | 'In progress' | 'Ready' | 'Done';

export const SALES_GROUPS: readonly SalesGroup[] = ['New', 'In progress', 'Ready', 'Done'];

/** The vendor's group of an order by its status; null for a status the app does not know. */
export function salesGroupOf(status: string): SalesGroup | null {
  switch (status) {
    case 'placed':
      return 'New';
    case 'accepted':
      return 'In progress';
    case 'ready':
    case 'picked_up':
      return 'Ready';
    case 'delivered':
    case 'cancelled':
      return 'Done';
    default:
      return null;
  }
}

/** A server amount ("3500.00") in the shop's money format (₦3,500.00). */
export function amount(text: string): string {
  return formatPrice(text);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * An ISO time as the phone's clock shows it: "20 Dec 2026, 19:05". Written by hand, so the phone
 * and the browser show the same text; a text that is not a time is shown as it came.
 */
export function orderTime(iso: string): string {
  const time = new Date(iso);
  if (iso === '' || Number.isNaN(time.getTime())) return iso;
  return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}, ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
