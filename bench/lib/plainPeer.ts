// The physical-limit yardstick: the cart count, add to cart and the shop-wide list done in as few
// lines as node:http and better-sqlite3 allow, on a copy of the server's database, with the same
// SQL, the same reply bytes and the same SQLite durability (PEER_SYNCHRONOUS, read from the
// server's own way of opening its database). The list is kept ready and gzipped, checked against
// the list version on every request, as the server does: the same design at its cheapest.
import http from 'node:http';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';

const db = new Database(process.env.PEER_DB!);
db.pragma('journal_mode = WAL');
// Durability belongs to the connection, not the database file, so it has to be set here on each
// start; startPeer reads the number from the server's openDatabase and passes it in.
db.pragma(`synchronous = ${Number(process.env.PEER_SYNCHRONOUS)}`);
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

/**
 * An unknown email yields no row, while a known user with an empty cart yields one row whose units
 * is null. Callers rely on that difference to tell a 404 from a count of 0.
 */
const units = db.prepare(
  `select (select sum(quantity) from cart_items where cart_items.user_id = users.id) as units
   from users where email_key = ?`,
);
/**
 * An unknown account, an unknown product or too little stock selects nothing, so nothing is
 * inserted. For a product already in the cart the second check covers the total: with 3 in the
 * cart, 2 more and 4 units left, 4 >= 2 passes but 5 <= 4 fails, and the row stays at 3.
 */
const upsert = db.prepare(
  `insert into cart_items (user_id, product_id, quantity, created_at)
   select users.id, products.id, ?, ? from products
   inner join users on users.email_key = ?
   where products.id = ? and products.units_left >= ?
   on conflict (user_id, product_id) do update set quantity = cart_items.quantity + excluded.quantity
   where cart_items.quantity + excluded.quantity
     <= (select units_left from products where products.id = excluded.product_id)`,
);
/**
 * The write and the recount share one transaction, so the count returned belongs to this change.
 * Null means no row changed.
 */
const add = db.transaction((key: string, productId: number, quantity: number) => {
  const stamp = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const changed = upsert.run(quantity, stamp, key, productId, quantity).changes;
  return changed > 0 ? Number((units.get(key) as { units: number | null }).units ?? 0) : null;
});
const version = db.prepare(`select version from list_versions where name = 'shop'`).pluck();
const products = db.prepare(
  'select id, product_name, price, units_left, product_image, created_at from products order by id',
);

type Row = {
  id: number;
  product_name: string;
  price: string;
  units_left: number;
  product_image: string | null;
  created_at: string;
};
let list: { version: number; plain: Buffer; gzip: Buffer } | null = null;
function readyList() {
  const current = version.get() as number;
  // The first call finds no list and builds it. The version is read before the rows, so a save
  // landing in between files newer rows under the older number, and the next call rebuilds.
  if (list?.version !== current) {
    const rows = (products.all() as Row[]).map((p) => ({
      id: String(p.id),
      name: p.product_name,
      product_name: p.product_name,
      price: p.price,
      left: p.units_left === 1 ? '1 unit left' : `${p.units_left} units left`,
      created_at: p.created_at,
      imageUrl: p.product_image ? `uploads/${p.product_image}` : '',
    }));
    const plain = Buffer.from(JSON.stringify({ status: 'success', products: rows }));
    list = { version: current, plain, gzip: zlib.gzipSync(plain) };
  }
  return list;
}

const JSON_TYPE = 'application/json; charset=utf-8';
function send(response: http.ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  // The length must be in bytes: a naira sign is one character but three bytes in UTF-8.
  response.writeHead(status, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

const server = http.createServer((request, response) => {
  // Clients join a base ending in a slash to a path starting with one. Left alone,
  // "//endpoints/cart_count" would parse with "endpoints" as the host.
  const url = new URL(request.url!.replace(/\/{2,}/g, '/'), 'http://peer');
  if (url.pathname === '/endpoints/cart_count') {
    const row = units.get((url.searchParams.get('email') ?? '').trim().toLowerCase()) as
      { units: number | null } | undefined;
    if (!row) return send(response, 404, { status: 'error', message: 'No account' });
    return send(response, 200, { status: 'success', count: Number(row.units ?? 0) });
  }
  if (url.pathname === '/endpoints/get_all_products') {
    const ready = readyList();
    const gzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, {
      'content-type': JSON_TYPE,
      'content-length': (gzip ? ready.gzip : ready.plain).length,
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    return response.end(gzip ? ready.gzip : ready.plain);
  }
  if (url.pathname === '/endpoints/add_to_cart' && request.method === 'POST') {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Chunks are joined before decoding, so a character split between two of them survives.
      const body = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
      const key = String(body.email).trim().toLowerCase();
      const count = add(key, Number(body.product_id), Number(body.quantity));
      if (count === null) return send(response, 200, { status: 'error', message: 'Not added' });
      send(response, 200, { status: 'success', message: 'Added to cart', cart_count: count });
    });
    // The reply comes later, from the end handler; falling through would send the 404 first.
    return;
  }
  send(response, 404, { status: 'error', message: 'Nothing here' });
});

server.listen(Number(process.env.PEER_PORT), '127.0.0.1');
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exit waits until open connections have ended; a repeat of the same signal kills the process at
  // once.
  process.once(signal, () => server.close(() => process.exit(0)));
}
