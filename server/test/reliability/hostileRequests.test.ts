// Bad input for every endpoint, sent byte for byte over a real socket. Each one must come back as a
// JSON refusal (never a 500, never a dropped server), and must leave every table row and every
// file of the data directory exactly as it was.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import type { RunningServer } from '../../src/server';
import {
  BUSINESS_FIELDS,
  addToCart,
  body,
  formEncode,
  listeningServer,
  multipartBody,
  picture,
  productFields,
  register,
  saveBusiness,
  saveProduct,
  tempDir,
  type FilePart,
} from '../helpers';
import { filesIn, pngClaiming, rawRequest, rowsHash, type RawReply, type RawRequest } from './wire';

type Envelope = 'success' | 'status' | 'coins' | 'both' | 'transport';

interface Case {
  what: string;
  request: RawRequest;
  /** The member that marks the refusal; "transport" when the request never reaches a route. */
  envelope: Envelope;
  /** The route answers refusals with 200, since the app reads messages only there. */
  at200?: boolean;
}

// ---- the data directory, before and after ----

async function snapshot(app: FastifyInstance, dataDir: string) {
  const db = app.kolamart.ctx.db;
  const all = await db.introspection.getTables({ withInternalKyselyTables: true });
  // On PostgreSQL every test server has its own schema: look at this server's tables only.
  const schema = await sql<{ s: string }>`select current_schema() as s`
    .execute(db)
    .then((result) => result.rows[0]?.s ?? null)
    .catch(() => null);
  const tables = all.filter((table) => !schema || !table.schema || table.schema === schema);
  const rows: Record<string, string> = {};
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    // The sign-in limit's own records: a failed sign-in is meant to add to its count, and a
    // successful one to the addresses an account is known from and the sessions it opened.
    if (['sign_in_failures', 'sign_in_known_addresses', 'sessions'].includes(name)) continue;
    const result = await sql`select * from ${sql.table(name)} order by 1`.execute(db);
    rows[name] = `${result.rows.length} rows ${rowsHash(result.rows)}`;
  }
  return { rows, files: filesIn(dataDir) };
}

/** What makes a reply a refusal the app can read. Empty when it is one. */
function faultsOf(testCase: Case, reply: RawReply | null): string[] {
  if (!reply) return ['no reply'];
  const faults: string[] = [];
  if (reply.status >= 500) faults.push(`status ${reply.status}`);
  if (!/^application\/json/.test(reply.headers['content-type'] ?? '')) {
    faults.push(`content-type ${reply.headers['content-type']}`);
  }
  let json: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(reply.text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      json = parsed as Record<string, unknown>;
    }
  } catch {
    json = null;
  }
  if (!json) return [...faults, `body ${reply.text.slice(0, 120)}`];
  if (typeof json.message !== 'string' || !json.message) faults.push('no message');
  if (json.success === true || json.status === 'success') faults.push('answered as a success');
  const marks: Record<Envelope, boolean> = {
    success: json.success === false,
    status: json.status === 'error',
    coins: json.coins === 0,
    both: json.success === false && json.status === 'error',
    transport: true,
  };
  if (!marks[testCase.envelope]) faults.push(`not the route's refusal shape`);
  if (testCase.envelope !== 'transport' && testCase.envelope !== 'both') {
    if (testCase.at200 && reply.status !== 200) faults.push(`status ${reply.status}, not 200`);
    if (!testCase.at200 && (reply.status < 400 || reply.status > 499)) {
      faults.push(`status ${reply.status}, not 4xx`);
    }
  }
  return faults.length ? [...faults, `body ${reply.text.slice(0, 120)}`] : [];
}

// ---- bad values ----

const SQL_TEXT = [
  "' OR '1'='1",
  "'; DELETE FROM cart_items; --",
  '1; DROP TABLE users',
  '" OR ""="',
  "') UNION SELECT password_hash FROM users --",
];
const PATH_TEXT = [
  '../../../../etc/passwd',
  '..\\..\\kolamart.sqlite',
  '/etc/passwd',
  'uploads/../kolamart.sqlite',
  '%2e%2e%2fkolamart.sqlite',
  'file:///etc/passwd',
];
/** Byte sequences that are not UTF-8: a lone FF, a cut sequence, a surrogate, an overlong "/". */
const NOT_UTF8 = [
  Buffer.from([0xff, 0xfe]),
  Buffer.from([0xc3, 0x28]),
  Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from([0xc0, 0xaf]),
];
const LONG = 'x'.repeat(5000);
const OVER_BODY_LIMIT = 'x'.repeat(70_000);

const percent = (bytes: Buffer) =>
  Array.from(bytes, (byte) => `%${byte.toString(16).toUpperCase()}`).join('');

const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

interface FormEndpoint {
  path: string;
  envelope: Envelope;
  at200?: boolean;
  valid: Record<string, string>;
  /** Fields whose absence or emptiness is refused. */
  required: string[];
  /** Fields that name something stored: no such text may find or change anything. */
  lookups: string[];
  /** Free text that would be stored: bytes that are not UTF-8 must not be. */
  stored?: string[];
  /** Other values that must be refused, by field. */
  wrong?: Record<string, string[]>;
}

