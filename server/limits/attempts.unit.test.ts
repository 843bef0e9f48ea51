import { describe, expect, it } from 'vitest';
import { AttemptLimiter, MemoryAttemptStore } from './attempts';

const MINUTE = 60_000;

function limiter(limits = { perAccount: 3, perAddress: 5, windowMs: 15 * MINUTE }) {
  let now = 1_000_000;
  const store = new MemoryAttemptStore();
  return {
    store,
    limiter: new AttemptLimiter(store, 'signin', limits, () => now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('the attempt limiter', () => {
  it('blocks an account at its limit, and lets it in again once the oldest failure leaves the window', async () => {
    const { limiter: limit, advance } = limiter();
    for (let i = 0; i < 2; i += 1) await limit.record('ada@example.org', '10.0.0.1');
    advance(5 * MINUTE);
    expect(await limit.blocked('ada@example.org', '10.0.0.2')).toBe(false);
    await limit.record('ada@example.org', '10.0.0.1');
    // Blocked from any address, while other accounts from the same address still get in.
    expect(await limit.blocked('ada@example.org', '10.0.0.2')).toBe(true);
    expect(await limit.blocked('bob@example.org', '10.0.0.1')).toBe(false);
    advance(10 * MINUTE);
    expect(await limit.blocked('ada@example.org', undefined)).toBe(false);
  });

  it('blocks a client address that fails on many accounts', async () => {
    const { limiter: limit } = limiter();
    for (let i = 0; i < 5; i += 1) await limit.record(`user${i}@example.org`, '10.0.0.1');
    expect(await limit.blocked('fresh@example.org', '10.0.0.1')).toBe(true);
    expect(await limit.blocked('fresh@example.org', '10.0.0.9')).toBe(false);
    // Unknown addresses count only against the client.
    const other = limiter();
    for (let i = 0; i < 5; i += 1) await other.limiter.record(undefined, '10.0.0.1');
    expect(await other.limiter.blocked(undefined, '10.0.0.1')).toBe(true);
  });

  it('forgets an account’s failures after a success, but not the address’s', async () => {
    const { limiter: limit } = limiter({ perAccount: 2, perAddress: 2, windowMs: MINUTE });
    await limit.record('ada@example.org', '10.0.0.1');
    await limit.record('ada@example.org', '10.0.0.1');
    await limit.forget('ada@example.org');
    expect(await limit.blocked('ada@example.org', undefined)).toBe(false);
    expect(await limit.blocked('ada@example.org', '10.0.0.1')).toBe(true);
  });

  it('keeps scopes apart', async () => {
    const store = new MemoryAttemptStore();
    const limits = { perAccount: 1, perAddress: 1, windowMs: MINUTE };
    const signIns = new AttemptLimiter(store, 'signin', limits, () => 0);
    const resets = new AttemptLimiter(store, 'reset', limits, () => 0);
    await resets.record('ada@example.org', '10.0.0.1');
    expect(await signIns.blocked('ada@example.org', '10.0.0.1')).toBe(false);
    expect(await resets.blocked('ada@example.org', '10.0.0.1')).toBe(true);
  });
});

describe('the in-memory attempt store', () => {
  it('counts only the attempts inside the window and drops keys that have gone quiet', async () => {
    const store = new MemoryAttemptStore();
    expect(await store.add('a', 0, 100)).toBe(1);
    expect(await store.add('a', 50, 100)).toBe(2);
    expect(await store.count('a', 120, 100)).toBe(1);
    expect(await store.count('a', 150, 100)).toBe(0);
    expect(store.size).toBe(0);
    // Many one-off keys (e.g. a scan over addresses) do not pile up.
    for (let i = 0; i < 3000; i += 1) await store.add(`key${i}`, i, 100);
    expect(store.size).toBeLessThan(1100);
  });

  it('bounds what one key can hold', async () => {
    const store = new MemoryAttemptStore(10);
    for (let i = 0; i < 50; i += 1) await store.add('a', i, 1000);
    expect(await store.count('a', 50, 1000)).toBe(10);
  });
});
