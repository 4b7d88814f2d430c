/*
 * Serves the placeholder picture, rendered once before the routes are added and reused for each
 * reply, and the stored pictures, read by name on request. A name that fails the check is never
 * read, and gets the same not-found refusal as a missing picture.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../infra/http/refusal';
import { renderPlaceholder } from '../infra/pictureEncoding';
import { CONTENT_TYPES, isStoredName, type PictureExtension } from '../infra/pictureFiles';
import type { Context } from '../shop/context';

export async function fileRoutes(app: FastifyInstance, ctx: Context) {
  const placeholder = await renderPlaceholder();

  app.get('/static/placeholder.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(placeholder),
  );

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const data = isStoredName(name) ? await ctx.pictures.read(name) : null;
    if (!data) throw notFound('No such picture');
    // A name ending in `.png` gives `png`; the cast relies on `isStoredName` having accepted the
    // name.
    const extension = name.slice(name.lastIndexOf('.') + 1) as PictureExtension;
    // Stored names are never reused, so a picture never changes.
    return reply
      .type(CONTENT_TYPES[extension])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}
