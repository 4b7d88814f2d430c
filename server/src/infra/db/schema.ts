import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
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

export interface SessionsTable {
  /** SHA-256 of the token, in hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  /** Milliseconds since 1970. */
  created_at: ColumnType<number | string, number, number>;
  last_used_at: ColumnType<number | string, number, number>;
}

/** A POST's first answer, kept for its repeats under the same Idempotency-Key. */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  key: string;
  method: string;
  path: string;
  /** The hash of the caller's session token, or "" without one. */
  caller: string;
  /** Null while the first request runs. */
  body_hash: string | null;
  status: number | null;
  content_type: string | null;
  body: Buffer | null;
  created_at: ColumnType<number | string, number, number>;
}

/** Kobo amounts: PostgreSQL hands a bigint back as text. */
type Kobo = ColumnType<number | string, number | string | bigint, number | string | bigint>;

export interface OrdersTable {
  id: Generated<number>;
  customer_id: number;
  business_id: number;
  status: string;
  rider_id: number | null;
  subtotal_kobo: Kobo;
  delivery_fee_kobo: Kobo;
  /** The vendor's share of the lines, worked out when placed. */
  payout_kobo: Kobo;
  address: string;
  phone: string;
  note: string;
  payment: string;
  delivery_code: string;
  decline_reason: string | null;
  wrong_codes: ColumnType<number, number | undefined, number>;
  code_locked_until: ColumnType<number | string | null, number | null, number | null>;
  /** ISO-8601 in UTC. */
  created_at: string;
  delivered_at: ColumnType<number | string | null, number | null, number | null>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_name: string;
  price_kobo: Kobo;
  quantity: number;
}

export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  by_role: string;
  user_id: number;
  at: string;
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
  sessions: SessionsTable;
  idempotency_keys: IdempotencyKeysTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_events: OrderEventsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Business = Selectable<BusinessesTable>;
export type Product = Selectable<ProductsTable>;
