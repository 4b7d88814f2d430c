import { fixedDigits, parseDecimal } from './money';

/**
 * The vendor's payout for a price as typed: 95 % of it with two decimals, worked out in double
 * precision, so 10.5 gives 9.97 (the product is held just below 9.975). Text that does not read as
 * a number (a letter, a thousands comma) counts as 0; an empty price gives an empty payout. A
 * payout of 1e21 or more is written out in full digits, never with an exponent.
 */
export function vendorPayout(priceText: string): string {
  if (priceText === '') return '';
  const price = parseDecimal(priceText) ?? 0;
  return fixedDigits(price * 0.95, 2);
}
