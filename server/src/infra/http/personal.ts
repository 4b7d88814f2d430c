import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers with a user's own data: no cache may keep any of its replies. */
    personal?: boolean;
  }
}

export const NO_STORE = 'no-store';

/**
 * Cache-Control: no-store on every reply of a personal route, refusals and repeated answers
 * included. Register after idempotentPosts, so that it runs first. A lean route sets it itself.
 */
export function personalReplies(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (!route.config?.personal) return;
    const hooks = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [
      (_request, reply, done) => {
        reply.header('cache-control', NO_STORE);
        done();
      },
      ...hooks,
    ] as typeof route.onRequest;
  });
}
