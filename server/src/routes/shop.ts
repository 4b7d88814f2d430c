import type { FastifyInstance } from 'fastify';
import { addToCart, cartCount, cartLines, readProductId } from '../shop/cart';
import type { Context } from '../shop/context';
import { jsonObject, member, query } from '../infra/http/body';
import { Refusal } from '../infra/http/refusal';
import { sendEncoded } from '../infra/http/compression';
import { uploadPath } from '../infra/pictureFiles';
import { shopListVersion } from '../shop/productLists';

const statusStyle = { config: { replyStyle: { envelope: 'status' as const } } };

export function shopRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/endpoints/newest_products', statusStyle, async (request, reply) => {
    const version = await shopListVersion(ctx.db, ctx.readNow);
    return sendEncoded(request, reply, await ctx.lists.get('newest', version, { list: 'newest' }));
  });

  app.get('/endpoints/get_all_products', statusStyle, async (request, reply) => {
    const version = await shopListVersion(ctx.db, ctx.readNow);
    return sendEncoded(request, reply, await ctx.lists.get('all', version, { list: 'all' }));
  });

  // The busiest routes: a few bytes each, so they skip the compression step.
  const lean = { config: { replyStyle: { envelope: 'status' as const }, uncompressed: true } };

  app.get('/endpoints/cart_count', lean, (request, reply) => {
    const email = query(request).required('email', 'Email', 254);
    const count = cartCount(ctx, email);
    // Read at once (SQLite), the count is answered without a promise in between.
    if (typeof count === 'number') return reply.send({ status: 'success', count });
    return count.then((units) => reply.send({ status: 'success', count: units }));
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
    {
      config: { replyStyle: { envelope: 'status', refusalsAt200: true }, uncompressed: true },
    },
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
