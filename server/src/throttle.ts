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
 * slowed to the limit per window while the real owner waits at most one window.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until an attempt on these accounts from this address is let through; 0 = now. */
  waitFor(accounts: string[], address: string): number {
    return Math.max(
      this.wait(`address:${address}`, this.limits.perAddress),
      ...accounts.map((account) => this.wait(`account:${account}`, this.limits.perAccount)),
    );
  }

  recordFailure(accounts: string[], address: string): void {
    const at = this.now();
    for (const key of [...accounts.map((account) => `account:${account}`), `address:${address}`]) {
      const list = this.recent(key);
      list.push(at);
      this.failures.set(key, list);
    }
    if (this.failures.size > 100_000) this.prune();
  }

  /** A correct password clears the account's count; the address's count stays. */
  recordSuccess(account: string): void {
    this.failures.delete(`account:${account}`);
  }

  private wait(key: string, limit: number): number {
    const list = this.recent(key);
    if (list.length < limit) return 0;
    return list[list.length - limit] + this.limits.windowMs - this.now();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
