import type { Kysely } from 'kysely';
import type { Database } from './db/schema';

export interface SignInLimits {
  /** Failed attempts allowed per account (the name or email typed) within the window. */
  perAccount: number;
  /** Failed attempts allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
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

  /** Milliseconds until an attempt on these accounts from this address is let through; 0 = now. */
  async waitFor(accounts: string[], address: string): Promise<number> {
    const limits = new Map<string, number>([
      [`address:${address}`, this.limits.perAddress],
      ...accounts.map((account): [string, number] => [
        `account:${account}`,
        this.limits.perAccount,
      ]),
    ]);
    const now = this.now();
    const rows = await this.db
      .selectFrom('sign_in_failures')
      .select(['key', 'failed_at'])
      .where('key', 'in', [...limits.keys()])
      .where('failed_at', '>', now - this.limits.windowMs)
      .orderBy('failed_at')
      .execute();
    let wait = 0;
    for (const [key, limit] of limits) {
      const times = rows.filter((row) => row.key === key).map((row) => Number(row.failed_at));
      if (times.length >= limit) {
        wait = Math.max(wait, times[times.length - limit] + this.limits.windowMs - now);
      }
    }
    return wait;
  }

  async recordFailure(accounts: string[], address: string): Promise<void> {
    const at = this.now();
    const keys = [...accounts.map((account) => `account:${account}`), `address:${address}`];
    await this.db
      .insertInto('sign_in_failures')
      .values(keys.map((key) => ({ key, failed_at: at })))
      .execute();
    // Failures out of the window count for nothing.
    await this.db
      .deleteFrom('sign_in_failures')
      .where('failed_at', '<=', at - this.limits.windowMs)
      .execute();
  }

  /** A correct password clears the account's count; the address's count stays. */
  async recordSuccess(account: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('key', '=', `account:${account}`).execute();
  }
}