function formCases(endpoint: FormEndpoint): Case[] {
  const { path, envelope, at200, valid } = endpoint;
  const post = (
    what: string,
    payload: string | Buffer,
    headers: Record<string, string> = FORM_TYPE,
  ) => ({
    what,
    envelope,
    at200,
    request: { method: 'POST', target: path, headers, body: payload },
  });
  const withField = (name: string, value: string) => formEncode({ ...valid, [name]: value });
  const cases: Case[] = [];
  for (const name of endpoint.required) {
    const { [name]: _dropped, ...rest } = valid;
    cases.push(post(`without ${name}`, formEncode(rest)));
    cases.push(post(`with ${name} empty`, withField(name, '')));
    cases.push(
      post(`with ${name} as "${name}[]"`, formEncode({ ...rest, [`${name}[]`]: valid[name] })),
    );
  }
  for (const name of Object.keys(valid)) {
    cases.push(post(`with ${name} 5,000 characters long`, withField(name, LONG)));
  }
  cases.push(post('with a body over 64 KB', withField(Object.keys(valid)[0], OVER_BODY_LIMIT)));
  for (const name of endpoint.lookups) {
    for (const text of [...SQL_TEXT, ...PATH_TEXT])
      cases.push(post(`with ${name} ${text}`, withField(name, text)));
  }
  for (const name of [...endpoint.lookups, ...(endpoint.stored ?? [])]) {
    for (const bytes of NOT_UTF8) {
      const others = formEncode(Object.entries(valid).filter(([key]) => key !== name));
      cases.push(
        post(
          `with ${name} ${percent(bytes)} (percent-encoded)`,
          `${others}&${name}=${percent(bytes)}`,
        ),
      );
      cases.push(
        post(
          `with ${name} ${percent(bytes)} (raw bytes)`,
          Buffer.concat([Buffer.from(`${others}&${name}=`), bytes]),
        ),
      );
    }
  }
  for (const [name, values] of Object.entries(endpoint.wrong ?? {})) {
    for (const value of values) cases.push(post(`with ${name} "${value}"`, withField(name, value)));
  }
  const names = Object.keys(valid);
  cases.push(
    post(
      'with only "__proto__" and "constructor" names',
      formEncode([
        ['__proto__', 'x'],
        ['constructor', 'y'],
      ]),
    ),
    post(
      'with every field under "__proto__[...]"',
      formEncode(names.map((name): [string, string] => [`__proto__[${name}]`, valid[name]])),
    ),
    post(
      'with every field under "constructor[prototype][...]"',
      formEncode(
        names.map((name): [string, string] => [`constructor[prototype][${name}]`, valid[name]]),
      ),
    ),
    post('as JSON', JSON.stringify(valid), JSON_TYPE),
    post('as text/plain', formEncode(valid), { 'Content-Type': 'text/plain' }),
    post('without a content type', formEncode(valid), {}),
    post('as multipart', multipartBody(valid).payload, multipartBody(valid).headers),
    {
      what: 'dropped by its client halfway',
      envelope,
      at200,
      request: {
        method: 'POST',
        target: path,
        headers: FORM_TYPE,
        body: formEncode(valid),
        abortAfter: 10,
      },
    },
    {
      what: 'sent in chunks past 64 KB',
      envelope,
      at200,
      request: {
        method: 'POST',
        target: path,
        noLength: true,
        headers: { ...FORM_TYPE, 'Transfer-Encoding': 'chunked' },
        body: `${(70_000).toString(16)}\r\n${OVER_BODY_LIMIT}\r\n0\r\n\r\n`,
      },
    },
  );
  return cases;
}

interface QueryEndpoint {
  path: string;
  name: string;
  envelope: Envelope;
  valid: string;
}

function queryCases({ path, name, envelope, valid }: QueryEndpoint): Case[] {
  const get = (what: string, query: string | Buffer, kind: Envelope = envelope): Case => ({
    what,
    envelope: kind,
    request: {
      method: 'GET',
      target: Buffer.isBuffer(query)
        ? Buffer.concat([Buffer.from(`${path}?`), query])
        : `${path}?${query}`,
    },
  });
  const value = (text: string) => `${name}=${encodeURIComponent(text)}`;
  return [
    { what: 'without a query', envelope, request: { method: 'GET', target: path } },
    get(`without ${name}`, 'other=1'),
    get(`with ${name} empty`, `${name}=`),
    get(`with ${name} blank`, value('   ')),
    get(`with ${name} twice`, `${value(valid)}&${value(valid)}`),
    get(`with ${name} as "${name}[]"`, `${name}[]=${encodeURIComponent(valid)}`),
    get(`with ${name} 5,000 characters long`, value(LONG)),
    get('with an address of 20,000 characters', value('x'.repeat(20_000)), 'transport'),
    get(`with ${name} of a NUL`, `${name}=%00`),
    ...[...SQL_TEXT, ...PATH_TEXT].map((text) => get(`with ${name} ${text}`, value(text))),
    ...NOT_UTF8.map((bytes) => get(`with ${name} ${percent(bytes)}`, `${name}=${percent(bytes)}`)),
    ...NOT_UTF8.map((bytes) =>
      get(
        `with ${name} ${percent(bytes)} as raw bytes`,
        Buffer.concat([Buffer.from(`${name}=`), bytes]),
        'transport',
      ),
    ),
    get('with "__proto__" only', '__proto__=x'),
    get(`with ${name} under "__proto__[...]"`, `__proto__[${name}]=${encodeURIComponent(valid)}`),
    get('with "constructor" only', 'constructor=x&hasOwnProperty=y'),
  ];
}

