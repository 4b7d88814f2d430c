// The shop's money format (locale en_NG, symbol ₦): the symbol first, the whole part grouped in
// threes with ",", then the decimals. Written by hand so Android and the browser show the same text.

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads a decimal number: spaces around it, a sign, a fraction and an exponent; no separators. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

function group(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * `value.toFixed(decimals)` without its switch to an exponent ("1e+21") at 1e21 and above. A
 * number that large is a whole one, written out exactly by BigInt.
 */
export function fixedDigits(value: number, decimals: number): string {
  if (Math.abs(value) < 1e21 || !Number.isFinite(value)) return value.toFixed(decimals);
  return `${BigInt(value)}${decimals > 0 ? `.${'0'.repeat(decimals)}` : ''}`;
}

/**
 * A money amount with the given number of decimals, rounding the exact value of the number to
 * the nearest step (halves away from zero): 1500 → ₦1,500.00, -20 → -₦20.00, 0.5 → ₦0.50.
 */
export function formatMoney(amount: number, decimals = 2): string {
  const fixed = fixedDigits(Math.abs(amount), decimals);
  const [whole, fraction] = fixed.split('.');
  const negative = amount < 0 && /[1-9]/.test(fixed);
  return `${negative ? '-' : ''}₦${group(whole)}${fraction ? `.${fraction}` : ''}`;
}

/** Whole naira, a half rounded up: 1500 → ₦1,500, 2.5 → ₦3. */
export function formatWholeNaira(amount: number): string {
  return formatMoney(amount, 0);
}

/** A product's price text for display: the money format when it reads as a number, else unchanged. */
export function formatPrice(price: string): string {
  const value = parseDecimal(price);
  return value === null ? price : formatMoney(value);
}
