// Limits on attempts: failed sign-ins (the usual brute-force defence) and requests that send a mail
// (registrations, password resets). The counting is rate-limiter-flexible's; its counters live in
// PostgreSQL, so every server behind a load balancer shares them and a restart does not reset them.
// Keys are hashes: the counter table holds neither mail addresses nor client addresses.
import { createHash } from 'node:crypto';
import type { Pool } from 'pg';
import { RateLimiterMemory, RateLimiterPostgres, type RateLimiterAbstract } from 'rate-limiter-flexible';

/** A counter of `points` per `durationSeconds` under keys prefixed by `name`. */
export type CounterFactory = (
  name: string,
  points: number,
  durationSeconds: number,
) => Promise<RateLimiterAbstract>;

export const LIMITS_TABLE = 'rate_limits';

/** Counters in one shared table of the server's PostgreSQL, told apart by their key prefix. */
export function postgresCounters(pool: Pool): CounterFactory {
  let table: Promise<void> | undefined;
  const create = async (name: string, points: number, duration: number, tableCreated: boolean) => {
    let limiter: RateLimiterPostgres | undefined;
    // The callback comes once the table is there, which with `tableCreated` is inside the constructor.
    const ready = new Promise<void>((resolve, reject) => {
      limiter = new RateLimiterPostgres(
        {
          storeClient: pool,
          storeType: 'pool',
          tableName: LIMITS_TABLE,
          tableCreated,
          keyPrefix: name,
          points,
          duration,
        },
        (error?: Error) => (error ? reject(error) : resolve()),
      );
    });
    await ready;
    if (!limiter) throw new Error(`the counter ${name} was not made`);
    return limiter;
  };
  return async (name, points, duration) => {
    // The first counter creates the table; the others wait for it rather than race to create it.
    if (!table) {
      const first = create(name, points, duration, false);
      table = first.then(() => undefined);
      return first;
    }
    await table;
    return create(name, points, duration, true);
  };
}

/** Counters of this process only, for tests of the rules. */
export const memoryCounters: CounterFactory = (name, points, duration) =>
  Promise.resolve(new RateLimiterMemory({ keyPrefix: name, points, duration }));

/** The key a counter keeps an address (or an address and more) under: never the address in the clear. */
export function counterKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\n')).digest('base64url');
}

async function consumed(counter: RateLimiterAbstract, key: string): Promise<number> {
  return (await counter.get(key))?.consumedPoints ?? 0;
}

/** Counts one point; being over the limit is what `blocked` reports, not an error here. */
async function count(counter: RateLimiterAbstract, key: string): Promise<void> {
  await counter.penalty(key, 1);
}

export interface SignInFailureLimits {
  /** Failures of one client address on one account within `pairWindowMinutes`. */
  perAccountAndAddress: number;
  pairWindowMinutes: number;
  /** Failures on one account from anywhere, per day: far above what the owner mistypes. */
  perAccountPerDay: number;
  /** Failures from one client address on any accounts, per day. */
  perAddressPerDay: number;
}

const DAY_SECONDS = 24 * 60 * 60;

/**
 * Failed sign-ins counted per account and client address together, so that a stranger's guesses do
 * not lock the owner out, with a much higher limit per account alone (guessing from many addresses)
 * and per client address (trying many accounts). A success ends the pair's count.
 *
 * A device the owner signed in from before (`knownDevice`, see ./devices) is judged by its own
 * failures only, per account and device: what strangers do elsewhere, or behind the same address,
 * never locks it out, and its owner's typing mistakes count against nobody else.
 */
export class SignInFailures {
  private constructor(
    private readonly pair: RateLimiterAbstract,
    private readonly account: RateLimiterAbstract,
    private readonly address: RateLimiterAbstract,
  ) {}

  static async create(counters: CounterFactory, limits: SignInFailureLimits): Promise<SignInFailures> {
    return new SignInFailures(
      await counters('signin-pair', limits.perAccountAndAddress, limits.pairWindowMinutes * 60),
      await counters('signin-account', limits.perAccountPerDay, DAY_SECONDS),
      await counters('signin-address', limits.perAddressPerDay, DAY_SECONDS),
    );
  }