/** Methods the endpoint does not have: the route is not found, and says so in JSON. */
function methodCases(path: string, method: 'GET' | 'POST'): Case[] {
  const others = method === 'GET' ? ['POST', 'PUT', 'DELETE', 'PATCH'] : ['GET', 'PUT', 'DELETE'];
  return [
    ...others.map((other) => ({
      what: `by ${other}`,
      envelope: 'both' as const,
      request: { method: other, target: path, body: other === 'GET' ? undefined : 'x=1' },
    })),
    // Preflights that are not ones: refused in JSON like everything else.
    {
      what: 'as a preflight without an Origin',
      envelope: 'both' as const,
      request: {
        method: 'OPTIONS',
        target: path,
        headers: { 'Access-Control-Request-Method': method },
      },
    },
    {
      what: 'as a preflight without a method asked for',
      envelope: 'both' as const,
      request: { method: 'OPTIONS', target: path, headers: { Origin: 'http://localhost:8081' } },
    },
  ];
}

// ---- multipart ----

function multipart(
  path: string,
  fields: Record<string, string> | [string, string][],
  file?: FilePart,
): RawRequest {
  const { payload, headers } = multipartBody(fields, file);
  return { method: 'POST', target: path, headers, body: payload };
}

/** One raw part: for headers and values the helper would write correctly. */
function rawPart(boundary: string, headers: string, value: Buffer | string): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
    Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
}

const BOUNDARY = 'hostile-boundary-42';
const multipartType = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };

function partsBody(fields: Record<string, string>, extra: Buffer[] = [], close = true): Buffer {
  return Buffer.concat([
    ...Object.entries(fields).map(([name, value]) =>
      rawPart(BOUNDARY, `Content-Disposition: form-data; name="${name}"`, value),
    ),
    ...extra,
    Buffer.from(close ? `--${BOUNDARY}--\r\n` : ''),
  ]);
}

interface SaveEndpoint {
  path: string;
  fileField: string;
  valid: Record<string, string>;
  required: string[];
  lookups: string[];
  stored: string[];
  wrong: Record<string, string[]>;
}

interface Pictures {
  png: Buffer;
  jpeg: Buffer;
  gif: Buffer;
  tiff: Buffer;
  wide: Buffer;
  tall: Buffer;
  oversized: Buffer;
}

