// The people and things the journeys share, and a way to put them on the backend over its own
// protocol when an earlier journey did not get that far, so one broken journey does not take the
// next ones down with it.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

import { FIXTURES } from '../harness.ts';

export interface Account {
  role: 'vendor' | 'customer';
  username: string;
  fullName: string;
  email: string;
  phone: string;
  password: string;
}

export const vendor: Account = {
  role: 'vendor',
  username: 'adaobi',
  fullName: 'Ada Obi',
  email: 'ada@kolamart.test',
  phone: '08030000001',
  password: 'palm-wine-42',
};

export const customer: Account = {
  role: 'customer',
  username: 'bolaade',
  fullName: 'Bola Ade',
  email: 'bola@kolamart.test',
  phone: '08030000002',
  password: 'jollof-rice-7',
};

export const business = {
  name: 'Ada Foods',
  type: 'Food & Beverage',
  address: 'Awoyaya, Lagos, Nigeria',
  registered: 'Yes',
  role: 'Owner',
};

/**
 * All values are strings because they go out as multipart form fields. The payout is written down
 * rather than computed: 475.00 is 95 % of 500, so a change of price has to be made in both. The 3
 * units cover the two that ensureCustomerWithCart asks for.
 */
export const product = { name: 'Chin Chin Pack', price: '500', payout: '475.00', units: '3' };

type Json = Record<string, unknown>;

/**
 * Returns the body only when it parses to an object; broken JSON, null, arrays and bare values all
 * end in the throw. The HTTP status is not examined, so an error reply with an object body is
 * returned too, and the caller has to check its success or status field.
 */
async function json(reply: Response): Promise<Json> {
  // Read as text first: a body can be consumed only once, and the error below quotes it.
  const text = await reply.text();
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  } catch {
    // fall through
  }
  throw new Error(`${reply.url} answered ${reply.status} with ${text.slice(0, 300)}`);
}

function form(fields: Record<string, string>) {
  // With a URLSearchParams body, fetch sends the fields URL-encoded and sets the matching
  // Content-Type itself.
  return { method: 'POST', body: new URLSearchParams(fields) };
}

/** The backend as a script sees it: the same requests the app sends. */
export class Backend {
  constructor(private readonly baseUrl: string) {}

  /**
   * Null stands for every reply whose success is not exactly true, so an unknown account and a
   * refused password look the same to the caller. A reply that is no JSON object throws instead.
   */
  async signIn(account: Account): Promise<Json | null> {
    const reply = await json(
      await fetch(
        `${this.baseUrl}/endpoints/sign_in`,
        form({ username: account.username, password: account.password }),
      ),
    );
    return reply.success === true ? reply : null;
  }

  /** The account's referral code, registering it first when it does not exist yet. */
  async ensureAccount(account: Account, referredBy = ''): Promise<string> {
    const signedIn = await this.signIn(account);
    // An account that can sign in is left as it is, so referredBy has no effect on it. A reply
    // without a code gives an empty string.
    if (signedIn) return String(signedIn.referral_code ?? '');
    const reply = await json(
      await fetch(
        `${this.baseUrl}endpoints/register.php`,
        form({
          username: account.username,
          email: account.email,
          fullname: account.fullName,
          password: account.password,
          confirm_password: account.password,
          role: account.role,
          phone: account.phone,
          referred_by: referredBy,
        }),
      ),
    );
    if (reply.success !== true)
      throw new Error(`registering ${account.username}: ${JSON.stringify(reply)}`);
    return String(reply.referral_code);
  }

  /**
   * Looks the business up by its exact name among those listed for the email. The first match
   * wins, and null means not listed, which ensureVendorWithProduct takes as the sign to save it.
   */
  async businessId(email: string, name: string): Promise<string | null> {
    const reply = await json(
      await fetch(`${this.baseUrl}/endpoints/fetch_businesses?email=${encodeURIComponent(email)}`),
    );
    // A reply without a businesses array counts as an empty list, not as an error.
    const list = Array.isArray(reply.businesses) ? (reply.businesses as Json[]) : [];
    const found = list.find((b) => b.business_name === name);
    return found ? String(found.uniq_business_id) : null;
  }

  async productNames(businessId: string): Promise<string[]> {
    const reply = await json(
      await fetch(
        `${this.baseUrl}/endpoints/get_products?business_id=${encodeURIComponent(businessId)}`,
      ),
    );
    const list = Array.isArray(reply.products) ? (reply.products as Json[]) : [];
    return list.map((p) => String(p.product_name));
  }

