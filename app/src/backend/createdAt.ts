// The "Oldest" order of the shop's product list, by the products' created-at values.

import type { Product } from './product';

export class CreatedAtError extends Error {
  constructor(text: string) {
    super(`created_at "${text}" cannot be read as a date and time`);
    this.name = 'CreatedAtError';
  }
}

// An ISO 8601 calendar date, optionally a time of day after "T" or a space (hours, then optional
// minutes, seconds and fraction), and an optional zone: "Z" or an offset in hours and minutes.
const CREATED_AT =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Milliseconds since the epoch (with any finer fraction kept). Without a zone the value is local
 * time, so the backend's usual "YYYY-MM-DD HH:MM:SS" is read as local time.
 */
export function readCreatedAt(text: string): number {
  const m = CREATED_AT.exec(text);
  if (!m) throw new CreatedAtError(text);
  const [year, month, day] = [m[1], m[3], m[4]].map(Number);
  const [hour, minute, second] = [m[5], m[6], m[7]].map((part) => Number(part ?? '0'));
  const fraction = m[8] === undefined ? 0 : Number(`0.${m[8]}`);
  const zone = m[9];
  const endOfDay = hour === 24 && minute === 0 && second === 0 && fraction === 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    (hour > 23 && !endOfDay) ||
    minute > 59 ||
    second > 59
  ) {
    throw new CreatedAtError(text);
  }
  const date = new Date(0);
  let offsetMinutes = 0;
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
  } else {
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetMins > 59) throw new CreatedAtError(text);
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
  }
  return date.getTime() - offsetMinutes * 60_000 + fraction * 1000;
}

/**
 * Oldest first; a product without a created-at counts as 1 January 1970, 00:00 local time.
 * Throws when a created-at cannot be read. A single product is never compared with another, so
 * its created-at is never read.
 */
export function sortOldestFirst(products: readonly Product[]): Product[] {
  if (products.length < 2) return [...products];
  const none = new Date(1970, 0, 1, 0, 0, 0, 0).getTime();
  return products
    .map((product) => ({
      product,
      at: product.createdAt === null ? none : readCreatedAt(product.createdAt),
    }))
    .sort((a, b) => a.at - b.at)
    .map(({ product }) => product);
}