function saveCases(endpoint: SaveEndpoint, pictures: Pictures): Case[] {
  const { path, fileField, valid } = endpoint;
  const save = (what: string, request: RawRequest): Case => ({
    what,
    envelope: 'status',
    at200: true,
    request,
  });
  const withField = (name: string, value: string) => multipart(path, { ...valid, [name]: value });
  const withFile = (what: string, data: Buffer, filename = 'photo.png', contentType?: string) =>
    save(what, multipart(path, valid, { name: fileField, filename, data, contentType }));
  const cases: Case[] = [];

  for (const name of endpoint.required) {
    const { [name]: _dropped, ...rest } = valid;
    cases.push(save(`without ${name}`, multipart(path, rest)));
    cases.push(save(`with ${name} empty`, withField(name, '')));
    cases.push(save(`with ${name} blank`, withField(name, '  \t ')));
  }
  for (const name of Object.keys(valid)) {
    cases.push(save(`with ${name} 5,000 characters long`, withField(name, LONG)));
  }
  cases.push(
    save('with a part of 20,000 characters', withField(Object.keys(valid)[0], 'x'.repeat(20_000))),
  );
  for (const name of endpoint.lookups) {
    for (const text of [...SQL_TEXT, ...PATH_TEXT])
      cases.push(save(`with ${name} ${text}`, withField(name, text)));
  }
  for (const name of [...endpoint.lookups, ...endpoint.stored]) {
    for (const bytes of NOT_UTF8) {
      const { [name]: _dropped, ...rest } = valid;
      cases.push(
        save(`with ${name} ${percent(bytes)} (raw bytes)`, {
          method: 'POST',
          target: path,
          headers: multipartType,
          body: partsBody(rest, [
            rawPart(BOUNDARY, `Content-Disposition: form-data; name="${name}"`, bytes),
          ]),
        }),
      );
    }
  }
  for (const [name, values] of Object.entries(endpoint.wrong)) {
    for (const value of values) cases.push(save(`with ${name} "${value}"`, withField(name, value)));
  }

  // Names that reach an object's prototype if ever merged.
  cases.push(
    save(
      'with a "__proto__" part',
      multipart(path, [['__proto__', 'x'], ...Object.entries(valid)]),
    ),
    save(
      'with a "constructor" part instead of the fields',
      multipart(path, [['constructor', '{"prototype":{"polluted":true}}']]),
    ),
    save(
      'with the picture under "__proto__"',
      multipart(path, valid, { name: '__proto__', filename: 'a.png', data: pictures.png }),
    ),
  );

  // Structure.
  const complete = multipartBody(valid, { name: fileField, filename: 'p.png', data: pictures.png });
  const raw = (
    what: string,
    payload: Buffer,
    headers = complete.headers,
    extra: Partial<RawRequest> = {},
  ) => save(what, { method: 'POST', target: path, headers, body: payload, ...extra });
  const closing = complete.payload.lastIndexOf('\r\n--');
  cases.push(
    raw('cut short in the picture', complete.payload.subarray(0, closing - 100)),
    raw('without its closing boundary', complete.payload.subarray(0, closing + 2)),
    raw(
      'cut short in a part header',
      complete.payload.subarray(0, complete.payload.indexOf('content-disposition') + 30),
    ),
    raw('with a boundary that never comes', Buffer.from('no boundary here'), {
      'Content-Type': 'multipart/form-data; boundary=elsewhere',
    }),
    raw('declared multipart without a boundary', complete.payload, {
      'Content-Type': 'multipart/form-data',
    }),
    raw('declared multipart, sent as a form', Buffer.from(formEncode(valid)), multipartType),
    raw('empty', Buffer.alloc(0), multipartType),
    raw('with only the closing boundary', Buffer.from(`--${BOUNDARY}--\r\n`), multipartType),
    raw(
      'with parts without Content-Disposition',
      partsBody(
        {},
        Object.values(valid).map((value) => rawPart(BOUNDARY, 'Content-Type: text/plain', value)),
      ),
      multipartType,
    ),
    raw(
      'with a part without a name',
      partsBody({}, [rawPart(BOUNDARY, 'Content-Disposition: form-data', 'x')]),
      multipartType,
    ),
    raw(
      'with a part header that never ends',
      Buffer.concat([
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="email"\r\nX: `),
        Buffer.alloc(100_000, 0x61),
      ]),
      multipartType,
    ),
    // The parser would pass over the picture and save the rest without it.
    raw(
      "with the picture part's headers running into the closing boundary",
      partsBody(valid, [
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fileField}"; filename="p.png"\r\n` +
            'Content-Type: application/octet-stream\r\n',
        ),
        pictures.png,
        Buffer.from('\r\n'),
      ]),
      multipartType,
    ),
    raw(
      'with a part of no headers at all',
      partsBody(valid, [Buffer.from(`--${BOUNDARY}\r\n\r\nstray\r\n`)]),
      multipartType,
    ),
    raw(
      'with 30 text parts',
      partsBody({
        ...valid,
        ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`extra${i}`, 'x'])),
      }),
      multipartType,
    ),
    raw(
      'with a JSON part',
      partsBody(valid, [
        rawPart(
          BOUNDARY,
          'Content-Disposition: form-data; name="business_name"\r\nContent-Type: application/json',
          '{"a":',
        ),
      ]),
      multipartType,
    ),
    raw(
      'with two pictures',
      partsBody(valid, [
        rawPart(
          BOUNDARY,
          `Content-Disposition: form-data; name="${fileField}"; filename="a.png"`,
          pictures.png,
        ),
        rawPart(
          BOUNDARY,
          `Content-Disposition: form-data; name="${fileField}"; filename="b.png"`,
          pictures.png,
        ),
      ]),
      multipartType,
    ),
    raw(
      'with a field sent as a file',
      partsBody({}, [
        rawPart(
          BOUNDARY,
          `Content-Disposition: form-data; name="${Object.keys(valid)[0]}"; filename="x.txt"`,
          'x',
        ),
      ]),
      multipartType,
    ),
    // The bytes past the length read as a second request, which Node's parser refuses first.
    {
      ...raw('with a length shorter than the body', complete.payload, complete.headers, {
        noLength: true,
        headers: { ...complete.headers, 'Content-Length': String(complete.payload.length - 500) },
      }),
      envelope: 'transport',
    },
    save(
      'with the picture in another part',
      multipart(path, valid, { name: 'avatar', filename: 'a.png', data: pictures.png }),
    ),
    // The client vanishes halfway through its picture: there is nobody to answer.
    raw('dropped by its client in the picture', complete.payload, complete.headers, {
      abortAfter: closing - 200,
    }),
  );

  // Pictures whose bytes are not what they claim, or too big.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>';
  cases.push(
    withFile(
      'with an HTML page named .png',
      Buffer.from('<!doctype html><script>alert(document.cookie)</script>'),
      'cat.png',
      'image/png',
    ),
    withFile(
      'with an HTML page as .html',
      Buffer.from('<html><body onload="alert(1)"></body></html>'),
      'page.html',
      'text/html',
    ),
    withFile('with an SVG named .png', Buffer.from(svg), 'logo.png', 'image/png'),
    withFile(
      'with an SVG as .svg',
      Buffer.from(`<?xml version="1.0"?>${svg}`),
      'logo.svg',
      'image/svg+xml',
    ),
    withFile('with a GIF named .jpg', pictures.gif, 'photo.jpg', 'image/jpeg'),
    withFile('with a TIFF named .png', pictures.tiff, 'photo.png'),
    withFile(
      'with a PDF named .jpg',
      Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'),
      'photo.jpg',
    ),
    withFile(
      'with a PNG signature over JPEG bytes',
      Buffer.concat([pictures.png.subarray(0, 8), pictures.jpeg]),
      'photo.png',
    ),
    withFile(
      'with a JPEG start over HTML',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>x</script>')]),
      'photo.jpg',
    ),
    withFile(
      'with a WebP header over nothing',
      Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 junk', 'latin1'),
      'photo.webp',
    ),
    withFile(
      'with a PNG cut in half',
      pictures.png.subarray(0, Math.floor(pictures.png.length / 2)),
    ),
    withFile('with an empty picture', Buffer.alloc(0)),
    withFile(
      'with a path for a file name and HTML inside',
      Buffer.from('<html></html>'),
      '../../../uploads/evil.png',
    ),
    withFile(
      'with a PNG one byte over 5 MB',
      Buffer.concat([pictures.png, Buffer.alloc(5 * 1024 * 1024 + 1 - pictures.png.length)]),
    ),
    withFile('with 30 MB of noise', Buffer.alloc(30 * 1024 * 1024, 0x5a), 'huge.jpg'),
    withFile('with a PNG 4001 pixels wide', pictures.wide),
    withFile('with a JPEG 4001 pixels tall', pictures.tall, 'tall.jpg'),
    withFile('with a PNG claiming 100,000 x 100,000 pixels', pictures.oversized),
  );
  return cases;
}

// ---- the suite ----

