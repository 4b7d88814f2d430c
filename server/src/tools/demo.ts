/*
 * Fills a database that holds no users with a small demo shop and returns the sign-ins for it.
 * Constant tables describe the vendors with their businesses and products, plus one customer and
 * one rider. seedDemo walks the tables from the outside in, because a business is created for a
 * registered vendor and a product needs the id its business was given. The pictures are drawn on
 * the spot as SVG and turned into PNG. One value is carried across the whole run: the first
 * vendor's referral code, used when the customer registers near the end.
 */
import sharp from 'sharp';
import { countUsers } from '../repositories/users';
import { registerUser } from '../shop/accounts';
import { createBusiness, createProduct } from '../shop/businesses';
import type { Context } from '../shop/context';
import { vendorPayout } from '../shop/productRules';

export const DEMO_PASSWORD = 'demo1234';

interface DemoProduct {
  name: string;
  /**
   * Digits only, without separators: the text goes to createProduct as it is and also through
   * Number() for the payout, where '2,500' would become NaN.
   */
  price: string;
  units: number;
  /**
   * Written into the SVG attribute without escaping, so it must stay a plain colour value such as
   * '#E65100'.
   */
  colour: string;
}

interface DemoBusiness {
  name: string;
  type: string;
  address: string;
  colour: string;
  products: DemoProduct[];
}

interface DemoVendor {
  username: string;
  fullname: string;
  email: string;
  businesses: DemoBusiness[];
}

/**
 * The order matters: the customer registers with the code of the first entry. User names and
 * emails must differ from each other and from CUSTOMER and RIDER, since registration refuses a
 * taken one.
 */
const VENDORS: DemoVendor[] = [
  {
    username: 'ada',
    fullname: 'Ada Okafor',
    email: 'ada@example.com',
    businesses: [
      {
        name: 'Mama Ada Kitchen',
        type: 'Food & Beverage',
        address: 'Awoyaya, Lagos, Nigeria',
        colour: '#FF5E00',
        products: [
          { name: 'Jollof Rice', price: '2500', units: 12, colour: '#E65100' },
          { name: 'Suya Platter', price: '4000', units: 8, colour: '#8D3B1F' },
          { name: 'Chapman', price: '1200', units: 20, colour: '#C62828' },
          { name: 'Puff-Puff (10 pieces)', price: '800', units: 30, colour: '#F9A825' },
        ],
      },
    ],
  },
  {
    username: 'tunde',
    fullname: 'Tunde Bello',
    email: 'tunde@example.com',
    businesses: [
      {
        name: 'Tunde Tech Hub',
        type: 'Tech',
        address: 'Computer Village, Ikeja, Lagos',
        colour: '#1B6B75',
        products: [
          { name: 'Power Bank 10000mAh', price: '15000', units: 5, colour: '#37474F' },
          { name: 'Wireless Earbuds', price: '22000', units: 7, colour: '#1565C0' },
          { name: 'Phone Case', price: '3500', units: 15, colour: '#6A1B9A' },
        ],
      },
      {
        name: 'Lagos Threads',
        type: 'Fashion',
        address: 'Balogun Market, Lagos Island',
        colour: '#FF9800',
        products: [
          { name: 'Ankara Shirt', price: '12000', units: 6, colour: '#2E7D32' },
          { name: 'Aso-Oke Cap', price: '6000', units: 9, colour: '#AD1457' },
        ],
      },
    ],
  },
];

const CUSTOMER = { username: 'chioma', fullname: 'Chioma Eze', email: 'chioma@example.com' };
const RIDER = { username: 'musa', fullname: 'Musa Ibrahim', email: 'musa@example.com' };

