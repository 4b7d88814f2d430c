import type { FastifyInstance } from 'fastify';
import { whenRead } from '../infra/db/database';
import { json, member, query, trimmed } from '../infra/http/fields';
import { NO_STORE } from '../infra/http/personal';
import { uploadPath } from '../infra/pictureFiles';
import { addToCart, cartCount, cartLines, readProductId } from '../shop/cart';
import type { Context } from '../shop/context';
import { shopListVersion } from '../shop/productLists';
import { sendReadyList } from './readyList';

const personal = { config: { replyStyle: { envelope: 'status' as const }, personal: true } };
/** The busiest routes make each reply themselves: no reply step runs on them. */
const lean = { config: { replyStyle: { envelope: 'status' as const }, lean: true } };

/** The cart count's lane (`cartCountLane.ts`) reads its polls with this declaration too. */
export const emailQuery = query({ email: trimmed('Email', 254) });

/** The product id comes as sent: it is read as a row id (`readProductId`) after the quantity. */
const addition = json({
  email: member.text({ notBlank: true, noNul: true }),
  product_id: member.textOrNumber(),
  quantity: member.wholeNumber(1),
});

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
    const { email } = emailQuery.read(request);
    return whenRead(cartCount(ctx, email), (count) => reply.send({ status: 'success', count }));
  });

  app.get('/endpoints/cart_items.php', personal, async (request) => {
    const { email } = emailQuery.read(request);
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
      const { email, product_id: productId, quantity } = addition.read(request);
      const { cartCount: count } = await addToCart(ctx, {
        email,
        productId: readProductId(productId),
        quantity,
      });
      return { status: 'success', message: 'Added to cart', cart_count: count };
    },
  );
}
