import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { openDatabase } from './infra/db/database';
import { replySteps } from './infra/http/compression';
import { clientError, guardedHttpServer } from './infra/http/connections';
import { commonHeaders } from './infra/http/cors';
import { handleError } from './infra/http/errors';
import { parseFormBody, parseJsonBody } from './infra/http/fields';
import { idempotentPosts } from './infra/http/idempotency';
import { MULTIPART_LIMITS, UploadGate } from './infra/http/multipart';
import { personalReplies } from './infra/http/personal';
import { tryLater } from './infra/http/refusal';
import { argon2Hasher, DEFAULT_HASH_PARAMS, LINE_FULL, type HashParams } from './infra/passwords';
import { directoryStore, publishCommitted } from './infra/pictureFiles';
import {
  DEFAULT_DELIVERY_FEE,
  DEFAULT_LIMITS,
  DEFAULT_TIME_ZONE,
  type ServerLimits,
  type Settings,
  type SqliteSynchronous,
} from './infra/settings';
import { accountRoutes } from './routes/accounts';
import { cartCountLane } from './routes/cartCountLane';
import { fileRoutes } from './routes/files';
import { orderRoutes } from './routes/orders';
import { shopRoutes } from './routes/shop';
import { storeRoutes } from './routes/stores';
import { webRoutes } from './routes/web';
import { namedPictures } from './shop/businesses';
import { cartAdditions } from './shop/cart';
import type { Context } from './shop/context';
import { ListWorker, ReadyLists } from './shop/listWorker';
import { amountToKobo } from './shop/money';
import { orderPlacements } from './shop/orders';
import { DEFAULT_SIGN_IN_LIMITS, SignInThrottle, type SignInLimits } from './shop/signInLimit';

export interface ServerOptions {
  /** Holds the SQLite file and, unless uploadsDir says otherwise, the pictures. */
  dataDir: string;
  /** Where pictures are stored; instances sharing a database must share it too. */
  uploadsDir?: string;
  /** A PostgreSQL address to use in place of the SQLite file. */
  databaseUrl?: string | null;
  /** The site root as clients reach it, ending with "/"; by default the listening address. */
  publicUrl?: string;
  /** Browser origins allowed to call the API; "*" for any. */
  corsOrigins?: string[];
  /** The browser build to serve at "/", or null for the API only. */
  webDir?: string | null;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  logLevel?: string;
  /** Cheaper Argon2id for tests only. */
  hashParams?: HashParams;
  signInLimits?: Partial<SignInLimits>;
  /** Caps and timeouts; each one left out keeps its default. */
  limits?: Partial<ServerLimits>;
  sqliteSynchronous?: SqliteSynchronous;
  /** Each order's delivery fee, "500.00" by default. */
  deliveryFee?: string;
  /** Where the shop's day begins and ends; Africa/Lagos by default. */
  timeZone?: string;
  now?: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    kolamart: { ctx: Context; publicUrl: () => string };
  }
}

/** Levels at which no line is written for a request that goes well. */
const QUIET_LEVELS = ['silent', 'fatal', 'error', 'warn'];

/** Small bodies for the form and JSON requests; pictures come through multipart. */
const BODY_LIMIT = 64 * 1024;

/** The server's options as the settings read from the environment give them. */
export function serverOptionsFrom(settings: Settings, webDir: string | null): ServerOptions {
  return {
    dataDir: settings.dataDir,
    uploadsDir: settings.uploadsDir,
    databaseUrl: settings.databaseUrl,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    logLevel: settings.logLevel,
    limits: settings.limits,
    sqliteSynchronous: settings.sqliteSynchronous,
    deliveryFee: settings.deliveryFee,
    timeZone: settings.timeZone,
    webDir,
  };
}

