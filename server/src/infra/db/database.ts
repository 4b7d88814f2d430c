import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type Driver } from 'kysely';
import type PG from 'pg';
import { migrateToLatest, type DialectKind } from './migrations';
import type { Database } from './schema';

export interface OpenedDatabase {
  db: Kysely<Database>;
  kind: DialectKind;
  /**
   * Runs a compiled read at once, without Kysely's asynchronous driver, where the database
   * allows it: SQLite outside a transaction. Null where it does not (then run it through Kysely).
   */
  readNow: ReadNow;
}

/**
 * The PostgreSQL client, loaded by the first connection to PostgreSQL: a server on SQLite, and
 * each list worker it starts (a heap of its own), never holds it.
 */
const pg = (): typeof PG => createRequire(import.meta.url)('pg') as typeof PG;

export type ReadNow = <R>(query: CompiledQuery<R>) => R[] | null;

const cannotReadNow: ReadNow = () => null;

/**
 * Uses a value read at once as it is, or one still to come when it arrives: the busiest routes
 * answer what SQLite reads at once without a promise in between.
 */
export function whenRead<T, R>(value: T | Promise<T>, use: (value: T) => R): R | Promise<R> {
  return value instanceof Promise ? value.then(use) : use(value);
}

/** Where the data lives: a PostgreSQL address, or else the embedded SQLite file. */
export interface DatabaseTarget {
  sqliteFile: string;
  postgresUrl?: string | null;
  /** FULL unless said otherwise: see openSqlite. */
  synchronous?: 'FULL' | 'NORMAL';
}

/** Opens the database and migrates it; every query goes through Kysely on either dialect. */
export async function openDatabase(target: DatabaseTarget): Promise<OpenedDatabase> {
  return target.postgresUrl
    ? openPostgres(target.postgresUrl)
    : openSqlite(target.sqliteFile, target.synchronous ?? 'FULL');
}

async function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL'): Promise<OpenedDatabase> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so an answered save survives a power cut; NORMAL syncs
  // only at checkpoints and may lose the last commits. The group commit shares one sync among
  // the writes that arrive together.
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely runs every query of this dialect on the one connection, a transaction holding it
  // throughout, so a transaction never interleaves with another request's statements.
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: statements }) });
  // better-sqlite3 runs a statement synchronously; going through Kysely's driver (a connection
  // mutex and a chain of promises) costs the cart count, polled by every customer every 2 s,
  // more than the statement itself. Inside a transaction, which holds the one connection, a
  // read waits for it through Kysely instead, so it never sees uncommitted rows.
  const readNow: ReadNow = <R>(query: CompiledQuery<R>) =>
    sqlite.inTransaction ? null : (statements.prepare(query.sql).all(query.parameters) as R[]);
  return migrated(db, 'sqlite', undefined, readNow);
}

/**
 * SQLite as the server writes it: a transaction takes the write lock as it begins (`begin
 * immediate`), waiting for it up to the busy timeout. Several processes write to one file, and a
 * deferred transaction that read first could not take the lock later once another process has
 * committed (SQLITE_BUSY at once, which no timeout waits out).
 */
class WritingSqliteDialect extends SqliteDialect {
  createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/**
 * Enough for every query text the code builds; lists of varying length (`in (?, ?, …)`) make
 * a text per length, so the least recently used statement makes way beyond this.
 */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * The database as Kysely's SQLite driver sees it, preparing each query text once: preparing
 * costs more than running the small statements of a request. Values are always bound
 * parameters, so the texts come from the code alone.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      const statement = statements.get(text) ?? sqlite.prepare(text);
      // Kept in the order of use, so the first is the least recently used.
      statements.delete(text);
      if (statements.size >= size) statements.delete(statements.keys().next().value!);
      statements.set(text, statement);
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

async function openPostgres(url: string): Promise<OpenedDatabase> {
  const pool = new (pg().Pool)({ connectionString: url, max: 10 });
  // An idle connection dropped by the server is taken out of the pool; without a listener the
  // error would end the process.
  pool.on('error', (error) => {
    console.error(`PostgreSQL connection lost: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  let schema: string | null;
  try {
    const row = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    schema = row.rows[0]?.schema ?? null;
  } catch (error) {
    await db.destroy();
    // Named without the password the address may hold.
    const where = new URL(url);
    throw new Error(
      `Cannot open the PostgreSQL database ${where.pathname.slice(1)} at ${where.hostname}:${where.port || 5432}: ${(error as Error).message}`,
    );
  }
  if (!schema) {
    await db.destroy();
    throw new Error('The PostgreSQL search_path names no existing schema to create the tables in');
  }
  return migrated(db, 'postgres', schema, cannotReadNow);
}

async function migrated(
  db: Kysely<Database>,
  kind: DialectKind,
  schema: string | undefined,
  readNow: ReadNow,
): Promise<OpenedDatabase> {
  try {
    await migrateToLatest(db as Kysely<unknown>, kind, schema);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind, readNow };
}

/** A failed insert because a unique column already holds the value (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * PostgreSQL's deadlock victim and serialization failure; SQLite's busy database, and the
 * snapshot a transaction read that another process has written over since (WAL): in each case
 * the transaction was rolled back whole.
 */
const RETRIED = new Set(['40P01', '40001', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);

/**
 * Runs a short transaction again when PostgreSQL picked it as the victim of a deadlock (two
 * transactions taking the same rows' locks in other orders, as simultaneous sign-ins of one
 * account do). The work is the same each time, so running it again is safe. SQLite has one
 * writer at a time and never deadlocks.
 */
export async function retryOnDeadlock<T>(run: () => Promise<T>, tries = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= tries || !RETRIED.has(String(code))) throw error;
      // A short random pause, so that the transactions that collided do not collide again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * A second way into the same data, for reading only, without migrating: what a worker thread
 * opens beside the server's own connection (SQLite's WAL lets it read while the server writes).
 */
export function openReader(target: DatabaseTarget): Kysely<Database> {
  if (target.postgresUrl) {
    const pool = new (pg().Pool)({ connectionString: target.postgresUrl, max: 2 });
    pool.on('error', (error) => {
      console.error(`PostgreSQL connection lost: ${error.message}`);
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const sqlite = new SQLite(target.sqliteFile, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}