describe('hostile requests to every endpoint', () => {
  const dataDir = tempDir();
  let server: RunningServer;
  let port = 0;
  const seed = {
    vendor: '',
    other: '',
    customer: '',
    business: '',
    otherBusiness: '',
    product: '',
    code: '',
  };
  const tally = { tried: 0, refused: 0, faulty: 0, byStatus: new Map<number | string, number>() };
  let pictures: Pictures;

  before(async () => {
    // Limits out of reach, so every sign-in case reaches the password check; the flood has its own.
    server = await listeningServer({
      dataDir,
      signInLimits: { perAccount: 1e9, perAccountAddress: 1e9, perAddress: 1e9, windowMs: 60_000 },
    });
    port = Number(new URL(server.url).port);
    const { app } = server;
    const logo: FilePart = {
      name: 'brand_image',
      filename: 'logo.png',
      data: await picture('png'),
    };
    const vendor = await register(app, {
      role: 'vendor',
      email: 'vendor@example.com',
      username: 'vendor',
    });
    const other = await register(app, {
      role: 'vendor',
      email: 'other@example.com',
      username: 'other',
    });
    const customer = await register(app, { email: 'customer@example.com', username: 'customer' });
    seed.vendor = vendor.email;
    seed.other = other.email;
    seed.customer = customer.email;
    seed.code = vendor.referralCode;
    seed.business = body(await saveBusiness(app, vendor.email, {}, logo))
      .uniq_business_id as string;
    seed.otherBusiness = body(await saveBusiness(app, other.email)).uniq_business_id as string;
    const saved = await saveProduct(app, productFields(seed.business, vendor.email), {
      name: 'product_image',
      filename: 'p.jpg',
      data: await picture('jpeg'),
    });
    seed.product = body(saved).product_id as string;
    assert.equal(
      body(await addToCart(app, { product_id: seed.product, email: customer.email, quantity: 2 }))
        .status,
      'success',
    );

    const make = (format: 'gif' | 'tiff') =>
      sharp({ create: { width: 8, height: 8, channels: 3, background: '#f50' } })
        .toFormat(format)
        .toBuffer();
    pictures = {
      png: await picture('png'),
      jpeg: await picture('jpeg'),
      gif: await make('gif'),
      tiff: await make('tiff'),
      wide: await picture('png', 4001, 4),
      tall: await picture('jpeg', 4, 4001),
      oversized: pngClaiming(100_000, 100_000),
    };
  });

  after(async () => {
    const statuses = [...tally.byStatus].map(([status, n]) => `${status}: ${n}`).join(', ');
    console.log(
      `[hostile requests] cases tried: ${tally.tried}, inputs refused with JSON: ${tally.refused}, ` +
        `dropped by the client (no answer due): ${tally.tried - tally.refused - tally.faulty}, ` +
        `with a fault: ${tally.faulty}, by status: ${statuses}`,
    );
    await server.close();
  });

  /** Sends each case and collects every way it went wrong, so one run names them all. */
  async function run(cases: Case[]): Promise<void> {
    const problems: string[] = [];
    for (const testCase of cases) {
      const before = await snapshot(server.app, dataDir);
      const reply = await rawRequest(port, testCase.request);
      tally.tried += 1;
      tally.byStatus.set(
        reply?.status ?? 'none',
        (tally.byStatus.get(reply?.status ?? 'none') ?? 0) + 1,
      );
      const dropped = testCase.request.abortAfter !== undefined;
      const faults = dropped ? [] : faultsOf(testCase, reply);
      if (dropped) {
        // Give the server time to give up on it, and make sure it is still there.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const health = await rawRequest(port, { method: 'GET', target: '/health' });
        if (health?.status !== 200) faults.push(`no answer afterwards: ${health?.status}`);
      } else if (faults.length === 0) tally.refused += 1;
      const after = await snapshot(server.app, dataDir);
      const changed = Object.keys({ ...before.rows, ...after.rows })
        .filter((table) => before.rows[table] !== after.rows[table])
        .map((table) => `table ${table}`);
      for (const name of Object.keys({ ...before.files, ...after.files })) {
        if (before.files[name] !== after.files[name]) changed.push(`file ${name}`);
      }
      if (changed.length) faults.push(`changed ${changed.join(', ')}`);
      if (faults.length) tally.faulty += 1;
      if (faults.length)
        problems.push(
          `${testCase.request.method} ${String(testCase.request.target).slice(0, 60)} ${testCase.what}: ${faults.join('; ')}`,
        );
    }
    assert.deepEqual(problems, []);
    // Nothing of any of it reached a prototype.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(({} as Record<string, unknown>).email, undefined);
  }

  const businessFields = () => ({ ...BUSINESS_FIELDS, email: seed.vendor });
  const productValid = () => productFields(seed.business, seed.vendor, { product_name: 'Hostile' });

  it('refuses bad sign-ins', () =>
    run([
      ...formCases({
        path: '//endpoints/sign_in',
        envelope: 'success',
        valid: { username: 'vendor', password: 'secret pass' },
        required: ['username', 'password'],
        lookups: ['username', 'password'],
      }),
      ...methodCases('//endpoints/sign_in', 'POST'),
    ]));

  it('refuses bad registrations, all with status 200', () =>
    run([
      ...formCases({
        path: '/endpoints/register.php',
        envelope: 'success',
        at200: true,
        valid: {
          username: 'newcomer',
          email: 'newcomer@example.com',
          fullname: 'New Comer',
          password: 'secret',
          confirm_password: 'secret',
          role: 'customer',
          phone: '0800',
          referred_by: seed.code,
        },
        required: ['username', 'email', 'fullname', 'password', 'role', 'phone'],
        lookups: ['referred_by', 'role'],
        stored: ['fullname', 'username'],
        wrong: {
          role: ['Vendor', 'admin', 'customer,vendor'],
          confirm_password: ['Secret', 'secret '],
          // Another account's user name or email, in either field, in any case or look-alike.
          username: ['vendor', 'vendor@example.com', 'VENDOR@EXAMPLE.COM', 'ｖendor@example.com'],
          email: [
            'VENDOR@example.com',
            ' vendor@example.com ',
            'ｖendor@example.com',
            'vendor@example.ｃom',
            'vendor',
          ],
        },
      }),
      // Sign-in trims what is typed: such a password could never be entered again.
      ...[' secret', 'secret ', '\tsecret'].map((password) => ({
        what: `with the password ${JSON.stringify(password)}`,
        envelope: 'success' as const,
        at200: true,
        request: {
          method: 'POST',
          target: '/endpoints/register.php',
          headers: FORM_TYPE,
          body: formEncode({
            username: 'spaced',
            email: 'spaced@example.com',
            fullname: 'Spaced Out',
            password,
            confirm_password: password,
            role: 'customer',
            phone: '0800',
            referred_by: '',
          }),
        },
      })),
      ...methodCases('/endpoints/register.php', 'POST'),
    ]));

  it('refuses bad cart count, cart items, business, product and coin reads', () =>
    run([
      ...queryCases({
        path: '//endpoints/cart_count',
        name: 'email',
        envelope: 'status',
        valid: seed.customer,
      }),
      ...methodCases('//endpoints/cart_count', 'GET'),
      ...queryCases({
        path: '//endpoints/cart_items.php',
        name: 'email',
        envelope: 'status',
        valid: seed.customer,
      }),
      ...queryCases({
        path: '//endpoints/fetch_businesses',
        name: 'email',
        envelope: 'status',
        valid: seed.vendor,
      }),
      ...queryCases({
        path: '//endpoints/get_products',
        name: 'business_id',
        envelope: 'status',
        valid: seed.business,
      }),
      ...queryCases({
        path: '/endpoints/get_rewards',
        name: 'referral_code',
        envelope: 'coins',
        valid: seed.code,
      }),
      ...methodCases('/endpoints/newest_products', 'GET'),
      ...methodCases('/endpoints/get_all_products', 'GET'),
    ]));

  it('refuses bad counts of businesses', () =>
    run([
      ...formCases({
        path: '//endpoints/count_businesses.php',
        envelope: 'success',
        valid: { email: seed.vendor },
        required: ['email'],
        lookups: ['email'],
      }),
      ...methodCases('//endpoints/count_businesses.php', 'POST'),
    ]));

  it('refuses bad additions to the cart, all with status 200', () => {
    const valid = { product_id: seed.product, email: seed.customer, quantity: 1 };
    const json = (
      what: string,
      text: string | Buffer,
      headers: Record<string, string> = JSON_TYPE,
    ): Case => ({
      what,
      envelope: 'status',
      at200: true,
      request: { method: 'POST', target: '//endpoints/add_to_cart', headers, body: text },
    });
    const withMember = (name: string, value: unknown) =>
      JSON.stringify({ ...valid, [name]: value });
    const wrong: Record<string, unknown[]> = {
      product_id: [
        null,
        true,
        [],
        {},
        -1,
        0,
        1.5,
        '',
        '  ',
        'abc',
        '1e3',
        '0x1',
        '-1',
        '99999999999999999999',
      ],
      email: [
        null,
        1,
        true,
        [],
        { $ne: null },
        '',
        '   ',
        'nobody@example.com',
        ...SQL_TEXT,
        ...PATH_TEXT,
      ],
      quantity: [null, '1', '2', 0, -1, 1.5, true, [], {}, 9007199254740992, 1_000_000],
    };
    const cases: Case[] = [];
    for (const [name, values] of Object.entries(wrong)) {
      const { [name as keyof typeof valid]: _dropped, ...rest } = valid;
      cases.push(json(`without ${name}`, JSON.stringify(rest)));
      for (const value of values)
        cases.push(json(`with ${name} ${JSON.stringify(value)}`, withMember(name, value)));
    }
    for (const bytes of NOT_UTF8) {
      cases.push(
        json(
          `with email holding ${percent(bytes)}`,
          Buffer.concat([
            Buffer.from(`{"product_id":"${seed.product}","quantity":1,"email":"`),
            bytes,
            Buffer.from('"}'),
          ]),
        ),
      );
    }
    cases.push(
      json(
        'with quantity 1e400',
        `{"product_id":"${seed.product}","email":"${seed.customer}","quantity":1e400}`,
      ),
      json(
        'with the last of two quantities negative',
        `{"product_id":"${seed.product}","email":"${seed.customer}","quantity":1,"quantity":-1}`,
      ),
      json('with every member under "__proto__"', JSON.stringify({ ['__proto__']: valid })),
      json(
        'with "__proto__" beside the members',
        `{"__proto__":{"quantity":5},"product_id":"${seed.product}","email":"${seed.customer}"}`,
      ),
      json(
        'with every member under "constructor.prototype"',
        JSON.stringify({ constructor: { prototype: valid } }),
      ),
      json('as null', 'null'),
      json('as an array', JSON.stringify([valid])),
      json('as a string', JSON.stringify(JSON.stringify(valid))),
      json('as a number', '1'),
      json('empty', ''),
      json('cut short', JSON.stringify(valid).slice(0, 20)),
      json('nested 20,000 deep', `${'['.repeat(20_000)}${']'.repeat(20_000)}`),
      json('over 64 KB', JSON.stringify({ ...valid, padding: OVER_BODY_LIMIT })),
      json(
        'as a form',
        formEncode({ product_id: seed.product, email: seed.customer, quantity: '1' }),
        FORM_TYPE,
      ),
      json('as text/plain', JSON.stringify(valid), { 'Content-Type': 'text/plain' }),
      json('without a content type', JSON.stringify(valid), {}),
      json(
        'as multipart',
        multipartBody({ product_id: seed.product, email: seed.customer, quantity: '1' }).payload,
        multipartBody({}).headers,
      ),
      ...methodCases('//endpoints/add_to_cart', 'POST'),
    );
    return run(cases);
  });

  it('refuses bad business saves, all with status 200', () =>
    run([
      ...saveCases(
        {
          path: '//endpoints/save_business',
          fileField: 'brand_image',
          valid: businessFields(),
          required: Object.keys(businessFields()),
          lookups: ['email', 'business_type', 'registration_status'],
          stored: ['business_name', 'address'],
          wrong: {
            email: [seed.customer, 'nobody@example.com'],
            business_type: ['retail', 'Food &amp; Beverage', 'Other'],
            registration_status: ['Registered', 'yes'],
          },
        },
        pictures,
      ),
      ...methodCases('//endpoints/save_business', 'POST'),
    ]));

  it('refuses bad product saves, all with status 200', () =>
    run([
      ...saveCases(
        {
          path: '//endpoints/save_product',
          fileField: 'product_image',
          valid: productValid(),
          required: Object.keys(productValid()),
          lookups: ['business_id', 'added_by'],
          stored: ['product_name'],
          wrong: {
            business_id: [seed.otherBusiness],
            added_by: [seed.other, seed.customer],
            price: ['abc', '-1', '1e3', 'Infinity', 'NaN', '0x10', '1,500', '١٥٠٠', '1'.repeat(25)],
            units_left: ['1.5', '-1', '1e3', 'abc', '99999999999', '٣'],
            vendor_payout: ['1425.02', '0', 'abc', '-1425', '1425,00'],
          },
        },
        pictures,
      ),
      ...methodCases('//endpoints/save_product', 'POST'),
    ]));

  it('refuses paths that climb out of the pictures, or name what the server did not make', async () => {
    const [stored] = Object.keys(filesIn(dataDir))
      .filter((name) => name.startsWith('uploads/') && name.endsWith('.png'))
      .map((name) => name.slice('uploads/'.length));
    const targets = [
      '/uploads/../kolamart.sqlite',
      '//uploads/..%2fkolamart.sqlite',
      '/uploads/%2e%2e/kolamart.sqlite',
      '/uploads/..%5ckolamart.sqlite',
      '/uploads/%2e%2e%2f%2e%2e%2fpackage.json',
      `/uploads/${stored}%00.html`,
      `/uploads/${stored}/..`,
      `/uploads/.tmp-${stored}`,
      `/uploads/${stored.toUpperCase()}`,
      `/uploads/${'a'.repeat(5000)}.png`,
      '/uploads/',
      '/static/../kolamart.sqlite',
      '/static/..%2f..%2fpackage.json',
      '/static/placeholder.png/..%2f..%2fkolamart.sqlite',
      '/endpoints/../uploads/../kolamart.sqlite',
      '/kolamart.sqlite',
      '/.env',
    ];
    await run(
      targets.map((target) => ({
        what: 'read',
        // A name past the router's length limit is refused by the router itself, in its own shape.
        envelope: target.length > 1000 ? 'transport' : 'both',
        request: { method: 'GET', target },
      })),
    );
  });

  it('accepts each untouched request, so every refusal above came from the bad input', async () => {
    const accepted = async (request: RawRequest) => {
      const reply = await rawRequest(port, request);
      const json = JSON.parse(reply?.text ?? 'null') as Record<string, unknown>;
      assert.ok(
        json.success === true || json.status === 'success' || typeof json.coins === 'number',
        reply?.text,
      );
    };
    const form = (target: string, fields: Record<string, string>) =>
      accepted({ method: 'POST', target, headers: FORM_TYPE, body: formEncode(fields) });
    await form('//endpoints/sign_in', { username: 'vendor', password: 'secret pass' });
    await form('/endpoints/register.php', {
      username: 'newcomer',
      email: 'newcomer@example.com',
      fullname: 'New Comer',
      password: 'secret',
      confirm_password: 'secret',
      role: 'customer',
      phone: '0800',
      referred_by: seed.code,
    });
    await form('//endpoints/count_businesses.php', { email: seed.vendor });
    for (const target of [
      `//endpoints/cart_count?email=${seed.customer}`,
      `//endpoints/cart_items.php?email=${seed.customer}`,
      `//endpoints/fetch_businesses?email=${seed.vendor}`,
      `//endpoints/get_products?business_id=${seed.business}`,
      `/endpoints/get_rewards?referral_code=${seed.code}`,
    ]) {
      await accepted({ method: 'GET', target });
    }
    await accepted({
      method: 'POST',
      target: '//endpoints/add_to_cart',
      headers: JSON_TYPE,
      body: JSON.stringify({ product_id: seed.product, email: seed.customer, quantity: 1 }),
    });
    await accepted(
      multipart('//endpoints/save_business', businessFields(), {
        name: 'brand_image',
        filename: 'l.png',
        data: pictures.png,
      }),
    );
    await accepted(
      multipart('//endpoints/save_product', productValid(), {
        name: 'product_image',
        filename: 'p.png',
        data: pictures.png,
      }),
    );
  });
});

