// Writes arriving in one turn of the event loop share a SQLite commit; each answer waits for it.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../src/infra/db/database';
import { GroupCommit } from '../src/infra/db/groupCommit';
import type { Database } from '../src/infra/db/schema';
import { tempDir } from './helpers';

describe('a group commit on SQLite', () => {
  const file = path.join(tempDir(), 'kolamart.sqlite');
  let db: Kysely<Database>;
  let reader: SQLite.Database;
  before(async () => {
    ({ db } = await openDatabase({ sqliteFile: file }));
    // The unique column makes a leftover row visible: if a failed attempt were not rolled back,
    // writing the same value again would be an error.
    await sql`create table written (v text not null unique)`.execute(db);
    // Opened only after the table is made, since a read-only connection cannot create the file.
    reader = new SQLite(file, { readonly: true });
  });
  after(async () => {
    reader.close();
    await db.destroy();
  });

  /** What another connection sees: only what was committed. */
  const committed = (v: string) =>
    (reader.prepare('select count(*) as n from written where v = ?').get(v) as { n: number }).n;

  const writer = (groups: string[][], failOn?: string) =>
    new GroupCommit(db, 'sqlite', async (trx, items: string[]) => {
      // Recorded before any insert, so `groups` lists failed attempts too.
      groups.push(items);
      for (const v of items) {
        // Thrown partway: in the group e, bad, f the insert of "e" has already run inside the
        // transaction.
        if (v === failOn) throw new Error(`cannot write ${v}`);
        await sql`insert into written (v) values (${v})`.execute(trx);
      }
      // One answer per item in the same order; upper case shows that each caller got its own.
      return items.map((v) => v.toUpperCase());
    });

  it('commits the writes of one turn together and answers each once they are committed', async () => {
    const groups: string[][] = [];
    const group = writer(groups);
    // The count is read as soon as each answer arrives, so a 1 proves the commit came before the
    // answer.
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((v) => group.run(v).then((answer) => [answer, committed(v)])),
    );
    assert.deepEqual(answers, [
      ['A', 1],
      ['B', 1],
      ['C', 1],
    ]);
    // Starts after the first three were answered, so it forms a group of its own.
    assert.equal(await group.run('d'), 'D');
    assert.deepEqual(groups, [['a', 'b', 'c'], ['d']]);
  });

  it('runs the others again on their own when one write fails, and only that one fails', async () => {
    const groups: string[][] = [];
    const group = writer(groups, 'bad');
    const outcomes = await Promise.allSettled(['e', 'bad', 'f'].map((v) => group.run(v)));
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'rejected')),
      ['E', 'rejected', 'F'],
    );
    assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /cannot write bad/);
    // The group's first attempt was rolled back: "e" is there once (the column is unique).
    assert.deepEqual([committed('e'), committed('bad'), committed('f')], [1, 0, 1]);
    // The failed group comes first, then each write alone in its original order; "bad" fails again
    // without stopping "f".
    assert.deepEqual(groups, [['e', 'bad', 'f'], ['e'], ['bad'], ['f']]);
  });
});
