import type { FastifyInstance } from 'fastify';
import { addToCart, cartCount, cartLines, readProductId } from '../shop/cart';
import type { Context } from '../shop/context';
import type { Product } from '../infra/db/schema';
import { stockNote } from '../shop/productRules';
import { jsonObject, member, query } from '../infra/http/body';
import { Refusal } from '../infra/http/refusal';
import { shopProducts } from '../shop/businesses';
import { uploadPath } from './files';

const statusStyle = { config: { replyStyle: { envelope: 'status' as const } } };

/** A product of the shop-wide lists: every member a JSON string, as the app requires. */
function shopProduct(product: Product) {
  return {
    id: String(product.id),
    name: product.product_name,
    product_name: product.product_name,
    price: product.price,
    left: stockNote(product.units_left),
    created_at: product.created_at,
    imageUrl: product.product_image ? uploadPath(product.product_image) : '',
  };
}

export function shopRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/endpoints/newest_products', statusStyle, async () => ({
    status: 'success',
    products: (await shopProducts(ctx, true)).map(shopProduct),
  }));

  app.get('/endpoints/get_all_products', statusStyle, async () => ({
    status: 'success',
    products: (await shopProducts(ctx, false)).map(shopProduct),
  }));

  app.get('/endpoints/cart_count', statusStyle, async (request) => {
    const email = query(request).required('email', 'Email', 254);
    return { status: 'success', count: await cartCount(ctx, email) };
  });

  app.get('/endpoints/cart_items.php', statusStyle, async (request) => {
    const email = query(request).required('email', 'Email', 254);
    const lines = await cartLines(ctx, email);
    return {
      status: 'success',
      items: lines.map((line) => ({
        product_id: String(line.productId),
        product_name: line.productName,
        product_image: line.productImage ? uploadPath(line.productImage) : null,
        quantity: line.quantity,
        price: line.price,
      })),
    };
  });

  // The app shows the message of any reply that is not a success, whatever the status.
  app.post(
    '/endpoints/add_to_cart',
    { config: { replyStyle: { envelope: 'status', refusalsAt200: true } } },
    async (request) => {
      const body = jsonObject(request);
      const email = member(body, 'email');
      if (typeof email !== 'string' || !email.trim()) throw new Refusal('email must be text');
      if (email.includes('\u0000'))
        throw new Refusal('email holds a character that is not allowed');
      const productIdValue = member(body, 'product_id');
      if (typeof productIdValue !== 'string' && typeof productIdValue !== 'number') {
        throw new Refusal(
          productIdValue === undefined ? 'product_id is missing' : 'product_id must be text',
        );
      }
      const quantity = member(body, 'quantity');
      if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) {
        throw new Refusal('quantity must be a whole number of at least 1');
      }
      const { cartCount: count } = await addToCart(ctx, {
        email,
        productId: readProductId(productIdValue),
        quantity,
      });
      return { status: 'success', message: 'Added to cart', cart_count: count };
    },
  );
}
