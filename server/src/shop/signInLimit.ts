import type { Kysely, Transaction } from 'kysely';
import { retryOnDeadlock } from '../infra/db/database';
import { GroupCommit } from '../infra/db/groupCommit';
import type { DialectKind } from '../infra/db/migrations';
import type { Database } from '../infra/db/schema';
import { tryLater } from '../infra/http/refusal';
import {
  accountsKnowing,
  deleteAttempts,
  deleteFailuresOfKey,
  deleteFailuresUpTo,
  failuresOf,
  forgetAddressesUpTo,
  insertAttempts,
  lockBookkeeping,
  markFailed,
  rememberAddress,
} from '../repositories/signIns';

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
  /** Attempts from one address in flight at once (checked or waiting); past it, 429 at once. */
  linePerAddress: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  perAccountAddress: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  knownAddressMs: 30 * 24 * 60 * 60 * 1000,
  linePerAddress: 64,
};

/** The rows one attempt holds while its password is checked. */
export interface Attempt {
  ids: number[];
  keys: string[];
  address: string;
  /** The address has signed in to one of the accounts before. */
  known: boolean;
}

/** An attempt whose instance died mid-check holds its place no longer than this. */
const IN_FLIGHT_MS = 60_000;
/** How long an attempt may be held in all. */
const HOLD_MS = 20_000;
/**
 * A held attempt is woken by the attempts of this instance as they finish; one held by attempts
 * of another instance looks again after these pauses (the last one repeated), so that the reads
 * per attempt stay a small constant number whatever the crowd.
 */
const RECHECK_MS = [100, 250, 500, 1000];

/** An attempt held in line in this instance, by the keys that hold it. */
interface Waiter {
  mine: Map<string, number>;
  wake: (key: string) => void;
}

/**
 * The sign-in limit. Only finished failures count against a key (an account, an account from
 * one address, an address); at its limit, attempts are turned away without checking the
 * password until the oldest failure leaves the window. An address that has signed in to an
 * account before is not held by that account's count (and by no other account's), so failures
 * sent from elsewhere never hold the owner out. Attempts in flight take their place in line: an
 * attempt checks its password only while the failures counted plus the attempts ahead of it stay
 * under every limit, and waits otherwise, so a burst of guesses gains nothing and correct
 * sign-ins arriving together all pass. The line of one address is bounded: past it an attempt is
 * turned away at once. Everything lives in the database, so the limit holds across instances;
 * waiting attempts are woken in this instance when a place frees, and look again now and then
 * for places freed by other instances.
 */
export class SignInThrottle {
  /** Attempts of this instance held in line, per key that holds them. */
  private readonly waiting = new Map<string, Set<Waiter>>();
  /** Raised on every release of a key, so that a release during a read is not missed. */
  private readonly releases = new Map<string, number>();

