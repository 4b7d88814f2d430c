import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely, type Transaction } from 'kysely';
import { retryOnDeadlock } from '../infra/db/database';
import type { DialectKind } from '../infra/db/migrations';
import type { Database } from '../infra/db/schema';
import { tryLater } from '../infra/http/refusal';

export interface SignInLimits {
  /** Failures allowed per account within the window, from every address but known ones. */
  perAccount: number;
  /** Failures allowed per account from one address, a known one included. */
  perAccountAddress: number;
  /** Failures allowed per client address within the window, over all accounts. */
  perAddress: number;
  windowMs: number;
  /** How long an address that signed in to an account stays known to it. */
  knownAddressMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  perAccountAddress: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  knownAddressMs: 30 * 24 * 60 * 60 * 1000,
};

/** The rows one attempt holds while its password is checked. */
export interface Attempt {
  ids: number[];
  address: string;
}

/** An attempt whose instance died mid-check holds its place no longer than this. */
const IN_FLIGHT_MS = 60_000;
/** How often a held attempt looks again, and how long it may be held in all. */
const POLL_MS = 15;
const HOLD_MS = 20_000;

/**
 * The sign-in limit. Only finished failures count against a key (an account, an account from
 * one address, an address); at its limit, attempts are turned away without checking the
 * password until the oldest failure leaves the window. An address that has signed in to the
 * account before is not held by the account's count, so failures sent from elsewhere never hold
 * the owner out. Attempts in flight take their place in line: an attempt checks its password
 * only while the failures counted plus the attempts ahead of it stay under every limit, and waits
 * otherwise, so a burst of guesses gains nothing and correct sign-ins arriving together all
 * pass. Everything lives in the database, so the limit holds across instances.
 */
/** An arbitrary key of PostgreSQL's advisory locks, for the sign-in bookkeeping alone. */
const BOOKKEEPING_LOCK = 716_253_001;

