import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { buildServer, startServer, type ServerOptions } from '../src/server';

/** Argon2id at its cheapest, so the suite stays fast. Production never uses this. */
export const FAST_HASH = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kolamart-test-'));
}

// ---- the database under test ----

/** Set, the suite runs on this PostgreSQL database; unset, on SQLite files. */
export const TEST_DATABASE_URL = process.env.KOLAMART_TEST_DATABASE_URL?.trim() || null;

/**
 * On PostgreSQL each data directory stands for a schema of its own: a fresh directory is an
 * empty database, and a server started again on the same directory finds its data again.
 */
export function schemaFor(dataDir: string): string {
  return `kt_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
}

/** The test database address confined to the data directory's schema, or null on SQLite. */
export function databaseUrlFor(dataDir: string): string | null {
  if (!TEST_DATABASE_URL) return null;
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schemaFor(dataDir)}`);
  return url.href;
}

/**
 * Reading the catalogue (migrations do, through Kysely) fails when a schema is dropped meanwhile,
 * so no test schema is dropped while any test file on this database is still running: each
 * holds this lock shared for its lifetime, and the last one to end drops every test schema,
 * those of earlier runs cut short included.
 */
const SCHEMA_LOCK = 7_345_001;

let holder: Promise<pg.Client> | null = null;
const schemas = new Set<string>();

function lockHolder(): Promise<pg.Client> {
  holder ??= (async () => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
    await client.connect();
    await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
    return client;
  })();
  return holder;
}

/**
 * Runs `start` (which opens and migrates a database) with the data directory's schema in
 * place when the suite runs on PostgreSQL; on SQLite it simply runs it.
 */
export async function withDatabase<T>(dataDir: string, start: () => Promise<T>): Promise<T> {
  if (!TEST_DATABASE_URL) return start();
  const client = await lockHolder();
  const schema = schemaFor(dataDir);
  if (!schemas.has(schema)) {
    await client.query(`create schema if not exists ${schema}`);
    schemas.add(schema);
  }
  return start();
}

// Every server of the test file is closed by then.
after(async () => {
  if (!holder) return;
  const client = await holder;
  try {
    await client.query('select pg_advisory_unlock_shared($1)', [SCHEMA_LOCK]);
    const { rows } = await client.query<{ last: boolean }>(
      'select pg_try_advisory_lock($1) as last',
      [SCHEMA_LOCK],
    );
    if (!rows[0].last) return;
    const stale = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname like 'kt\\_%'",
    );
    for (const { name } of stale.rows) await client.query(`drop schema if exists ${name} cascade`);
  } finally {
    await client.end();
  }
});

export function testOptions(overrides: Partial<ServerOptions> = {}): ServerOptions {
  const options = {
    dataDir: tempDir(),
    hashParams: FAST_HASH,
    ...overrides,
    // The tests sign many users up from 127.0.0.1.
    limits: { registrationsPerHour: 1_000_000, ...overrides.limits },
  };
  return { databaseUrl: databaseUrlFor(options.dataDir), ...options };
}

export function testServer(overrides: Partial<ServerOptions> = {}) {
  const options = testOptions(overrides);
  return withDatabase(options.dataDir, () => buildServer(options));
}

export function listeningServer(overrides: Partial<ServerOptions> & { port?: number } = {}) {
  const options = testOptions(overrides);
  return withDatabase(options.dataDir, () => startServer(options));
}

/** Form encoding as the app does it: a space is "+", other bytes outside A-Z a-z 0-9 - . _ ~ are %XX. */
export function formEncode(fields: Record<string, string> | [string, string][]): string {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  const encode = (text: string) =>
    Array.from(Buffer.from(text, 'utf8'))
      .map((byte) => {
        const c = String.fromCharCode(byte);
        if (/[A-Za-z0-9\-._~]/.test(c)) return c;
        if (c === ' ') return '+';
        return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      })
      .join('');
  return entries.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/** A query value as the app appends it after "?email=". */
export const queryValue = (text: string) =>
  encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%40/g, '@');

export interface FilePart {
  name: string;
  filename: string;
  data: Buffer;
  contentType?: string;
}

