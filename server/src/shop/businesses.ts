/*
 * Creates and reads vendors' businesses and their products. Both creating functions follow one
 * path: find the vendor account by email, trim and check the fields, then run the insert inside
 * withPicture, which ties the stored picture to the fate of the row. Because the checks come
 * first, a refused field costs neither picture work nor a write. Adding a product also raises the
 * business's list version, which the product list route passes on when it answers.
 */
import { randomBytes } from 'node:crypto';
import type { Business, User } from '../infra/db/schema';
import { Refusal, forbidden, notFound } from '../infra/http/refusal';
import {
  STORED_PICTURE_BYTES,
  STORED_PICTURE_SIDE,
  preparePicture,
  type PictureSource,
} from '../infra/pictureEncoding';
import {
  businessOwner,
  businessesOfOwner,
  countBusinessesOfOwner,
  insertBusiness,
  insertProduct,
} from '../repositories/businesses';
import { requireUser } from './accounts';
import type { Context } from './context';
import { raiseListVersions } from './productLists';
import {
  canonicalPrice,
  formatTimestamp,
  payoutAgrees,
  readPrice,
  readUnits,
  vendorPayout,
} from './productRules';

/**
 * Matched exactly after trimming, case included: " Retail " is accepted and "retail" is refused.
 */
export const BUSINESS_TYPES = ['Retail', 'Food & Beverage', 'Fashion', 'Tech', 'Services'];
export const REGISTRATION_STATUSES = ['registered', 'unregistered'];

export interface NewBusiness {
  businessName: string;
  businessType: string;
  address: string;
  registrationStatus: string;
  roleInBusiness: string;
  email: string;
}

/**
 * All fields are text as received. vendorPayout is the client's own figure: it is only compared
 * with the computed payout and is not what gets stored.
 */
export interface NewProduct {
  productName: string;
  price: string;
  unitsLeft: string;
  businessId: string;
  vendorPayout: string;
  addedBy: string;
}

/**
 * Returns the trimmed text, which is what callers store: "  Corner Shop " becomes "Corner Shop",
 * and a value of spaces alone is refused like an empty one.
 */
function required(value: string, message: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw new Refusal(message);
  return trimmed;
}

/**
 * An unknown email is refused as not found by requireUser, and an account with another role as
 * forbidden.
 */
async function requireVendor(ctx: Context, email: string): Promise<User> {
  const user = await requireUser(ctx, email);
  if (user.role !== 'vendor') throw forbidden('Only vendor accounts can manage businesses');
  return user;
}

/**
 * Writes a checked picture under a name not yet served, runs the insert, and only then puts the
 * picture in place, so neither a refused save nor a crash leaves a picture that no row names
 * (publishCommitted, at start, finishes a save cut off after its insert).
 */
async function withPicture<T>(
  ctx: Context,
  upload: PictureSource | null,
  insert: (storedName: string | null) => Promise<T>,
): Promise<T> {
  // Without an upload both prepared and storedName are null: the insert still runs, with null as
  // the picture name, and the remove and publish steps are skipped.
  const prepared = upload
    ? await preparePicture(upload, {
        maxSide: STORED_PICTURE_SIDE,
        maxBytes: STORED_PICTURE_BYTES,
      })
    : null;
  // Staging has to come before the insert because the row stores the name it returns.
  const storedName = prepared ? await ctx.pictures.stage(prepared.data, prepared.extension) : null;
  let result: T;
  try {
    result = await insert(storedName);
  } catch (error) {
    // The staged file goes first, then the insert's own error is passed on so that the caller sees
    // why the save failed.
    if (storedName) await ctx.pictures.remove(storedName);
    throw error;
  }
  if (storedName) await ctx.pictures.publish(storedName);
  return result;
}

/** Of these picture names, the ones a business or product row holds (asked at start-up). */
export { namedPictures } from '../repositories/businesses';

