/** Money as whole kobo in BigInt: never a floating-point sum. */

const PRICE = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;

/**
 * A product's price as stored (a plain decimal of any precision) in kobo, a half kobo rounded
 * up; null when the text is not a plain decimal.
 */
export function priceToKobo(text: string): bigint | null {
  const match = PRICE.exec(text);
  if (!match) return null;
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? match[3] ?? '').padEnd(3, '0');
  const kobo = BigInt(whole) * 100n + BigInt(fraction.slice(0, 2));
  return fraction[2] >= '5' ? kobo + 1n : kobo;
}

/** An amount as the app sends it back: digits with at most two decimals; null otherwise. */
export function amountToKobo(text: unknown): bigint | null {
  if (typeof text !== 'string' || !/^\d{1,15}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
}

/** "3500.00": kobo written with exactly two decimals. */
export function formatKobo(kobo: bigint | number | string): string {
  const value = BigInt(kobo);
  const sign = value < 0n ? '-' : '';
  const abs = value < 0n ? -value : value;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

/** `percent` % of an amount, rounded to the kobo (a half kobo up). */
export function shareOf(kobo: bigint, percent: bigint): bigint {
  return (kobo * percent * 2n + 100n) / 200n;
}