  /**
   * On SQLite each commit is a sync to disk, and a flood of sign-ins would spend the server on
   * them: the rows of attempts taking their place, and failures recorded, that arrive in one
   * turn of the event loop share a commit. PostgreSQL writes each at once.
   */
  private readonly entering: GroupCommit<string[], { id: number; key: string }[]> | null;
  private readonly failing: GroupCommit<number[], undefined> | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
    private readonly kind: DialectKind = 'sqlite',
  ) {
    const grouped = kind === 'sqlite';
    this.entering = grouped
      ? new GroupCommit(db, kind, async (trx, attempts: string[][]) => {
          const rows = await insertAttempts(trx, attempts.flat(), this.now());
          // Inserted in order: each attempt's rows follow the ones before.
          let at0 = 0;
          return attempts.map((keys) => rows.slice(at0, (at0 += keys.length)));
        })
      : null;
    this.failing = grouped
      ? new GroupCommit(db, kind, async (trx, attempts: number[][]) => {
          await this.writeFailures(trx, attempts.flat());
          return attempts.map(() => undefined);
        })
      : null;
  }

  private async writeFailures(trx: Kysely<Database>, ids: number[]): Promise<void> {
    const now = this.now();
    await markFailed(trx, ids, now);
    // Failures out of the window count for nothing.
    await deleteFailuresUpTo(trx, now - Math.max(this.limits.windowMs, IN_FLIGHT_MS));
  }

  /**
   * The bookkeeping after a password check deletes and upserts rows that simultaneous sign-ins
   * share (an address's, an account's); on PostgreSQL such transactions deadlock one another
   * under load, so they take turns on one transaction-scoped advisory lock. They are a few short
   * statements after a hash that takes far longer, so taking turns costs nothing that shows.
   * SQLite has a single writer and needs none.
   */
  private async inTurn(trx: Transaction<Database>): Promise<void> {
    if (this.kind === 'postgres') await lockBookkeeping(trx);
  }

  /** Go ahead (wait 0), or the milliseconds until a failure leaves the window. */
  async begin(accounts: string[], address: string): Promise<{ wait: number; attempt: Attempt }> {
    const known = await this.knownTo(accounts, address);
    const addressKey = `address:${address}`;
    const limits = new Map<string, number>([[addressKey, this.limits.perAddress]]);
    for (const account of accounts) {
      limits.set(`pair:${account}|${address}`, this.limits.perAccountAddress);
      if (!known.has(account)) limits.set(`account:${account}`, this.limits.perAccount);
    }
    const keys = [...limits.keys()];
    const none: Attempt = { ids: [], keys: [], address, known: known.size > 0 };
    // Turned away by the failures already counted: decided by reading alone, so that a flood of
    // attempts at a limit writes nothing.
    const counted = await this.judge(limits, null);
    if (counted.wait > 0) return { wait: counted.wait, attempt: none };
    const inserted = this.entering
      ? await this.entering.run(keys)
      : await insertAttempts(this.db, keys, this.now());
    const mine = new Map(inserted.map((row) => [row.key, Number(row.id)]));
    const attempt: Attempt = { ...none, ids: [...mine.values()], keys };
    const started = Date.now();
    let rechecks = 0;
    let wokenBy: string[] = [];
    try {
      for (;;) {
        const before = keys.map((key) => this.releases.get(key) ?? 0);
        const { wait, holding, ahead } = await this.judge(limits, mine);
        if (ahead.get(addressKey)! >= this.limits.linePerAddress) {
          throw tryLater(
            'Too many sign-ins from your network at once. Please try again in a moment.',
            1,
            429,
          );
        }
        if (wait > 0) {
          await this.takeBack(attempt);
          return { wait, attempt };
        }
        if (holding.length === 0) {
          // The place this one took may have been the last of several freed at once.
          for (const key of wokenBy) this.wakeFirst(key);
          return { wait: 0, attempt };
        }
        const left = HOLD_MS - (Date.now() - started);
        if (left <= 0) {
          throw tryLater('Many sign-ins are being checked. Please try again in a moment.', 5);
        }
        // A place freed while the line was being read: read it again at once.
        if (keys.some((key, i) => (this.releases.get(key) ?? 0) !== before[i])) continue;
        const pause = RECHECK_MS[Math.min(rechecks, RECHECK_MS.length - 1)];
        const woken = await this.hold(holding, mine, Math.min(pause, left));
        if (woken) wokenBy = [woken];
        else rechecks += 1;
      }
    } catch (error) {
      await this.takeBack(attempt);
      throw error;
    }
  }

  /** Waits until a key that holds this attempt is released here (that key), or the pause ends. */
  private hold(holding: string[], mine: Map<string, number>, pauseMs: number) {
    return new Promise<string | null>((resolve) => {
      const leave = (key: string | null) => {
        clearTimeout(timer);
        for (const held of holding) this.waiting.get(held)?.delete(waiter);
        resolve(key);
      };
      const waiter: Waiter = { mine, wake: leave };
      const timer = setTimeout(() => leave(null), pauseMs);
      for (const key of holding) {
        let set = this.waiting.get(key);
        if (!set) this.waiting.set(key, (set = new Set()));
        set.add(waiter);
      }
    });
  }

  /**
   * A place on the key freed: the first attempt held on it is the only one that may now pass
   * (those behind it are held by its row too), so it alone is woken.
   */
  private wakeFirst(key: string): void {
    const set = this.waiting.get(key);
    if (!set || set.size === 0) {
      if (set) this.waiting.delete(key);
      return;
    }
    let first: Waiter | null = null;
    for (const waiter of set) {
      if (!first || waiter.mine.get(key)! < first.mine.get(key)!) first = waiter;
    }
    first!.wake(key);
  }

  private released(attempt: Attempt): void {
    for (const key of attempt.keys) {
      this.releases.set(key, (this.releases.get(key) ?? 0) + 1);
      this.wakeFirst(key);
    }
    // Keep the counters from growing with every address ever seen.
    if (this.releases.size > 10_000) this.releases.clear();
  }

  /**
   * With `mine`, also the keys on which attempts in flight ahead of this one hold it back, and
   * how many are ahead on each key.
   */
  private async judge(limits: Map<string, number>, mine: Map<string, number> | null) {
    const now = this.now();
    const rows = await failuresOf(
      this.db,
      [...limits.keys()],
      now - Math.max(this.limits.windowMs, IN_FLIGHT_MS),
    );
    let wait = 0;
    const holding: string[] = [];
    const aheadOn = new Map<string, number>();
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
      aheadOn.set(key, ahead);
      if (failures.length >= limit) {
        wait = Math.max(wait, failures[failures.length - limit] + this.limits.windowMs - now);
      } else if (failures.length + ahead >= limit) {
        holding.push(key);
      }
    }
    return { wait, holding, ahead: aheadOn };
  }

  /** The password was wrong: the attempt's rows become failures, counted from now. */
  async recordFailure(attempt: Attempt): Promise<void> {
    if (this.failing) {
      await this.failing.run(attempt.ids);
    } else {
      // One commit for both, taking turns with the other instances' bookkeeping.
      await retryOnDeadlock(() =>
        this.db.transaction().execute(async (trx) => {
          await this.inTurn(trx);
          await this.writeFailures(trx, attempt.ids);
        }),
      );
    }
    this.released(attempt);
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
        await deleteAttempts(trx, attempt.ids);
        await deleteFailuresOfKey(trx, `pair:${account}|${attempt.address}`);
        await rememberAddress(trx, account, attempt.address, now);
        await forgetAddressesUpTo(trx, account, now - this.limits.knownAddressMs);
      }),
    );
    this.released(attempt);
  }

  async takeBack(attempt: Attempt): Promise<void> {
    if (attempt.ids.length === 0) return;
    const ids = attempt.ids;
    // Once only, however many paths lead here.
    attempt.ids = [];
    await deleteAttempts(this.db, ids);
    this.released(attempt);
  }

  /** The accounts to which the address is known. */
  private async knownTo(accounts: string[], address: string): Promise<Set<string>> {
    const since = this.now() - this.limits.knownAddressMs;
    return new Set(await accountsKnowing(this.db, accounts, address, since));
  }
}
