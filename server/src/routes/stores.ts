/*
 * Adds the HTTP routes through which a vendor's businesses and products are saved, listed and
 * counted. Each handler reads its fields with one of the readers built at the top, hands them to
 * the shop functions under camelCase names, and shapes what comes back into the reply's snake_case
 * fields. The two saves go through withMultipart and share one UploadGate, while the product list
 * is answered by sendReadyList from a list kept per business and public URL. The instance passed
 * in must already have the multipart plugin registered.
 */
import type { FastifyInstance } from 'fastify';
import { whenRead } from '../infra/db/database';
import { asSent, form, query, textParts, trimmed } from '../infra/http/fields';
import { withMultipart, type UploadGate } from '../infra/http/multipart';
import { uploadPath } from '../infra/pictureFiles';
import { businessesOf, countBusinesses, createBusiness, createProduct } from '../shop/businesses';
import type { Context } from '../shop/context';
import { businessList } from '../shop/productLists';
import { sendReadyList } from './readyList';

const emailQuery = query({ email: trimmed('Email', 254) });
const emailForm = form({ email: trimmed('Email', 254) });
const productsQuery = query({ business_id: trimmed('Business identifier', 100) });

/**
 * The values stay as the client typed them, because createBusiness does its own trimming and its
 * own checks against the allowed types and statuses.
 */
const businessParts = textParts({
  business_name: asSent('Business name', 200),
  business_type: asSent('Business type', 50),
  address: asSent('Address', 500),
  registration_status: asSent('Registration status', 20),
  role_in_business: asSent('Role in the business', 200),
  email: asSent('Email', 254),
});

/**
 * Price, units and payout are kept as text here; createProduct trims and parses them, so " 12 "
 * for units reaches readUnits as "12".
 */
const productParts = textParts({
  product_name: asSent('Product name', 200),
  price: asSent('Price', 30),
  units_left: asSent('Units', 20),
  business_id: asSent('Business identifier', 100),
  vendor_payout: asSent('Vendor payout', 30),
  added_by: asSent('Vendor email', 254),
});

/**
 * publicUrl is a function because, without a configured address, the port is known only once the
 * server listens; call it per request, not while adding routes.
 */
export function storeRoutes(
  app: FastifyInstance,
  ctx: Context,
  publicUrl: () => string,
  uploads: UploadGate,
) {
  app.get(
    '/endpoints/fetch_businesses',
    { config: { replyStyle: { envelope: 'status' }, personal: true } },
    async (request) => {
      const { email } = emailQuery.read(request);
      // An unknown email is refused inside businessesOf, so an empty list means an existing
      // account without businesses.
      const businesses = await businessesOf(ctx, email);
      // Clients get uniq_id, never the row id, and a business without a picture gets '' so that
      // brand_image is a string in either case.
      return {
        status: 'success',
        businesses: businesses.map((business) => ({
          uniq_business_id: business.uniq_id,
          business_name: business.business_name,
          business_type: business.business_type,
          brand_image: business.brand_image ? uploadPath(business.brand_image) : '',
        })),
      };
    },
  );

  // The app shows a save's message whatever the status; refusals come as 200.
  app.post(
    '/endpoints/save_business',
    { config: { replyStyle: { envelope: 'status', refusalsAt200: true } } },
    async (request) => {
      const { uniqBusinessId } = await withMultipart(
        request,
        'brand_image',
        ctx.pictures,
        uploads,
        ({ fields, file }) => {
          // Reading the fields first means that a refusal here comes before createBusiness has
          // stored any picture.
          const sent = businessParts.read(fields);
          return createBusiness(
            ctx,
            {
              businessName: sent.business_name,
              businessType: sent.business_type,
              address: sent.address,
              registrationStatus: sent.registration_status,
              roleInBusiness: sent.role_in_business,
              email: sent.email,
            },
            file,
          );
        },
      );
      return {
        status: 'success',
        message: 'Business created successfully',
        uniq_business_id: uniqBusinessId,
      };
    },
  );

  app.get(
    '/endpoints/get_products',
    { config: { replyStyle: { envelope: 'status' }, lean: true } },
    (request, reply) => {
      const { business_id: uniqId } = productsQuery.read(request);
      // The picture addresses in the reply are made with the public URL: a list per address.
      const url = publicUrl();
      // The handler is not async because whenRead can hand on its result without a promise when
      // the database reads at once. The version travels beside the key, not in it: business 7
      // keeps one key per public URL while createProduct raises its version with each product
      // added.
      return whenRead(businessList(ctx.db, uniqId, ctx.readNow), ({ businessId, version }) =>
        sendReadyList(request, reply, ctx.lists, `business ${businessId} ${url}`, version, {
          list: 'business',
          businessId,
          publicUrl: url,
        }),
      );
    },
  );

  app.post(
    '/endpoints/save_product',
    { config: { replyStyle: { envelope: 'status', refusalsAt200: true } } },
    async (request) => {
      const { productId } = await withMultipart(
        request,
        'product_image',
        ctx.pictures,
        uploads,
        ({ fields, file }) => {
          const sent = productParts.read(fields);
          return createProduct(
            ctx,
            {
              productName: sent.product_name,
              price: sent.price,
              unitsLeft: sent.units_left,
              businessId: sent.business_id,
              vendorPayout: sent.vendor_payout,
              addedBy: sent.added_by,
            },
            file,
          );
        },
      );
      // The id goes out as text, 42 as "42", a form that readProductId accepts when the product is
      // later added to a cart.
      return {
        status: 'success',
        message: 'Product added successfully',
        product_id: String(productId),
      };
    },
  );

  app.post(
    '/endpoints/count_businesses.php',
    { config: { replyStyle: { envelope: 'success' }, personal: true } },
    async (request) => {
      const { email } = emailForm.read(request);
      // An unknown email is refused by countBusinesses instead of being counted as 0.
      return { success: true, count: await countBusinesses(ctx, email) };
    },
  );
}
