// Limits on failed attempts (sign-in with a wrong password, an unknown address, reset requests):
// a sliding window of timestamps per key. The state sits behind `AttemptStore` because one process
// keeps it in memory; several server instances behind a load balancer must share it, and a Redis
// store (one sorted set per key: ZREMRANGEBYSCORE, ZADD, ZCARD, PEXPIRE) can then take its place
// without the callers noticing.

export interface AttemptStore {
  /** Records one attempt under `key` at `now` (ms) and returns how many fall within the window. */
  add(key: string, now: number, windowMs: number): Promise<number>;
  /** How many attempts under `key` fall within the window ending at `now`. */
  count(key: string, now: number, windowMs: number): Promise<number>;
  /** Forgets every attempt under `key`. */
  clear(key: string): Promise<void>;
}

/** The store of a single process. Keys whose attempts have all left their window are dropped. */
export class MemoryAttemptStore implements AttemptStore {
  private readonly attempts = new Map<string, number[]>();
  private addsSinceSweep = 0;

  /** `maxPerKey` bounds the memory one key can take; a limit never needs more than its maximum. */
  constructor(private readonly maxPerKey = 1000) {}

  add(key: string, now: number, windowMs: number): Promise<number> {
    const recent = this.recent(key, now, windowMs);
    recent.push(now);
    if (recent.length > this.maxPerKey) recent.splice(0, recent.length - this.maxPerKey);
    this.attempts.set(key, recent);
    if (++this.addsSinceSweep >= 1000) this.sweep(now, windowMs);
    return Promise.resolve(recent.length);
  }

  count(key: string, now: number, windowMs: number): Promise<number> {
    const recent = this.recent(key, now, windowMs);
    if (recent.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, recent);
    return Promise.resolve(recent.length);
  }

  clear(key: string): Promise<void> {
    this.attempts.delete(key);
    return Promise.resolve();
  }

  /** Number of keys held, for tests of the clean-up. */
  get size(): number {
    return this.attempts.size;
  }

  private recent(key: string, now: number, windowMs: number): number[] {
    const since = now - windowMs;
    return (this.attempts.get(key) ?? []).filter((at) => at > since && at <= now);
  }

  private sweep(now: number, windowMs: number): void {
    this.addsSinceSweep = 0;
    for (const [key, times] of this.attempts) {
      if ((times[times.length - 1] ?? 0) <= now - windowMs) this.attempts.delete(key);
    }
  }
}

export interface AttemptLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

/**
 * Attempts of one kind (`scope`, e.g. failed sign-ins) counted per account (guessing one password)
 * and per client address (trying many accounts). A caller over either limit is refused before the
 * password is even looked at.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: AttemptStore,
    private readonly scope: string,
    private readonly limits: AttemptLimits,
    private readonly now: () => number,
  ) {}

  /** True when another attempt for `account` from `address` must be refused. */
  async blocked(account: string | undefined, address: string | undefined): Promise<boolean> {
    const { perAccount, perAddress, windowMs } = this.limits;
    const now = this.now();
    if (
      account !== undefined &&
      (await this.store.count(this.accountKey(account), now, windowMs)) >= perAccount
    )
      return true;
    if (
      address !== undefined &&
      (await this.store.count(this.addressKey(address), now, windowMs)) >= perAddress
    )
      return true;
    return false;
  }

  async record(account: string | undefined, address: string | undefined): Promise<void> {
    const now = this.now();
    if (account !== undefined) await this.store.add(this.accountKey(account), now, this.limits.windowMs);
    if (address !== undefined) await this.store.add(this.addressKey(address), now, this.limits.windowMs);
  }

  /** Ends the account's count (not the address's), e.g. after a successful sign-in. */
  async forget(account: string): Promise<void> {
    await this.store.clear(this.accountKey(account));
  }

  private accountKey(account: string): string {
    return `${this.scope}:account:${account}`;
  }

  private addressKey(address: string): string {
    return `${this.scope}:address:${address}`;
  }
}