export async function createBusiness(
  ctx: Context,
  input: NewBusiness,
  logo: PictureSource | null,
): Promise<{ uniqBusinessId: string }> {
  const owner = await requireVendor(ctx, input.email);
  const businessName = required(input.businessName, 'Enter the business name');
  const businessType = input.businessType.trim();
  if (!BUSINESS_TYPES.includes(businessType)) {
    throw new Refusal(`Business type must be one of ${BUSINESS_TYPES.join(', ')}`);
  }
  const address = required(input.address, 'Enter the business address');
  const registrationStatus = input.registrationStatus.trim();
  if (!REGISTRATION_STATUSES.includes(registrationStatus)) {
    throw new Refusal('Registration status must be registered or unregistered');
  }
  const roleInBusiness = required(input.roleInBusiness, 'Enter your role in the business');
  // Sixteen random bytes make 22 URL-safe characters. The value is made before the insert so that
  // the row and the reply carry the same identifier.
  const uniqBusinessId = randomBytes(16).toString('base64url');
  await withPicture(ctx, logo, (brandImage) =>
    insertBusiness(ctx.db, {
      uniq_id: uniqBusinessId,
      owner_id: owner.id,
      business_name: businessName,
      business_type: businessType,
      address,
      registration_status: registrationStatus,
      role_in_business: roleInBusiness,
      brand_image: brandImage,
      created_at: formatTimestamp(ctx.now()),
    }),
  );
  return { uniqBusinessId };
}

/** A vendor's businesses in the order they were created; another role simply has none. */
export async function businessesOf(ctx: Context, email: string): Promise<Business[]> {
  const owner = await requireUser(ctx, email);
  return businessesOfOwner(ctx.db, owner.id);
}

/**
 * Like businessesOf, this does not check the role, but it does refuse an email that has no
 * account.
 */
export async function countBusinesses(ctx: Context, email: string): Promise<number> {
  const owner = await requireUser(ctx, email);
  return countBusinessesOfOwner(ctx.db, owner.id);
}

export async function createProduct(
  ctx: Context,
  input: NewProduct,
  picture: PictureSource | null,
): Promise<{ productId: number }> {
  const vendor = await requireVendor(ctx, input.addedBy);
  // The protocol carries no sign-in: the vendor named by added_by must own the business.
  const business = await businessOwner(ctx.db, input.businessId.trim());
  // A business that does not exist and one owned by another vendor get the same refusal.
  if (!business || business.owner_id !== vendor.id) {
    throw notFound('None of your businesses has that identifier');
  }
  const productName = required(input.productName, 'Enter the product name');
  const priceText = input.price.trim();
  const price = readPrice(priceText);
  // The test is for null, not for a falsy value, because a price of 0 is allowed; the same holds
  // for units below.
  if (price === null)
    throw new Refusal('Price must be a number of at least 0, such as 1500 or 99.99');
  const units = readUnits(input.unitsLeft.trim());
  if (units === null) throw new Refusal('Units must be a whole number of at least 0');
  // The payout is worked out from the price here, so a price of 1500 gives 1425, and a client
  // figure that does not agree is refused with the right amount in the message.
  const payout = vendorPayout(price);
  if (!payoutAgrees(input.vendorPayout.trim(), payout)) {
    throw new Refusal(`Vendor payout must be 95% of the price (${payout})`);
  }
  // The transaction sits inside withPicture, so it has committed before the picture is published,
  // and a rollback leads to the staged picture being removed.
  return withPicture(ctx, picture, (productImage) =>
    ctx.db.transaction().execute(async (trx) => {
      // Raised in the same transaction as the insert: if either fails, neither is kept, so the
      // version cannot change without the product or the product appear under the old version.
      await raiseListVersions(trx, business.id);
      const productId = await insertProduct(trx, {
        business_id: business.id,
        product_name: productName,
        price: canonicalPrice(priceText),
        units_left: units,
        vendor_payout: payout,
        product_image: productImage,
        created_at: formatTimestamp(ctx.now()),
      });
      return { productId };
    }),
  );
}