export class SignInThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
    private readonly kind: DialectKind = 'sqlite',
  ) {}

  /**
   * The bookkeeping after a password check deletes and upserts rows that simultaneous sign-ins
   * share (an address's, an account's); on PostgreSQL such transactions deadlock one another
   * under load, so they take turns on one transaction-scoped advisory lock. They are a few short
   * statements after a hash that takes far longer, so taking turns costs nothing that shows.
   * SQLite has a single writer and needs none.
   */
  private async inTurn(trx: Transaction<Database>): Promise<void> {
    if (this.kind === 'postgres')
      await sql`select pg_advisory_xact_lock(${BOOKKEEPING_LOCK})`.execute(trx);
  }

  /** Go ahead (wait 0), or the milliseconds until a failure leaves the window. */
  async begin(accounts: string[], address: string): Promise<{ wait: number; attempt: Attempt }> {
    const known = await this.knownTo(accounts, address);
    const limits = new Map<string, number>([[`address:${address}`, this.limits.perAddress]]);
    for (const account of accounts) {
      limits.set(`pair:${account}|${address}`, this.limits.perAccountAddress);
      if (!known) limits.set(`account:${account}`, this.limits.perAccount);
    }
    // Turned away by the failures already counted: decided by reading alone, so that a flood of
    // attempts at a limit writes nothing.
    const counted = await this.judge(limits, null);
    if (counted.wait > 0) return { wait: counted.wait, attempt: { ids: [], address } };
    const inserted = await this.db
      .insertInto('sign_in_failures')
      .values([...limits.keys()].map((key) => ({ key, failed_at: this.now(), in_flight: 1 })))
      .returning(['id', 'key'])
      .execute();
    const mine = new Map(inserted.map((row) => [row.key, Number(row.id)]));
    const attempt = { ids: [...mine.values()], address };
    const started = Date.now();
    try {
      for (;;) {
        const { wait, held } = await this.judge(limits, mine);
        if (wait > 0) {
          await this.takeBack(attempt);
          return { wait, attempt };
        }
        if (!held) return { wait: 0, attempt };
        if (Date.now() - started > HOLD_MS) {
          throw tryLater('Many sign-ins are being checked. Please try again in a moment.', 5);
        }
        await sleep(POLL_MS);
      }
    } catch (error) {
      await this.takeBack(attempt);
      throw error;
    }
  }

  /** With `mine`, also whether attempts in flight ahead of this one hold it back. */
  private async judge(limits: Map<string, number>, mine: Map<string, number> | null) {
    const now = this.now();
    const rows = await this.db
      .selectFrom('sign_in_failures')
      .select(['key', 'failed_at', 'id', 'in_flight'])
      .where('key', 'in', [...limits.keys()])
      .where('failed_at', '>', now - Math.max(this.limits.windowMs, IN_FLIGHT_MS))
      .orderBy('failed_at')
      .orderBy('id')
      .execute();
    let wait = 0;
    let held = false;
    for (const [key, limit] of limits) {
      const failures: number[] = [];
      let ahead = 0;
      for (const row of rows) {
        if (row.key !== key) continue;
        const at = Number(row.failed_at);
        if (!row.in_flight) {
          if (at > now - this.limits.windowMs) failures.push(at);
        } else if (mine && Number(row.id) < mine.get(key)! && at > now - IN_FLIGHT_MS) {
          ahead += 1;
        }
      }
      if (failures.length >= limit) {
        wait = Math.max(wait, failures[failures.length - limit] + this.limits.windowMs - now);
      } else if (failures.length + ahead >= limit) {
        held = true;
      }
    }
    return { wait, held };
  }

  /** The password was wrong: the attempt's rows become failures, counted from now. */
  async recordFailure(attempt: Attempt): Promise<void> {
    const now = this.now();
    // One commit for both: on SQLite each commit is a sync to disk.
    await retryOnDeadlock(() =>
      this.db.transaction().execute(async (trx) => {
        await this.inTurn(trx);
        await trx
          .updateTable('sign_in_failures')
          .set({ in_flight: 0, failed_at: now })
          .where('id', 'in', attempt.ids)
          .execute();
        // Failures out of the window count for nothing.
        await trx
          .deleteFrom('sign_in_failures')
          .where('failed_at', '<=', now - Math.max(this.limits.windowMs, IN_FLIGHT_MS))
          .execute();
      }),
    );
  }

  /**
   * A correct password: the attempt was no failure, this address's failures on the account are
   * cleared, and the address becomes known to the account. The account's count from other
   * addresses stays, or the owner signing in would hand a guesser fresh tries.
   */
  async recordSuccess(account: string, attempt: Attempt): Promise<void> {
    const now = this.now();
    await retryOnDeadlock(() =>
      this.db.transaction().execute(async (trx) => {
        await this.inTurn(trx);
        await trx.deleteFrom('sign_in_failures').where('id', 'in', attempt.ids).execute();
        await trx
          .deleteFrom('sign_in_failures')
          .where('key', '=', `pair:${account}|${attempt.address}`)
          .execute();
        await trx
          .insertInto('sign_in_known_addresses')
          .values({ account, address: attempt.address, succeeded_at: now })
          .onConflict((conflict) =>
            conflict.columns(['account', 'address']).doUpdateSet({ succeeded_at: now }),
          )
          .execute();
        await trx
          .deleteFrom('sign_in_known_addresses')
          .where('account', '=', account)
          .where('succeeded_at', '<=', now - this.limits.knownAddressMs)
          .execute();
      }),
    );
  }

  async takeBack(attempt: Attempt): Promise<void> {
    if (attempt.ids.length === 0) return;
    await this.db.deleteFrom('sign_in_failures').where('id', 'in', attempt.ids).execute();
  }

  private async knownTo(accounts: string[], address: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sign_in_known_addresses')
      .select('account')
      .where('account', 'in', accounts)
      .where('address', '=', address)
      .where('succeeded_at', '>', this.now() - this.limits.knownAddressMs)
      .executeTakeFirst();
    return row !== undefined;
  }
}
