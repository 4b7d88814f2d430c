import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';

const SLOT = '\u0000kolamart value ';

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each bound parameter, the argument it takes, or -1 for a value of the query's own. */
  sources: number[];
}

export interface PreparedQuery<Args extends unknown[], R> {
  (db: Kysely<Database>, ...args: Args): Promise<QueryResult<R>>;
  /**
   * The query with these values, compiled for `db`, to run on it or on one of its transactions
   * (`trx.executeQuery`): a transaction is a Kysely of its own, which would be compiled for anew.
   */
  bind(db: Kysely<Database>, ...args: Args): CompiledQuery<R>;
}

/**
 * A query built and compiled once per database, then run with new values: on the hot paths
 * building and compiling cost more than running the statement. `build` is given a stand-in for
 * each argument; it must bind each one as a value, never let one decide the shape of the query.
 */
export function preparedQuery<Args extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<R>,
): PreparedQuery<Args, R> {
  const compiled = new WeakMap<Kysely<Database>, Compiled<R>>();
  const compile = (db: Kysely<Database>, arity: number): Compiled<R> => {
    const slots = Array.from({ length: arity }, (_, i) => `${SLOT}${i}`);
    const query = build(db, ...(slots as Args)).compile();
    if (query.sql.includes(SLOT)) throw new Error('A stand-in value was written into the SQL text');
    const sources = query.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(SLOT) ? Number(value.slice(SLOT.length)) : -1,
    );
    const unbound = slots.findIndex((_, i) => !sources.includes(i));
    if (unbound >= 0) throw new Error(`Argument ${unbound + 1} is not bound as a value`);
    return { query, sources };
  };

  const bind = (db: Kysely<Database>, ...args: Args): CompiledQuery<R> => {
    let entry = compiled.get(db);
    if (!entry) {
      entry = compile(db, args.length);
      compiled.set(db, entry);
    }
    const { query, sources } = entry;
    const parameters = sources.map((source, i) =>
      source < 0 ? query.parameters[i] : args[source],
    );
    return { ...query, parameters };
  };
  const run = async (db: Kysely<Database>, ...args: Args) => db.executeQuery<R>(bind(db, ...args));
  return Object.assign(run, { bind });
}
