// The typed face of the backend protocol: one call per endpoint, each returning the outcome its
// screen needs. Screens decide what the user sees; the calls write the debug-log lines.
// Implementations live beside this file (one module per group of endpoints) and are re-exported
// by ./index.ts.

import type { Product } from './product';

/** A picture picked from the gallery, ready to be sent as a file part. */
export interface PickedPicture {
  /** Where the picture is: a file path/URI on the phone, a blob: or data: URI in the browser. */
  uri: string;
  /** The file's own name (the last segment of its path). */
  name: string;
  /** In the browser, the picked file itself; absent on the phone. */
  file?: Blob;
}

// ---- Account (sign-in, registration) ----

export interface SignedInProfile {
  fullName: string;
  email: string;
  role: string;
  referralCode: string;
}

export type SignInOutcome =
  /** "success" true and every profile member read as text (missing ones as ""). */
  | { kind: 'signedIn'; profile: SignedInProfile }
  /** "success" not true: the reply's "message", or "Invalid credentials". */
  | { kind: 'refused'; message: string }
  /** Transport failure, not JSON, not an object, a member of the wrong type. Logged "Login error: ". */
  | { kind: 'failed'; error: string };

export interface RegistrationFields {
  username: string;
  email: string;
  fullname: string;
  password: string;
  confirm_password: string;
  role: string;
  phone: string;
  referred_by: string;
}

export type RegisterOutcome =
  | { kind: 'registered'; referralCode: string }
  /** HTTP status other than 200; the body is not read. */
  | { kind: 'serverError' }
  /** "success" not true: the reply's "message", or "Registration failed". */
  | { kind: 'refused'; message: string }
  /** Any error, including a missing or non-text "referral_code" on success. */
  | { kind: 'failed'; error: string };

// ---- Shopping ----

export type CartCountOutcome =
  /** "status" was "success": the count read by the count rule (0 when not a whole number). */
  | { kind: 'count'; count: number }
  /** "status" not "success": nothing changes, nothing logged. */
  | { kind: 'ignored' }
  /** Logged "Error fetching cart count: ". */
  | { kind: 'failed' };

export type ProductListOutcome =
  /** The products in display order ("Oldest" already sorted oldest first). */
  | { kind: 'products'; products: Product[] }
  /** Status not 200 or "status" not "success": keep what was shown. */
  | { kind: 'unchanged' }
  /** Logged "Error fetching products: ": keep what was shown. */
  | { kind: 'failed' };

export type AddToCartOutcome =
  | { kind: 'added' }
  /** The reply's "message", or "Failed to add to cart". */
  | { kind: 'refused'; message: string }
  /** Shown as "Something went wrong". */
  | { kind: 'failed' };

/** One cart item as the reply held it, with the members the cart reads. */
export interface CartItem {
  /** null when the item has no picture. */
  productImage: string | null;
  productName: string;
  /** 1 when missing or null (or, the backend's slip, not a number). */
  quantity: number;
  /** The quantity as its text form, as the row shows it ("1" when missing). */
  quantityText?: string;
  /** The unit price; 0 when it does not read as a number. */
  unitPrice: number;
}

export type CartItemsOutcome =
  | { kind: 'items'; items: CartItem[] }
  /** Any failure (logged "Error fetching cart items: ") or "status" not "success": an empty cart. */
  | { kind: 'empty' };

// ---- Stores ----

export interface BusinessEntry {
  /** Stored logo name; "" when missing. */
  brandImage: string;
  /** "Unnamed Business" when missing. */
  businessName: string;
  /** "Unknown" when missing. */
  businessType: string;
  /** "0" when missing. */
  uniqBusinessId: string;
}

export type BusinessListOutcome =
  | { kind: 'businesses'; businesses: BusinessEntry[] }
  /** Status not 200 ("Server error: ") or an error ("Error fetching businesses: "): keep the list. */
  | { kind: 'failed' };

/** A business product entry as the page draws it. */
export interface BusinessProductEntry {
  /** Text form of product_name ("" when missing). */
  productName: string;
  /** price read as a decimal number; 0 when it does not read. */
  price: number;
  /** product_image used unchanged; "" when missing or not text. */
  productImage: string;
  /** Text form of units_left ("" when missing). */
  unitsLeft: string;
}

export type BusinessProductsOutcome =
  | { kind: 'products'; products: BusinessProductEntry[] }
  /** Logged ("Error: ", "HTTP Error: " or "Error fetching products: "): keep the list. */
  | { kind: 'failed' };

/** The outcome of saving a business or a product, with the bottom message's text. */
export type SaveOutcome =
  | { kind: 'saved'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unreadable'; message: 'Invalid server response' }
  | { kind: 'failed'; message: string };

export interface BusinessFields {
  businessName: string; // trimmed by the call
  businessType: string; // "" when none chosen
  address: string; // trimmed by the call
  registered: 'Yes' | 'No' | null; // "registered" only for "Yes"
  roleInBusiness: string; // trimmed by the call
  email: string; // untrimmed
  picture: PickedPicture | null;
}

export interface ProductFields {
  productName: string; // trimmed by the call
  price: string; // trimmed by the call
  unitsLeft: string; // trimmed by the call
  businessId: string;
  vendorPayout: string; // trimmed by the call
  addedBy: string;
  picture: PickedPicture | null;
}

// ---- Dashboard and rewards ----

export type BusinessCountOutcome =
  | { kind: 'count'; count: number }
  /** "success" not true (nothing logged) or an error (logged): keep the count. */
  | { kind: 'none' };

/** The coin balance: a whole number, 0 after any failure. */
export type CoinsOutcome = { coins: number };

export interface BackendApi {
  signIn(username: string, password: string): Promise<SignInOutcome>;
  register(fields: RegistrationFields): Promise<RegisterOutcome>;
  fetchCartCount(email: string): Promise<CartCountOutcome>;
  fetchShopProducts(tabValue: string, currentTabValue?: () => string): Promise<ProductListOutcome>;
  addToCart(productId: string, email: string): Promise<AddToCartOutcome>;
  fetchCartItems(email: string): Promise<CartItemsOutcome>;
  fetchBusinesses(email: string): Promise<BusinessListOutcome>;
  saveBusiness(fields: BusinessFields): Promise<SaveOutcome>;
  fetchBusinessProducts(businessId: string): Promise<BusinessProductsOutcome>;
  saveProduct(fields: ProductFields): Promise<SaveOutcome>;
  fetchActiveBusinessCount(email: string): Promise<BusinessCountOutcome>;
  fetchCoins(referralCode: string): Promise<CoinsOutcome>;
}