/** A multipart body as the app sends it: text parts, then the file as application/octet-stream. */
export function multipartBody(
  fields: Record<string, string> | [string, string][],
  file?: FilePart,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kolamart-test-boundary-7f3a';
  const chunks: Buffer[] = [];
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of entries) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `content-type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
export const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

export function body(response: LightMyRequestResponse): Record<string, unknown> {
  return response.json() as Record<string, unknown>;
}

// ---- pictures ----

export function picture(
  format: 'png' | 'jpeg' | 'webp',
  width = 64,
  height = 48,
  exif?: Record<string, string>,
): Promise<Buffer> {
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 255, g: 94, b: 0 } },
  });
  if (exif) image = image.withExif({ IFD0: exif });
  return image.toFormat(format).toBuffer();
}

/**
 * A photo as an iPhone saves it: a HEIF file branded "heic". This sharp encodes HEIF pictures
 * with AV1 only, so the picture inside is AV1 where a phone's would be HEVC; the container, which
 * is what an upload is judged by, is the phone's.
 */
export async function heicPicture(width = 64, height = 48): Promise<Buffer> {
  const heif = Buffer.from(
    await sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
      .heif({ compression: 'av1' })
      .toBuffer(),
  );
  heif.write('heic', 8, 'latin1');
  for (let at = 16; at < heif.readUInt32BE(0); at += 4) {
    if (heif.toString('latin1', at, at + 4) === 'avif') heif.write('heic', at, 'latin1');
  }
  return heif;
}

// ---- accounts and stores through the endpoints ----

export interface TestUser {
  username: string;
  email: string;
  password: string;
  role: string;
  referralCode: string;
}

let counter = 0;

export async function register(
  app: FastifyInstance,
  overrides: Partial<Record<string, string>> = {},
): Promise<TestUser> {
  counter += 1;
  const fields = {
    username: `user${counter}`,
    email: `user${counter}@example.com`,
    fullname: `User ${counter}`,
    password: 'secret pass',
    confirm_password: overrides.password ?? 'secret pass',
    role: 'customer',
    phone: '0800',
    referred_by: '',
    ...overrides,
  };
  const response = await app.inject({
    method: 'POST',
    url: '/endpoints/register.php',
    headers: FORM,
    payload: formEncode(fields),
  });
  const reply = body(response);
  if (reply.success !== true) throw new Error(`registration failed: ${response.body}`);
  return {
    username: fields.username,
    email: fields.email,
    password: fields.password,
    role: fields.role,
    referralCode: reply.referral_code as string,
  };
}

export const BUSINESS_FIELDS = {
  business_name: 'Mama Put',
  business_type: 'Food & Beverage',
  address: 'Awoyaya, Lagos',
  registration_status: 'registered',
  role_in_business: 'Owner',
};

export async function saveBusiness(
  app: FastifyInstance,
  email: string,
  overrides: Record<string, string> = {},
  file?: FilePart,
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipartBody({ ...BUSINESS_FIELDS, ...overrides, email }, file);
  return app.inject({ method: 'POST', url: '//endpoints/save_business', headers, payload });
}

/** A vendor with one business; returns the vendor and the business identifier. */
export async function vendorWithBusiness(app: FastifyInstance) {
  const vendor = await register(app, { role: 'vendor' });
  const reply = body(await saveBusiness(app, vendor.email));
  if (reply.status !== 'success') throw new Error(`business not saved: ${JSON.stringify(reply)}`);
  return { vendor, businessId: reply.uniq_business_id as string };
}

export function productFields(
  businessId: string,
  addedBy: string,
  overrides: Record<string, string> = {},
): Record<string, string> {
  return {
    product_name: 'Jollof Rice',
    price: '1500',
    units_left: '5',
    business_id: businessId,
    vendor_payout: '1425.00',
    added_by: addedBy,
    ...overrides,
  };
}

export async function saveProduct(
  app: FastifyInstance,
  fields: Record<string, string>,
  file?: FilePart,
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipartBody(fields, file);
  return app.inject({ method: 'POST', url: '//endpoints/save_product', headers, payload });
}

export async function addToCart(app: FastifyInstance, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: '//endpoints/add_to_cart',
    headers: JSON_TYPE,
    payload: JSON.stringify(payload),
  });
}

export function uploadsIn(dataDir: string): string[] {
  const dir = path.join(dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

export async function rowCount(
  app: FastifyInstance,
  table: 'users' | 'businesses' | 'products' | 'cart_items',
) {
  const row = await app.kolamart.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
