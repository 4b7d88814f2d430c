import { Refusal } from '../infra/http/refusal';
import { DECLINE_REASONS, type PlaceOrder } from './orders';

/** Lines one order may hold. */
export const MAX_LINES = 100;
const MAX_ADDRESS = 300;
const MAX_NOTE = 500;

/** A phone number: an optional "+", then 7 to 15 digits, spaces or dashes between them. */
const PHONE = /^\+?\d(?:[ -]?\d){6,14}$/;

/** An order as the route read it: the members of their shapes, each product once. */
export interface SentOrder {
  lines: { product_id: number; quantity: number }[];
  total: bigint;
  address: string;
  phone: string;
  note: string;
  payment: unknown;
}

/** The order to place, or a 400 refusal naming what the customer must change. */
export function orderToPlace(sent: SentOrder): PlaceOrder {
  const address = sent.address.trim().replace(/\r\n?/g, '\n');
  if (!address) throw new Refusal('Enter a delivery address');
  if (address.length > MAX_ADDRESS) throw new Refusal('The address is too long');
  const phone = sent.phone.trim();
  if (!PHONE.test(phone)) throw new Refusal('Enter a valid phone number');
  if (sent.note.length > MAX_NOTE) throw new Refusal('The note is too long');
  if (sent.payment !== 'pay_on_delivery') {
    throw new Refusal('Pay on delivery is the only payment method');
  }
  if (sent.lines.length === 0) throw new Refusal('Your cart is empty');
  return {
    lines: sent.lines.map((line) => ({ productId: line.product_id, quantity: line.quantity })),
    total: sent.total,
    address,
    phone,
    note: sent.note.trim(),
  };
}

/** The reason a vendor declines an order for: one of the list's. */
export function declineReason(sent: unknown): string {
  if (typeof sent !== 'string' || !Object.hasOwn(DECLINE_REASONS, sent)) {
    throw new Refusal('Choose a reason from the list');
  }
  return sent;
}
