// What load balancers and monitoring read: /health while the database answers and while it does
// not, and /metrics. The health checks run a stack of their own whose database connections pass
// through a relay this file can stall, as a database that hangs or a network that drops would.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { findFreePort } from '../net';
import { startStack, type Stack } from '../stack';
import { callFunction, signedInUser } from '../test/client';
import { isolatedStackSettings } from '../test/isolated-stack';

/**
 * `stall` leaves connections open but silent, `resume` lets them go on, and `stop` cuts them for
 * good.
 */
interface Relay {
  uri: string;
  stall(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** A TCP relay to the test database that forwards nothing while stalled. */
async function relayTo(databaseUri: string): Promise<Relay> {
  const target = new URL(databaseUri);
  // Both ends of each open connection, so that stalling, resuming and stopping reach the two
  // directions alike.
  const sockets = new Set<net.Socket>();
  // Remembered for connections made during a stall, which `stall` itself could not pause.
  let stalled = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    // Runs once per direction, so each socket is registered, and the end of either one takes the
    // other down.
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      // Needed even though 'close' follows: a socket error without a listener would be thrown and
      // end the test process.
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
      from.pipe(to);
      // Must come after `pipe`, which sets the source flowing again. A client that connects during
      // a stall is thus accepted but hears nothing.
      if (stalled) from.pause();
    }
  });
  // Port 0 lets the system pick a free one, which can be read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const uri = new URL(databaseUri);
  uri.port = String(port);
  return {
    uri: uri.toString(),
    // Pausing stops the reading without closing anything, so the stack sees a database that hangs,
    // not one that refuses or drops it.
    stall() {
      stalled = true;
      for (const socket of sockets) socket.pause();
    },
    // What was held back while paused is passed on now, so the same connections can carry on where
    // they stopped.
    resume() {
      stalled = false;
      for (const socket of sockets) socket.resume();
    },
    async stop() {
      // `server.close` calls back only when its connections have ended, so they are destroyed
      // first; otherwise this would wait on the stack's open ones.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('/health', () => {
  let dataDir: string;
  let relay: Relay;
  let stack: Stack;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-health-'));
    // Started before the stack, which connects to the database through `relay.uri`.
    relay = await relayTo(inject('databaseUri'));
    stack = await startStack({
      ...isolatedStackSettings(dataDir, await findFreePort()),
      databaseUri: relay.uri,
      // The keys of the run's own stack, as a second server of the same installation has.
      appId: inject('appId'),
      clientKey: inject('clientKey'),
      restKey: inject('restKey'),
      masterKey: inject('masterKey'),
      dbPoolSize: 3,
      logLevel: 'error',
    });
  });

  afterAll(async () => {
    // Resumed first, so a test that failed during the stall does not leave the stack shutting down
    // against a silent database. The relay goes last, as the stack's connections run through it.
    relay?.resume();
    await stack?.stop();
    await relay?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // `ms` includes reading the body, so it covers the whole wait of a caller.
  const health = async (route: string) => {
    const started = Date.now();
    const answer = await fetch(`${stack.url}${route}`);
    return { status: answer.status, body: (await answer.json()) as unknown, ms: Date.now() - started };
  };

  it('says ok while the database answers, 503 within moments while it does not, and ok again after', async () => {
    for (const route of ['health', 'parse/health']) {
      expect(await health(route)).toMatchObject({ status: 200, body: { status: 'ok' } });
    }
    relay.stall();
    // An answer cached before the stall lasts at most a second.
    await expect.poll(async () => (await health('health')).status, { timeout: 5000 }).toBe(503);
    // The poll above asked one path for its status; now both are checked for body and time. 2,500
    // ms leaves slack over the one-second probe.
    for (const route of ['health', 'parse/health']) {
      const answer = await health(route);
      expect(answer).toMatchObject({ status: 503, body: { status: 'unavailable' } });
      // The probe gives up after a second instead of hanging with the database.
      expect(answer.ms).toBeLessThan(2500);
    }
    relay.resume();
    // Recovery gets more time than the failure did, 10 seconds against 5.
    await expect.poll(async () => (await health('parse/health')).status, { timeout: 10_000 }).toBe(200);
  });

  it("gives both pools the size DB_POOL_SIZE sets, and the first scrape has the queues' figures", async () => {
    const text = await (await fetch(`${stack.url}metrics`)).text();
    // The closing space makes the match take in the whole label set and the gap before a value, so
    // a mere mention of the metric's name does not pass.
    expect(text).toContain('vicinar_job_queue_oldest_seconds{queue="city-change"} ');
    expect(text).toContain('vicinar_job_queue_waiting{queue="city-change"} ');
    // 3 is the `dbPoolSize` given to this stack. The run's shared stack shows 10 in the tests
    // below, so the figure follows the setting.
    expect(text).toContain('vicinar_db_pool_max{pool="app"} 3');
    expect(text).toContain('vicinar_db_pool_max{pool="parse"} 3');
  });
});

