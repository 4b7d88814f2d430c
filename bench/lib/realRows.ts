// Products as a real shop holds them, made from a seed so that every run holds the same rows:
// names of varied words and lengths, prices from a few naira to a few hundred thousand, stock
// from none to hundreds, 90 % with a picture under a name made as the server makes one (128
// random bits in base64url, then the extension), spread over several businesses. Inserted
// straight into the shop's SQLite file, as `insertProducts` inserts the one-pattern rows.
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { Shop } from './shop.ts';

/** A small, fast generator of 32-bit numbers from a seed (mulberry32). */
export function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]) => items[int(items.length)];
  return { next, int, pick };
}

const BRANDS = [
  'Dangote',
  'Golden Penny',
  'Indomie',
  'Peak',
  'Milo',
  'Honeywell',
  'Mama Gold',
  'Tecno',
  'Infinix',
  'Samsung',
  'Nivea',
  'Ankara House',
  'Kings',
  'Power',
  'Devon',
  'Mr Chef',
];
const ITEMS = [
  'Rice',
  'Semovita',
  'Noodles',
  'Evaporated Milk',
  'Beverage Tin',
  'Spaghetti',
  'Vegetable Oil',
  'Tomato Paste',
  'Smartphone',
  'Earbuds',
  'Power Bank',
  'Body Lotion',
  'Ankara Fabric',
  'Sneakers',
  'Handbag',
  'Wall Clock',
  'Blender',
  'Yam Flour',
  'Palm Oil',
  'Plantain Chips',
  'Chin Chin',
  'Suya Spice',
  'Phone Case',
  'Charger Cable',
  'Bed Sheet',
];
const QUALIFIERS = [
  '',
  '',
  'Premium',
  'Family Pack',
  'Classic',
  'Extra Large',
  'Mini',
  'Original',
  'Spicy',
  'Hand-made',
  'Imported',
  'Local',
  'Organic',
];
const SIZES = [
  '',
  '',
  '50g',
  '500g',
  '1kg',
  '5kg',
  '10kg',
  '25kg',
  '50cl',
  '1L',
  '4L',
  '6 yards',
  'Size 42',
  '128GB',
  '20000mAh',
  'Pack of 12',
];
const COLOURS = ['', '', '', 'Black', 'Red', 'Blue', 'Gold', 'Green and White', 'Navy'];
const EXTENSIONS = ['jpg', 'jpg', 'jpg', 'jpg', 'jpg', 'jpg', 'png', 'webp'] as const;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export interface RealProduct {
  product_name: string;
  price: string;
  units_left: number;
  vendor_payout: string;
  product_image: string | null;
}

/** The `n`th product of the shop made from `seed`: the same for the same pair. */
export function realProducts(seed: number) {
  const random = seeded(seed);
  const name = () => {
    const words = [
      random.pick(BRANDS),
      random.pick(QUALIFIERS),
      random.pick(ITEMS),
      random.pick(SIZES),
      random.pick(COLOURS),
    ];
    if (random.next() < 0.15)
      words.push(
        `(${random.pick(['new stock', 'wholesale', 'limited offer', 'best seller in Ikeja and Surulere'])})`,
      );
    return words.filter(Boolean).join(' ');
  };
  const price = () => {
    // Most goods are cheap, a few dear: a long tail over four decades.
    const naira = Math.round(10 ** (1.7 + random.next() * 3.7));
    const kobo =
      random.next() < 0.3
        ? `.${String(random.int(100)).padStart(2, '0')}`.replace(/0+$/, '').replace(/\.$/, '')
        : '';
    return `${naira}${kobo}`;
  };
  const picture = () => {
    if (random.next() >= 0.9) return null;
    let text = '';
    for (let i = 0; i < 21; i++) text += BASE64URL[random.int(64)];
    // 128 bits: the 22nd character carries the last 2 bits, as base64url of 16 bytes does.
    text += BASE64URL[random.int(4) * 16];
    return `${text}.${random.pick(EXTENSIONS)}`;
  };
  return (): RealProduct => {
    const p = price();
    const units =
      random.next() < 0.08 ? 0 : random.next() < 0.7 ? random.int(50) + 1 : random.int(900) + 50;
    return {
      product_name: name(),
      price: p,
      units_left: units,
      vendor_payout: (Math.round(Number(p) * 95) / 100).toFixed(2),
      product_image: picture(),
    };
  };
}

/**
 * Adds `count` real products straight into the shop's SQLite file, each in one of the
 * businesses in turn, in one transaction that raises the list versions as saves do.
 */
export function insertRealProducts(
  shop: Shop,
  businessUniqIds: string[],
  count: number,
  options: { seed?: number; first?: number } = {},
) {
  const db = new Database(join(shop.dataDir, 'kolamart.sqlite'));
  db.pragma('busy_timeout = 5000');
  const make = realProducts((options.seed ?? 20261220) + (options.first ?? 0));
  try {
    const business = db.prepare('select id from businesses where uniq_id = ?').pluck();
    const ids = businessUniqIds.map((uniq) => business.get(uniq) as number);
    const insert = db.prepare(
      `insert into products (business_id, product_name, price, units_left, vendor_payout, product_image, created_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
    );
    const raise = db.prepare(
      'update businesses set products_version = products_version + 1 where id = ?',
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const n = (options.first ?? 0) + i;
        const product = make();
        const created = new Date(Date.UTC(2026, 0, 1) + n * 61_000).toISOString();
        insert.run(
          ids[n % ids.length],
          product.product_name,
          product.price,
          product.units_left,
          product.vendor_payout,
          product.product_image,
          created.slice(0, 19).replace('T', ' '),
        );
      }
      db.prepare(`update list_versions set version = version + 1 where name = 'shop'`).run();
      for (const id of ids) raise.run(id);
    })();
  } finally {
    db.close();
  }
}