  private pairKey(account: string, address: string | undefined, knownDevice: string | undefined): string {
    return knownDevice !== undefined
      ? counterKey(account, 'device', knownDevice)
      : counterKey(account, address ?? '');
  }

  /** True when another attempt for `account` from `address` must be refused before any check. */
  async blocked(
    account: string | undefined,
    address: string | undefined,
    knownDevice?: string,
  ): Promise<boolean> {
    const checks: [RateLimiterAbstract, string][] = [];
    if (account !== undefined) checks.push([this.pair, this.pairKey(account, address, knownDevice)]);
    if (knownDevice === undefined) {
      if (account !== undefined) checks.push([this.account, counterKey(account)]);
      if (address !== undefined) checks.push([this.address, counterKey(address)]);
    }
    for (const [counter, key] of checks) {
      if ((await consumed(counter, key)) >= counter.points) return true;
    }
    return false;
  }

  /** One failure; an address with no account counts against the client only. */
  async failed(
    account: string | undefined,
    address: string | undefined,
    knownDevice?: string,
  ): Promise<void> {
    if (account !== undefined) {
      await count(this.pair, this.pairKey(account, address, knownDevice));
      if (knownDevice === undefined) await count(this.account, counterKey(account));
    }
    if (address !== undefined && knownDevice === undefined) await count(this.address, counterKey(address));
  }

  /** The owner proved the mailbox and chose a new password: guesses at the old one no longer matter. */
  async passwordChanged(account: string): Promise<void> {
    await this.account.delete(counterKey(account));
  }

  /** The owner got in from this address (or device): its guesses so far were the owner's own. */
  async succeeded(account: string, address: string | undefined, knownDevice?: string): Promise<void> {
    await this.pair.delete(this.pairKey(account, address, knownDevice));
  }
}

export interface MailRequestLimits {
  /** Requests naming one mail address, per hour. */
  perMailboxPerHour: number;
  /** Requests from one client address, per hour. */
  perAddressPerHour: number;
}

/**
 * Requests that send a mail to the address they name (a registration, a password reset): limited
 * per named address, so nobody floods a mailbox, and per client address, so nobody floods many.
 */
export class MailRequests {
  private constructor(
    private readonly mailbox: RateLimiterAbstract,
    private readonly address: RateLimiterAbstract,
  ) {}

  static async create(
    counters: CounterFactory,
    kind: string,
    limits: MailRequestLimits,
  ): Promise<MailRequests> {
    return new MailRequests(
      await counters(`${kind}-mailbox`, limits.perMailboxPerHour, 3600),
      await counters(`${kind}-address`, limits.perAddressPerHour, 3600),
    );
  }

  /**
   * Counts a request and says whether it may go ahead. A refused request is not counted, so a
   * flood that is refused does not keep the limit closed longer.
   */
  async admit(mailbox: string, address: string | undefined): Promise<boolean> {
    const checks: [RateLimiterAbstract, string][] = [[this.mailbox, counterKey(mailbox)]];
    if (address !== undefined) checks.push([this.address, counterKey(address)]);
    for (const [counter, key] of checks) {
      if ((await consumed(counter, key)) >= counter.points) return false;
    }
    for (const [counter, key] of checks) await count(counter, key);
    return true;
  }
}

/**
 * A plain allowance of `points` per period under one key (a person, a client address). A refused
 * request is not counted, so a flood does not keep the allowance closed longer.
 */
export class Allowance {
  private constructor(private readonly counter: RateLimiterAbstract) {}

  static async create(
    counters: CounterFactory,
    name: string,
    points: number,
    durationSeconds: number,
  ): Promise<Allowance> {
    return new Allowance(await counters(name, points, durationSeconds));
  }

  async admit(key: string): Promise<boolean> {
    const hashed = counterKey(key);
    if ((await consumed(this.counter, hashed)) >= this.counter.points) return false;
    await count(this.counter, hashed);
    return true;
  }
}
