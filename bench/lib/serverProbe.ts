// Imported into the server process before its own modules (node --import) by the scale benchmark:
// counts the SQL statements run and the sorts of long arrays in JavaScript, and tells the counts
// on a side port. It changes nothing the server does.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Not from common.ts: its signal handlers have no place in the server's process.
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

const counts = { statements: 0, longSorts: 0 };
const LONG = 50;

// The same better-sqlite3 the server resolves; statements are counted where they run, so a
// server that caches its prepared statements is counted alike.
const require = createRequire(join(SERVER_DIR, 'package.json'));
const Database = require('better-sqlite3') as {
  prototype: { prepare(...args: unknown[]): object };
};
const prepare = Database.prototype.prepare;
const patched = new WeakSet<object>();
Database.prototype.prepare = function (this: unknown, ...args: unknown[]) {
  const statement = prepare.apply(this, args);
  const proto = Object.getPrototypeOf(statement) as Record<string, (...a: unknown[]) => unknown>;
  if (!patched.has(proto)) {
    patched.add(proto);
    for (const method of ['run', 'get', 'all', 'iterate']) {
      const original = proto[method];
      proto[method] = function (this: unknown, ...callArgs: unknown[]) {
        counts.statements += 1;
        return original.apply(this, callArgs);
      };
    }
  }
  return statement;
};

for (const method of ['sort', 'toSorted'] as const) {
  const original = Array.prototype[method] as (...a: unknown[]) => unknown;
  // Counting is the point: the wrapper calls the original and returns its result.
  // eslint-disable-next-line no-extend-native
  Object.defineProperty(Array.prototype, method, {
    configurable: true,
    writable: true,
    value: function (this: unknown[], ...args: unknown[]) {
      if (this.length >= LONG) counts.longSorts += 1;
      return original.apply(this, args);
    },
  });
}

createServer((_request, response) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify(counts));
}).listen(Number(process.env.BENCH_PROBE_PORT), '127.0.0.1');
