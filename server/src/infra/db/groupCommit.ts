import type { Kysely } from 'kysely';
import type { DialectKind } from './migrations';
import type { Database } from './schema';

/** Writes the items in order on `db` and answers for each, in the same order. */
export type GroupWork<Item, Result> = (db: Kysely<Database>, items: Item[]) => Promise<Result[]>;

interface Waiting<Item, Result> {
  item: Item;
  resolve: (result: Result) => void;
  reject: (error: unknown) => void;
}

/**
 * Small writes of one kind that would each be a transaction of their own, committed together
 * when they arrive in the same turn of the event loop. A caller's promise settles only once the
 * transaction holding its write has committed, so an answer never runs ahead of its write.
 *
 * On SQLite the commit, not the statement, is most of a small write's cost, and every query
 * already waits for the one connection, so sharing a commit costs no concurrency. PostgreSQL
 * runs each write at once on a pooled connection of its own: there a shared transaction would
 * hold its row locks longer and could deadlock with another instance's.
 */
export class GroupCommit<Item, Result> {
  private waiting: Waiting<Item, Result>[] = [];

  /** `work` must be safe to run again on items whose transaction failed. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DialectKind,
    private readonly work: GroupWork<Item, Result>,
  ) {}

  run(item: Item): Promise<Result> {
    if (this.kind !== 'sqlite') return this.work(this.db, [item]).then(([result]) => result);
    return new Promise<Result>((resolve, reject) => {
      // After the poll phase, so that every request read in this turn has joined.
      if (this.waiting.push({ item, resolve, reject }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const group = this.waiting;
    this.waiting = [];
    this.commit(group).catch((error: unknown) => {
      if (group.length === 1) return group[0].reject(error);
      // All of it was rolled back. One failing write must not fail the others: each runs again
      // in a transaction of its own and answers as it would have alone.
      for (const waiting of group) this.commit([waiting]).catch(waiting.reject);
    });
  }

  private async commit(group: Waiting<Item, Result>[]): Promise<void> {
    const items = group.map((waiting) => waiting.item);
    const results = await this.db.transaction().execute((trx) => this.work(trx, items));
    group.forEach((waiting, i) => waiting.resolve(results[i]));
  }
}