describe('a flood of sign-in failures', () => {
  it('checks at most 5 passwords per account and 20 per address, however many arrive at once', async () => {
    const dataDir = tempDir();
    let clock = Date.parse('2026-03-02T09:00:00Z');
    // The production hash, so the checks take as long as they do for a real attacker.
    const server = await listeningServer({
      dataDir,
      hashParams: undefined,
      now: () => new Date(clock),
    });
    try {
      const port = Number(new URL(server.url).port);
      const owner = await register(server.app, {
        username: 'ada',
        email: 'ada@example.com',
        password: 'right one',
      });
      const neighbour = await register(server.app, { username: 'bola', password: 'bola pass' });
      const before = await snapshot(server.app, dataDir);
      const signIn = (username: string, password: string) =>
        rawRequest(port, {
          method: 'POST',
          target: '//endpoints/sign_in',
          headers: FORM_TYPE,
          body: formEncode({ username, password }),
        });
      const tally = (replies: (RawReply | null)[]) => {
        const statuses = replies.map((reply) => reply?.status);
        for (const reply of replies) {
          const json = JSON.parse(reply?.text ?? 'null') as Record<string, unknown>;
          assert.equal(json.success, false, reply?.text);
          assert.equal(typeof json.message, 'string');
          if (reply?.status === 429) assert.match(reply.headers['retry-after'] ?? '', /^[1-9]\d*$/);
        }
        assert.ok(
          statuses.every((status) => status === 401 || status === 429),
          statuses.join(),
        );
        return {
          checked: statuses.filter((s) => s === 401).length,
          turnedAway: statuses.filter((s) => s === 429).length,
        };
      };

      const onOneAccount = tally(
        await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            signIn(i % 2 ? 'ada' : 'ADA@example.com', `guess ${i}`),
          ),
        ),
      );
      assert.ok(
        onOneAccount.checked >= 1 && onOneAccount.checked <= 5,
        JSON.stringify(onOneAccount),
      );
      // The owner waits too: a correct password is not even checked.
      assert.equal((await signIn('ada', 'right one'))?.status, 429);

      const fromOneAddress = tally(
        await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(`nobody${i}`, 'guess'))),
      );
      assert.ok(fromOneAddress.checked >= 1, JSON.stringify(fromOneAddress));
      assert.ok(
        onOneAccount.checked + fromOneAddress.checked <= 20,
        JSON.stringify(fromOneAddress),
      );
      assert.equal((await signIn('bola', 'bola pass'))?.status, 429);

      clock += 15 * 60 * 1000 + 1000;
      for (const [name, password] of [
        ['ada', owner.password],
        ['bola', neighbour.password],
      ]) {
        const reply = await signIn(name, password);
        assert.equal(JSON.parse(reply?.text ?? '{}').success, true, reply?.text);
      }
      assert.deepEqual(await snapshot(server.app, dataDir), before);
      console.log(
        `[sign-in flood] attempts: 70 at once, passwords checked: ${onOneAccount.checked} on one account and ` +
          `${fromOneAddress.checked} more from its address, turned away with 429: ${onOneAccount.turnedAway + fromOneAddress.turnedAway}`,
      );
    } finally {
      await server.close();
    }
  });
});

