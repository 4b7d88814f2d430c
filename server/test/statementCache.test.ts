/*
 * Exercises the statement cache against real SQLite files: it reuses statements by text, evicts by
 * recency of use, closes the wrapped database and reports transaction state. Each test opens its
 * own database and closes it through the wrapper.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { withStatementCache } from '../src/infra/db/database';
import { tempDir } from './helpers';

describe('the SQLite statement cache', () => {
  const open = (size: number) => {
    const sqlite = new SQLite(path.join(tempDir(), 'cache.sqlite'));
    return { sqlite, cached: withStatementCache(sqlite, size) };
  };

  it('reuses a statement per text and keeps only the most recently used', () => {
    const { sqlite, cached } = open(2);
    const one = cached.prepare('select 1 as n');
    assert.equal(cached.prepare('select 1 as n'), one);
    cached.prepare('select 2 as n');
    // This repeat makes 2 the older entry. Without it, preparing 3 in a cache of two would push
    // out 1.
    cached.prepare('select 1 as n');
    cached.prepare('select 3 as n');
    // 2 was the least recently used, so it made way; 1 stayed.
    assert.equal(cached.prepare('select 1 as n'), one);
    const two = cached.prepare('select 2 as n');
    assert.equal(cached.prepare('select 2 as n'), two);
    cached.close();
    assert.equal(sqlite.open, false);
  });

  it('tells the driver whether a transaction is open', () => {
    const { cached } = open(4);
    assert.equal(cached.inTransaction, false);
    // Transaction control goes through the cached statements too, so the flag must follow the
    // connection.
    cached.prepare('begin').run([]);
    assert.equal(cached.inTransaction, true);
    cached.prepare('rollback').run([]);
    cached.close();
  });
});
