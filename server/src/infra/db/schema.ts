import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /**
   * The user name's emailKey(): user names and emails are compared by the same key. Optional
   * in the type only for rows written by schemas from before it.
   */
  username_key: ColumnType<string, string | undefined, string>;
  email: string;
  /** The email's emailKey(): trimmed, NFKC-normalised and lower-cased. */
  email_key: string;
  fullname: string;
  phone: string;
  role: string;
  password_hash: string;
  referral_code: string;
  referred_by: number | null;
  coins: number;
  created_at: string;
}

export interface BusinessesTable {
  id: Generated<number>;
  /** The identifier the app sees; random, so it cannot be guessed from another. */
  uniq_id: string;
  owner_id: number;
  business_name: string;
  business_type: string;
  address: string;
  registration_status: string;
  role_in_business: string;
  /** Stored picture name, or null for none. */
  brand_image: string | null;
  created_at: string;
  /** Raised with each product saved in the business: the version of its product list. */
  products_version: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  business_id: number;
  product_name: string;
  /** The price as the vendor typed it: a plain decimal, kept as text so it is never rounded. */
  price: string;
  units_left: number;
  /** Worked out by the server, two decimals. */
  vendor_payout: string;
  product_image: string | null;
  created_at: string;
}

export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  quantity: number;
  created_at: string;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  /** "account:<who>" or "address:<client address>". */
  key: string;
  /** Milliseconds since 1970; PostgreSQL hands a bigint back as text. */
  failed_at: ColumnType<number | string, number, number>;
  /** 1 while the attempt's password is being checked, 0 once it has failed. */
  in_flight: ColumnType<number, number | undefined, number>;
}

export interface SignInKnownAddressesTable {
  /** The account key of the sign-in limit. */
  account: string;
  address: string;
  succeeded_at: ColumnType<number | string, number, number>;
}

export interface RegistrationsByAddressTable {
  id: Generated<number>;
  address: string;
  registered_at: ColumnType<number | string, number, number>;
}

/** Counters that ready list replies are checked against; "shop" for the shop-wide lists. */
export interface ListVersionsTable {
  name: string;
  version: number;
}

export interface Database {
  users: UsersTable;
  businesses: BusinessesTable;
  products: ProductsTable;
  cart_items: CartItemsTable;
  sign_in_failures: SignInFailuresTable;
  sign_in_known_addresses: SignInKnownAddressesTable;
  registrations_by_address: RegistrationsByAddressTable;
  list_versions: ListVersionsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Business = Selectable<BusinessesTable>;
export type Product = Selectable<ProductsTable>;
