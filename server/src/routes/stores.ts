import type { FastifyInstance } from 'fastify';
import { whenRead } from '../infra/db/database';
import { formBody, query } from '../infra/http/body';
import { withMultipart, type UploadGate } from '../infra/http/multipart';
import { uploadPath } from '../infra/pictureFiles';
import { businessesOf, countBusinesses, createBusiness, createProduct } from '../shop/businesses';
import type { Context } from '../shop/context';
import { businessList } from '../shop/productLists';
import { sendReadyList } from './readyList';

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
      const email = query(request).required('email', 'Email', 254);
      const businesses = await businessesOf(ctx, email);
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
        ({ fields, file }) =>
          createBusiness(
            ctx,
            {
              businessName: fields.raw('business_name', 'Business name', 200),
              businessType: fields.raw('business_type', 'Business type', 50),
              address: fields.raw('address', 'Address', 500),
              registrationStatus: fields.raw('registration_status', 'Registration status', 20),
              roleInBusiness: fields.raw('role_in_business', 'Role in the business', 200),
              email: fields.raw('email', 'Email', 254),
            },
            file,
          ),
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
      const uniqId = query(request).required('business_id', 'Business identifier', 100);
      // The picture addresses in the reply are made with the public URL: a list per address.
      const url = publicUrl();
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
        ({ fields, file }) =>
          createProduct(
            ctx,
            {
              productName: fields.raw('product_name', 'Product name', 200),
              price: fields.raw('price', 'Price', 30),
              unitsLeft: fields.raw('units_left', 'Units', 20),
              businessId: fields.raw('business_id', 'Business identifier', 100),
              vendorPayout: fields.raw('vendor_payout', 'Vendor payout', 30),
              addedBy: fields.raw('added_by', 'Vendor email', 254),
            },
            file,
          ),
      );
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
      const email = formBody(request).required('email', 'Email', 254);
      return { success: true, count: await countBusinesses(ctx, email) };
    },
  );
}