describe('/metrics', () => {
  // These tests ask the run's shared stack, whose counters may already have moved, hence the
  // comparisons of before and after.
  const origin = new URL(inject('parseUrl')).origin;

  // Uses http.get because fetch has no option for the local address a request leaves from.
  function scrape(headers: Record<string, string> = {}, localAddress?: string) {
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.get(`${origin}/metrics`, { headers, localAddress }, (response) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks stays whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      request.on('error', reject);
    });
  }

  /** The value of one series, e.g. `name{label="x"}`, or undefined when the scrape has none. */
  function valueOf(text: string, series: string): number | undefined {
    // With the space after it, a series cannot match a longer name that starts the same. For
    // `name{label="x"} 3` the slice leaves "3", which becomes the number 3.
    const line = text.split('\n').find((row) => row.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  }

  it('is only for direct connections from the master-key addresses', async () => {
    expect((await scrape()).status).toBe(200);
    for (const [headers, from] of [
      [{ 'X-Forwarded-For': '127.0.0.1' }, undefined],
      [{ Forwarded: 'for=127.0.0.1' }, undefined],
      [{}, '127.0.0.2'],
    ] as const) {
      const answer = await scrape(headers, from);
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('vicinar_');
    }
  });

  it('counts calls and refusals per cloud function, and shows the queues and the pools', async () => {
    const before = (await scrape()).text;
    const calls = `vicinar_cloud_function_duration_seconds_count{function="versionVerify"}`;
    // The `code` label keeps the two refusals apart: a bad `user` with a valid session here, a
    // good `user` without a session in the next series.
    const badRequests = `vicinar_cloud_function_errors_total{function="userFriendGet",code="141:400"}`;
    const noSession = `vicinar_cloud_function_errors_total{function="userFriendGet",code="209"}`;
    const person = await signedInUser();
    for (let i = 0; i < 3; i += 1) await callFunction('versionVerify', { version: '1.5' });
    await callFunction('userFriendGet', { user: 'not a pointer' }, { sessionToken: person.sessionToken });
    await callFunction('userFriendGet', { user: person.user });

    const after = (await scrape()).text;
    // A labelled counter may have no line until its first count, so a missing one is taken as 0:
    // absent before and 3 after gives 3. The exact difference needs nobody else calling these
    // functions on the shared stack meanwhile.
    expect((valueOf(after, calls) ?? 0) - (valueOf(before, calls) ?? 0)).toBe(3);
    expect((valueOf(after, badRequests) ?? 0) - (valueOf(before, badRequests) ?? 0)).toBe(1);
    expect((valueOf(after, noSession) ?? 0) - (valueOf(before, noSession) ?? 0)).toBe(1);
    expect(after).toContain(
      'vicinar_cloud_function_duration_seconds_bucket{le="0.1",function="versionVerify"}',
    );
    for (const queue of ['city-change', 'trip-planned', 'friend-accepted']) {
      // An empty queue shows 0, which passes; a missing series gives undefined, which fails.
      expect(valueOf(after, `vicinar_job_queue_waiting{queue="${queue}"}`)).toBeGreaterThanOrEqual(0);
      expect(valueOf(after, `vicinar_job_queue_oldest_seconds{queue="${queue}"}`)).toBeGreaterThanOrEqual(0);
    }
    for (const pool of ['app', 'parse']) {
      expect(valueOf(after, `vicinar_db_pool_max{pool="${pool}"}`)).toBe(10);
      const busy = valueOf(after, `vicinar_db_pool_connections{pool="${pool}",state="busy"}`);
      const idle = valueOf(after, `vicinar_db_pool_connections{pool="${pool}",state="idle"}`);
      // At least one connection must be open: busy 0 and idle 1 make 1 and pass, while two missing
      // series make -2 and fail.
      expect((busy ?? -1) + (idle ?? -1)).toBeGreaterThan(0);
    }
  });
});