/**
 * One pass over the text, so the "&" of a replacement is not escaped again: 'A & B' becomes 'A
 * &amp; B'. The "!" holds because the pattern matches just the four characters that are keys of
 * the map.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

/** A simple poster: the name's initial on a tinted background, the name underneath. */
function poster(label: string, colour: string, size: number): Promise<Buffer> {
  // Trimmed first so that a leading space cannot become the initial, and escaped last, because the
  // first character of an already escaped '&amp;' would be a bare "&".
  const initial = escapeXml(label.trim().charAt(0).toUpperCase());
  const caption = escapeXml(label);
  // The drawing is laid out on a fixed 600 by 600 grid and the viewBox scales it to the requested
  // size. At size 200 the circle's radius of 150 comes out as 50 pixels.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 600 600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#000000" stop-opacity="0.85"/>
  </linearGradient></defs>
  <rect width="600" height="600" fill="url(#g)"/>
  <circle cx="300" cy="250" r="150" fill="#FFFFFF" fill-opacity="0.18"/>
  <text x="300" y="305" font-family="DejaVu Sans, Arial, sans-serif" font-size="160" font-weight="bold"
    fill="#FFFFFF" text-anchor="middle">${initial}</text>
  <text x="300" y="500" font-family="DejaVu Sans, Arial, sans-serif" font-size="42"
    fill="#FFFFFF" text-anchor="middle">${caption}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export interface DemoSignIn {
  role: string;
  username: string;
  email: string;
  password: string;
}

/**
 * Fills an empty database with a small shop through the same operations the endpoints use.
 * Returns the sign-ins to print, or null when the database already holds users.
 */
export async function seedDemo(ctx: Context): Promise<DemoSignIn[] | null> {
  // One user of any kind is enough to stop here, before anything is written.
  if ((await countUsers(ctx.db)) > 0) return null;

  const signIns: DemoSignIn[] = [];
  let firstCode = '';
  for (const vendor of VENDORS) {
    const { referralCode } = await registerUser(ctx, {
      ...vendor,
      password: DEMO_PASSWORD,
      confirmPassword: DEMO_PASSWORD,
      role: 'vendor',
      phone: '+234 800 000 0000',
      referredBy: '',
    });
    // Keeps the first code only: once it is set, later vendors leave it unchanged.
    firstCode ||= referralCode;
    signIns.push({
      role: 'vendor',
      username: vendor.username,
      email: vendor.email,
      password: DEMO_PASSWORD,
    });
    for (const business of vendor.businesses) {
      const { uniqBusinessId } = await createBusiness(
        ctx,
        {
          businessName: business.name,
          businessType: business.type,
          address: business.address,
          registrationStatus: 'registered',
          roleInBusiness: 'Owner',
          email: vendor.email,
        },
        await poster(business.name, business.colour, 200),
      );
      for (const product of business.products) {
        // The form-like fields are text, hence String() around the units, while the payout is
        // worked out here from the numeric price, 2500 for '2500'.
        await createProduct(
          ctx,
          {
            productName: product.name,
            price: product.price,
            unitsLeft: String(product.units),
            businessId: uniqBusinessId,
            vendorPayout: vendorPayout(Number(product.price)),
            addedBy: vendor.email,
          },
          await poster(product.name, product.colour, 600),
        );
      }
    }
  }
  // Referred by the first vendor, who therefore starts with coins.
  await registerUser(ctx, {
    ...CUSTOMER,
    password: DEMO_PASSWORD,
    confirmPassword: DEMO_PASSWORD,
    role: 'customer',
    phone: '+234 800 000 0001',
    referredBy: firstCode,
  });
  signIns.push({
    role: 'customer',
    username: CUSTOMER.username,
    email: CUSTOMER.email,
    password: DEMO_PASSWORD,
  });
  // Takes the orders the vendors mark ready for pick-up.
  await registerUser(ctx, {
    ...RIDER,
    password: DEMO_PASSWORD,
    confirmPassword: DEMO_PASSWORD,
    role: 'rider',
    phone: '+234 800 000 0002',
    referredBy: '',
  });
  signIns.push({
    role: 'rider',
    username: RIDER.username,
    email: RIDER.email,
    password: DEMO_PASSWORD,
  });
  // In order of registration: the vendors, the customer, then the rider. Each entry was added
  // after its registration had resolved.
  return signIns;
}