describe('throwaway registrations', () => {
  it('farm no more than the hour allows from one address, however fast they come', async () => {
    const server = await listeningServer({ trustProxy: true, limits: { registrationsPerHour: 3 } });
    try {
      const port = Number(new URL(server.url).port);
      const owner = await register(server.app, { username: 'farmer' });
      const signUp = (i: number, address: string) =>
        rawRequest(port, {
          method: 'POST',
          target: '/endpoints/register.php',
          headers: { ...FORM_TYPE, 'X-Forwarded-For': address },
          body: formEncode({
            username: `throwaway${i}`,
            email: `throwaway${i}@example.com`,
            fullname: 'Throw Away',
            password: 'secret',
            confirm_password: 'secret',
            role: 'customer',
            phone: '0800',
            referred_by: owner.referralCode,
          }),
        });
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => signUp(i, '10.5.5.5')));
      const json = replies.map(
        (reply) => JSON.parse(reply?.text ?? 'null') as Record<string, unknown>,
      );
      const refused = replies.filter((_, i) => json[i].success === false);
      // A refused one is answered at 200 like every registration refusal, with when to come back.
      for (const reply of refused) {
        assert.equal(reply?.status, 200);
        assert.match(reply?.headers['retry-after'] ?? '', /^[1-9]\d*$/);
        assert.match(JSON.parse(reply?.text ?? '{}').message, /Too many accounts.*minutes?/);
      }
      // Another address is not held by this one's.
      const elsewhere = JSON.parse((await signUp(99, '10.6.6.6'))?.text ?? '{}');
      const coins = JSON.parse(
        (
          await rawRequest(port, {
            method: 'GET',
            target: `/endpoints/get_rewards?referral_code=${owner.referralCode}`,
          })
        )?.text ?? '{}',
      ).coins;
      console.log(
        `[throwaway registrations] 8 at once from one address: ${8 - refused.length} registered, ` +
          `${refused.length} refused; the referrer's coins: ${coins}`,
      );
      assert.equal(refused.length, 5);
      assert.equal(elsewhere.success, true);
      assert.equal(coins, 4 * 50);
    } finally {
      await server.close();
    }
  });
});
