/*
 * Serves the browser build when there is one and answers requests that no route matched. Whether a
 * build exists is decided once, at registration, so one added later needs a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalBody } from '../infra/http/errors';

/**
 * Unmatched paths under these get the 404 refusal, not index.html, which an API client could not
 * parse.
 */
const API_PREFIXES = ['/endpoints/', '/uploads/', '/static/'];

const collapse = (url: string) => url.split('?')[0].replace(/\/{2,}/g, '/');

/** Serves the browser build at "/", with index.html for the app's own paths. */
export async function webRoutes(app: FastifyInstance, webDir: string | null) {
  const hasWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    // Without the wildcard route, unknown paths fall through to the not-found handler below.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: false,
      serveDotFiles: false,
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = collapse(request.url);
    const apiPath = API_PREFIXES.some((prefix) => pathname.startsWith(prefix));
    if (hasWeb && !apiPath && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(refusalBody(undefined, 'Nothing is served at this address'));
  });
}