/** The whole backend, migrated and ready for inject() or listen(). close() closes the database. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const target = {
    sqliteFile: path.join(options.dataDir, 'kolamart.sqlite'),
    postgresUrl: options.databaseUrl,
    synchronous: options.sqliteSynchronous ?? 'FULL',
  };
  const { db, kind, readNow } = await openDatabase(target);
  const listWorker = new ListWorker(target);
  const uploadsDir = options.uploadsDir ?? path.join(options.dataDir, 'uploads');
  await publishCommitted(uploadsDir, (names) => namedPictures(db, names));
  const ctx: Context = {
    db,
    readNow,
    cartAdditions: cartAdditions(db, kind),
    orderPlacements: orderPlacements(db, kind),
    pictures: directoryStore(uploadsDir, { alone: kind === 'sqlite' }),
    lists: new ReadyLists((list) => listWorker.build(list)),
    hasher: argon2Hasher(
      options.hashParams ?? DEFAULT_HASH_PARAMS,
      limits.hashConcurrency,
      limits.hashLinePerAddress,
      () => tryLater(LINE_FULL, 1),
    ),
    registrationsPerHour: limits.registrationsPerHour,
    deliveryFeeKobo: amountToKobo(options.deliveryFee ?? DEFAULT_DELIVERY_FEE) ?? 0n,
    timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    now,
  };
  const throttle = new SignInThrottle(
    db,
    {
      ...DEFAULT_SIGN_IN_LIMITS,
      linePerAddress: limits.signInLinePerAddress,
      ...options.signInLimits,
    },
    () => now().getTime(),
    kind,
  );

  const logLevel = options.logLevel ?? 'silent';
  const quiet = QUIET_LEVELS.includes(logLevel);
  const lane = quiet ? cartCountLane(ctx) : null;
  const app = Fastify({
    logger: { level: logLevel },
    // At the default levels nothing is logged per request: a child logger per request (to tag
    // its lines with the request id) would cost the busiest routes for nothing.
    ...(quiet
      ? {
          childLoggerFactory: (logger: FastifyBaseLogger) => logger,
        }
      : {}),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // The app sends "//endpoints/sign_in" and requests pictures as "//uploads/…".
    routerOptions: { ignoreDuplicateSlashes: true },
    serverFactory: (handler) =>
      guardedHttpServer(
        (request, response) => {
          if (!lane?.(request, response)) handler(request, response);
        },
        limits,
        { sharePerAddress: !(options.trustProxy ?? false) },
      ),
    clientErrorHandler: clientError,
  });
  app.addHook('onClose', async () => {
    await listWorker.close();
    await db.destroy();
  });

  const publicUrl = () => {
    if (options.publicUrl) return options.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    return `http://127.0.0.1:${address?.port ?? 80}/`;
  };
  app.decorate('kolamart', { ctx, publicUrl });

  // Before any route is added: it sets each route's reply steps.
  replySteps(app);
  // After replySteps: its hooks go before that reply step's.
  idempotentPosts(app, db, now);
  personalReplies(app);
  commonHeaders(app, options.corsOrigins ?? []);
  app.setErrorHandler(handleError);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, parseFormBody(body as string)),
  );
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  accountRoutes(app, ctx, throttle);
  shopRoutes(app, ctx);
  orderRoutes(app, ctx);
  // Multipart only where pictures come in: the plugin hooks every request of its context (a
  // listener on each response's close, an async cleanup after it), which the busiest routes,
  // the cart count and add to cart, have no use for.
  const uploads = new UploadGate({
    max: limits.maxUploads,
    perAddress: limits.maxUploadsPerAddress,
    minBytesPerSecond: limits.uploadMinBytesPerSecond,
    rateWindowMs: limits.uploadRateWindowMs,
  });
  await app.register(async (stores) => {
    await stores.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
    storeRoutes(stores, ctx, publicUrl, uploads);
  });
  await fileRoutes(app, ctx);
  app.get('/health', async () => ({ status: 'success' }));
  await webRoutes(app, options.webDir ?? null);
  return app;
}

export interface RunningServer {
  app: FastifyInstance;
  /** The site root, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/** Builds and listens; port 0 picks a free port. */
export async function startServer(
  options: ServerOptions & { host?: string; port?: number },
): Promise<RunningServer> {
  const app = await buildServer(options);
  try {
    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, url: app.kolamart.publicUrl(), close: () => app.close() };
}
