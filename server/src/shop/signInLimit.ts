import type { Kysely } from 'kysely';
import type { Database } from '../infra/db/schema';

export interface SignInLimits {
  /** Failed attempts allowed per account (the name or email typed) within the window. */
  perAccount: number;
  /** Failed attempts allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

/** The failure rows one attempt added; taken back when it proves to be no failure. */
export interface Attempt {
  ids: number[];
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/**
 * Counts failed sign-ins in a sliding window. Once a key is over its limit, attempts are turned
 * away without checking the password until its oldest failure leaves the window, so guessing is
 * slowed to the limit per window while the real owner waits at most one window. The failures
 * live in the database, so the limit holds however many instances share it.
 */
export class SignInThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Counts an attempt as failed before its password is checked, and says how long it must wait
   * (0: go ahead). Attempts sent together would otherwise all pass the limit before any of them
   * had failed; each is judged by the failures counted before its own. One turned away is taken
   * back, so knocking on does not lengthen the wait.
   */
  async begin(accounts: string[], address: string): Promise<{ wait: number; attempt: Attempt }> {
    const limits = new Map<string, number>([
      [`address:${address}`, this.limits.perAddress],
      ...accounts.map((account): [string, number] => [
        `account:${account}`,
        this.limits.perAccount,
      ]),
    ]);
    const now = this.now();
    const inserted = await this.db
      .insertInto('sign_in_failures')
      .values([...limits.keys()].map((key) => ({ key, failed_at: now })))
      .returning(['id', 'key'])
      .execute();
    const mine = new Map(inserted.map((row) => [row.key, Number(row.id)]));
    const attempt = { ids: [...mine.values()] };
    const rows = await this.db
      .selectFrom('sign_in_failures')
      .select(['key', 'failed_at', 'id'])
      .where('key', 'in', [...limits.keys()])
      .where('failed_at', '>', now - this.limits.windowMs)
      .orderBy('failed_at')
      .orderBy('id')
      .execute();
    let wait = 0;
    for (const [key, limit] of limits) {
      const times = rows
        .filter((row) => row.key === key && Number(row.id) < mine.get(key)!)
        .map((row) => Number(row.failed_at));
      if (times.length >= limit) {
        wait = Math.max(wait, times[times.length - limit] + this.limits.windowMs - now);
      }
    }
    if (wait > 0) {
      await this.takeBack(attempt);
    } else {
      // Failures out of the window count for nothing.
      await this.db
        .deleteFrom('sign_in_failures')
        .where('failed_at', '<=', now - this.limits.windowMs)
        .execute();
    }
    return { wait, attempt };
  }

  /** A correct password: the attempt was no failure, and the account's count is cleared. */
  async recordSuccess(account: string, attempt: Attempt): Promise<void> {
    await this.takeBack(attempt);
    await this.db.deleteFrom('sign_in_failures').where('key', '=', `account:${account}`).execute();
  }

  private async takeBack(attempt: Attempt): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('id', 'in', attempt.ids).execute();
  }
}
