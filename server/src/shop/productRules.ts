/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function formatTimestamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export function stockNote(unitsLeft: number): string {
  return unitsLeft === 1 ? '1 unit left' : `${unitsLeft} units left`;
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;
const WHOLE = /^\d+$/;

export const MAX_PRICE = 1e12;
export const MAX_UNITS = 1_000_000_000;

/** A price in plain decimal notation, at least 0; null when it does not read as one. */
export function readPrice(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value <= MAX_PRICE ? value : null;
}

/**
 * A price as stored and shown: the same number written one way only, without leading zeros,
 * trailing zeros of the fraction or a bare point ("10." is "10", ".5" is "0.5", "007.50" is
 * "7.5"). `text` has passed readPrice.
 */
export function canonicalPrice(text: string): string {
  const [whole, fraction = ''] = text.split('.');
  const integer = whole.replace(/^0+(?=\d)/, '') || '0';
  const decimals = fraction.replace(/0+$/, '');
  return decimals ? `${integer}.${decimals}` : integer;
}

export function readUnits(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const value = Number(text);
  return value <= MAX_UNITS ? value : null;
}

/**
 * The vendor's payout: 95 % of the price in double precision, written with two decimals, the
 * same figure the app shows while the vendor types.
 */
export function vendorPayout(price: number): string {
  return (price * 0.95).toFixed(2);
}

/** Whether the app's payout text agrees with ours to the cent (rounding of a half cent aside). */
export function payoutAgrees(sent: string, ours: string): boolean {
  if (!DECIMAL.test(sent)) return false;
  return Math.abs(Number(sent) - Number(ours)) <= 0.01 + 1e-9;
}