  /**
   * Posts the fields and one file as multipart data and throws unless the reply's status is
   * 'success'. It returns nothing, so a caller that needs the new record's id has to look it up
   * afterwards.
   */
  private async save(
    path: string,
    fields: Record<string, string>,
    fileField: string,
    file: string,
  ) {
    // No Content-Type header is set by hand, since fetch has to add the multipart boundary that it
    // generates for this body.
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    body.append(
      fileField,
      new Blob([readFileSync(file)], { type: 'application/octet-stream' }),
      basename(file),
    );
    const reply = await json(await fetch(`${this.baseUrl}${path}`, { method: 'POST', body }));
    if (reply.status !== 'success') throw new Error(`${path}: ${JSON.stringify(reply)}`);
  }

  /** The vendor with the business and its product; returns the vendor's referral code. */
  async ensureVendorWithProduct(): Promise<string> {
    const code = await this.ensureAccount(vendor);
    // Each step looks before it saves, so a repeated call, or one after a journey that stopped
    // halfway, adds only what is absent.
    let id = await this.businessId(vendor.email, business.name);
    if (!id) {
      await this.save(
        '/endpoints/save_business',
        {
          business_name: business.name,
          business_type: business.type,
          address: business.address,
          registration_status: 'registered',
          role_in_business: business.role,
          email: vendor.email,
        },
        'brand_image',
        FIXTURES.logo,
      );
      // The id is read back from the list because save does not hand it over; the product below
      // cannot be saved without it.
      id = await this.businessId(vendor.email, business.name);
      if (!id) throw new Error('the saved business is not listed');
    }
    // The product is recognised by name alone: one already listed under this name is kept,
    // whatever its price or units.
    if (!(await this.productNames(id)).includes(product.name)) {
      await this.save(
        '/endpoints/save_product',
        {
          product_name: product.name,
          price: product.price,
          units_left: product.units,
          business_id: id,
          vendor_payout: product.payout,
          added_by: vendor.email,
        },
        'product_image',
        FIXTURES.product,
      );
    }
    return code;
  }

  /**
   * A missing count reads as 0, which ensureCustomerWithCart treats as an empty cart.
   */
  async cartCount(email: string): Promise<number> {
    const reply = await json(
      await fetch(`${this.baseUrl}/endpoints/cart_count?email=${encodeURIComponent(email)}`),
    );
    return Number(reply.count ?? 0);
  }

  async coins(referralCode: string): Promise<number> {
    const reply = await json(
      await fetch(
        `${this.baseUrl}endpoints/get_rewards?referral_code=${encodeURIComponent(referralCode)}`,
      ),
    );
    return Number(reply.coins ?? 0);
  }

  async shopProductId(name: string): Promise<string> {
    const reply = await json(await fetch(`${this.baseUrl}endpoints/get_all_products`));
    const list = Array.isArray(reply.products) ? (reply.products as Json[]) : [];
    // Accepts the product's name under either key, with name taking precedence when it is neither
    // null nor undefined.
    const found = list.find((p) => (p.name ?? p.product_name) === name);
    if (!found) throw new Error(`${name} is not in the shop`);
    return String(found.id);
  }

  /** The customer, referred by the vendor, with at least one of the product in the cart. */
  async ensureCustomerWithCart(): Promise<void> {
    // The vendor comes first: the customer's registration needs the referral code, and the cart
    // needs the product.
    const vendorCode = await this.ensureVendorWithProduct();
    await this.ensureAccount(customer, vendorCode);
    // Any count above zero ends the work here, so a repeated call does not fill the cart further.
    if ((await this.cartCount(customer.email)) > 0) return;
    const id = await this.shopProductId(product.name);
    // Two requests of quantity 1 each, one after the other, ask for 2 of the product's 3 units.
    // The first one refused throws, and an earlier one stays in the cart.
    for (let i = 0; i < 2; i++) {
      const reply = await json(
        await fetch(`${this.baseUrl}/endpoints/add_to_cart`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ product_id: id, email: customer.email, quantity: 1 }),
        }),
      );
      if (reply.status !== 'success') throw new Error(`add_to_cart: ${JSON.stringify(reply)}`);
    }
  }
}
