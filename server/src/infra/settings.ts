import path from 'node:path';

/** What the CLI reads from the environment; every value has a default. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Where pictures are stored; several instances may share it. */
  uploadsDir: string;
  /** A PostgreSQL address, or null for the SQLite file in the data directory. */
  databaseUrl: string | null;
  /** The site root the app is built against, ending with "/". */
  publicUrl: string;
  corsOrigins: string[];
  trustProxy: boolean;
  logLevel: string;
  limits: ServerLimits;
  /** SQLite's fsync discipline: FULL survives a power cut, NORMAL may lose the last commits. */
  sqliteSynchronous: SqliteSynchronous;
  /** The delivery fee of each order, two decimals ("500.00"). */
  deliveryFee: string;
  /** The shop's time zone, where "today" begins and ends. */
  timeZone: string;
}

export const DEFAULT_DELIVERY_FEE = '500.00';
export const DEFAULT_TIME_ZONE = 'Africa/Lagos';

export type SqliteSynchronous = 'FULL' | 'NORMAL';

/** What one server lets its clients hold at once, and for how long. */
export interface ServerLimits {
  /** Open connections; one more is answered 503 and closed. Keep it under `ulimit -n`. */
  maxConnections: number;
  /** Picture saves being received or processed at once; one more is answered 503. */
  maxUploads: number;
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included: a 5 MB picture over a slow phone link. */
  requestTimeoutMs: number;
  /** Time a connection may pass with nothing received or sent. */
  idleTimeoutMs: number;
  /** Time an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Password hashes computed at once; the rest queue, leaving threads for file writes. */
  hashConcurrency: number;
  /** Successful registrations per client address per hour. */
  registrationsPerHour: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxConnections: 4000,
  maxUploads: 32,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 180_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  hashConcurrency: 2,
  registrationsPerHour: 10,
};

/** The environment variable of each limit. */
const LIMIT_VARIABLES: Record<keyof ServerLimits, string> = {
  maxConnections: 'KOLAMART_MAX_CONNECTIONS',
  maxUploads: 'KOLAMART_MAX_UPLOADS',
  headersTimeoutMs: 'KOLAMART_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'KOLAMART_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'KOLAMART_IDLE_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KOLAMART_KEEP_ALIVE_TIMEOUT_MS',
  hashConcurrency: 'KOLAMART_HASH_CONCURRENCY',
  registrationsPerHour: 'KOLAMART_REGISTRATIONS_PER_HOUR',
};

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings, refusing unusable values with a message that names the variable. */
export function loadSettings(env: Env, cwd = process.cwd()): Settings {
  const host = value(env, 'KOLAMART_HOST') ?? '127.0.0.1';
  const port = parsePort(value(env, 'KOLAMART_PORT') ?? '8080');
  const dataDir = path.resolve(cwd, value(env, 'KOLAMART_DATA_DIR') ?? './data');
  const uploads = value(env, 'KOLAMART_UPLOADS_DIR');
  const uploadsDir = uploads ? path.resolve(cwd, uploads) : path.join(dataDir, 'uploads');
  const databaseUrl = parseDatabaseUrl(value(env, 'DATABASE_URL'));
  const publicUrl = normalisePublicUrl(
    value(env, 'KOLAMART_PUBLIC_URL') ?? `http://${displayHost(host)}:${port}/`,
  );
  const corsOrigins = parseOrigins(value(env, 'KOLAMART_CORS_ORIGINS'), publicUrl);
  const trustProxy = parseFlag(env, 'KOLAMART_TRUST_PROXY');
  const logLevel = value(env, 'KOLAMART_LOG_LEVEL') ?? 'warn';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`KOLAMART_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof ServerLimits, string][]) {
    const text = value(env, name);
    if (text === undefined) continue;
    if (!/^\d{1,12}$/.test(text) || Number(text) < 1) {
      throw new SettingsError(`${name} must be a whole number of at least 1 (got "${text}")`);
    }
    limits[key] = Number(text);
  }
  const synchronous = (value(env, 'KOLAMART_SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new SettingsError('KOLAMART_SQLITE_SYNCHRONOUS must be FULL or NORMAL');
  }
  const fee = value(env, 'KOLAMART_DELIVERY_FEE') ?? DEFAULT_DELIVERY_FEE;
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(fee)) {
    throw new SettingsError(
      `KOLAMART_DELIVERY_FEE must be an amount such as 500.00, with at most two decimals (got "${fee}")`,
    );
  }
  const deliveryFee = normaliseAmount(fee);
  const timeZone = value(env, 'KOLAMART_TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(
      `KOLAMART_TIME_ZONE must be a time zone name such as Africa/Lagos (got "${timeZone}")`,
    );
  }
  return {
    host,
    port,
    dataDir,
    uploadsDir,
    databaseUrl,
    publicUrl,
    corsOrigins,
    trustProxy,
    logLevel,
    limits,
    sqliteSynchronous: synchronous,
    deliveryFee,
    timeZone,
  };
}

/** "500" or "500.5" as "500.00" or "500.50", without going through a float. */
function normaliseAmount(text: string): string {
  const [whole, fraction = ''] = text.split('.');
  return `${whole.replace(/^0+(?=\d)/, '')}.${fraction.padEnd(2, '0')}`;
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`KOLAMART_PORT must be a port number from 0 to 65535 (got "${text}")`);
  }
  return Number(text);
}

function parseDatabaseUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The address may hold a password: never repeat it.
    throw new SettingsError(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kolamart',
    );
  }
  return text;
}

/** An address to reach a server listening on all interfaces from this machine. */
export function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function normalisePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`KOLAMART_PUBLIC_URL must be an absolute address (got "${text}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`KOLAMART_PUBLIC_URL must be an http or https address (got "${text}")`);
  }
  if (url.search || url.hash) {
    throw new SettingsError(
      `KOLAMART_PUBLIC_URL must not hold a query or fragment (got "${text}")`,
    );
  }
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

/**
 * The browser origins allowed to call the API. By default the public address itself (with
 * localhost and 127.0.0.1 standing for each other) and the Expo web dev server on port 8081.
 */
function parseOrigins(text: string | undefined, publicUrl: string): string[] {
  if (text !== undefined) {
    if (text === '*') return ['*'];
    const origins = text
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    for (const origin of origins) {
      let parsed: URL | null = null;
      try {
        parsed = new URL(origin);
      } catch {
        parsed = null;
      }
      if (!parsed || parsed.origin !== origin) {
        throw new SettingsError(
          `KOLAMART_CORS_ORIGINS holds "${origin}", which is not an origin such as https://shop.example.com`,
        );
      }
    }
    return origins;
  }
  const origin = new URL(publicUrl).origin;
  const twins = [origin];
  if (origin.includes('//127.0.0.1')) twins.push(origin.replace('//127.0.0.1', '//localhost'));
  if (origin.includes('//localhost')) twins.push(origin.replace('//localhost', '//127.0.0.1'));
  return [...twins, 'http://localhost:8081', 'http://127.0.0.1:8081'];
}

function parseFlag(env: Env, name: string): boolean {
  const raw = value(env, name)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new SettingsError(`${name} must be true or false (got "${env[name]}")`);
}
