import type { FastifyInstance } from 'fastify';
import { whenRead } from '../infra/db/database';
import { jsonObject, member, query } from '../infra/http/body';
import { NO_STORE } from '../infra/http/personal';
import { Refusal } from '../infra/http/refusal';
import { uploadPath } from '../infra/pictureFiles';
import { addToCart, cartCount, cartLines, readProductId } from '../shop/cart';
import type { Context } from '../shop/context';
import { shopListVersion } from '../shop/productLists';
import { sendReadyList } from './readyList';

const personal = { config: { replyStyle: { envelope: 'status' as const }, personal: true } };
/** The busiest routes make each reply themselves: no reply step runs on them. */
const lean = { config: { replyStyle: { envelope: 'status' as const }, lean: true } };

export function shopRoutes(app: FastifyInstance, ctx: Context) {
  for (const [path, list] of [
    ['/endpoints/newest_products', 'newest'],
    ['/endpoints/get_all_products', 'all'],
  ] as const) {
    app.get(path, lean, (request, reply) =>
      whenRead(shopListVersion(ctx.db, ctx.readNow), (version) =>
        sendReadyList(request, reply, ctx.lists, list, version, { list }),
      ),
    );
  }

  app.get('/endpoints/cart_count', lean, (request, reply) => {
    reply.header('cache-control', NO_STORE);
    const email = query(request).required('email', 'Email', 254);
    return whenRead(cartCount(ctx, email), (count) => reply.send({ status: 'success', count }));
  });

  app.get('/endpoints/cart_items.php', personal, async (request) => {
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
      config: {
        replyStyle: { envelope: 'status', refusalsAt200: true },
        lean: true,
        personal: true,
      },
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
