// What outsiders, and people sharing where they are, can make the server write into its log. This
// file runs a stack of its own, to read every line it writes, in the JSON lines of production.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITY_CHANGE_QUEUE, QUEUE_SCHEMA, TRIP_PLANNED_QUEUE } from '../jobs/queue';
import { findFreePort } from '../net';
import { startStack, type Stack } from '../stack';
import { callFunction, signedInUser, type TestServer } from '../test/client';
import { isolatedStackSettings } from '../test/isolated-stack';

let stack: Stack;
let dataDir: string;
/**
 * Filled by the stack's output callback in the order written, across the tests. A test notes the
 * length before it acts and reads from there on, and the last one reads the whole array, so
 * nothing may empty or reorder it.
 */
const lines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-edge-logs-'));
  // mkdtemp makes the directory for its owner alone (0700). With 0711 other accounts can pass
  // through to paths they know, but still cannot list it.
  fs.chmodSync(dataDir, 0o711);
  const port = await findFreePort();
  // Refusals are logged at info, so a stricter level would leave the tests below nothing to
  // inspect.
  stack = await startStack(
    { ...isolatedStackSettings(dataDir, port), logLevel: 'info', logFormat: 'json', trustProxy: 'loopback' },
    (line) => lines.push(line),
  );
});

afterAll(async () => {
  // Stopped before its directory is deleted. Both steps allow for a start that failed, when
  // `stack` or `dataDir` was never set.
  await stack?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Searched for as plain text, so it keeps to letters, digits and hyphens, which neither JSON nor
 * URL encoding changes.
 */
const SECRET = 'do-not-log-me-4711';
/**
 * Has the form of a Parse session token, "r:" and 32 hex digits, but was not issued to anybody.
 */
const FORGED_SESSION = 'r:4711a0b1c2d3e4f5a6b7c8d9e0f1a2b3';
/** Session tokens of the people this file signs in; none may show in the log. */
const sessions: string[] = [];

interface Entry {
  level: string;
  time: string;
  msg: string;
}
/**
 * A line that is not JSON makes the parse throw, which fails the calling test. The cast itself
 * checks no field.
 */
const entry = (line: string) => JSON.parse(line) as Entry;

describe('the log, when outsiders send what is refused', () => {
  it.each<[string, string, RequestInit]>([
    ['invalid JSON', '/functions/versionVerify', { method: 'POST', body: `{"version": "${SECRET}"` }],
    [
      'a body nested 2,000 deep',
      '/functions/versionVerify',
      { method: 'POST', body: `{"v":"${SECRET}","x":${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}}` },
    ],
    ['a query that is not JSON', `/classes/Users?where=${SECRET}`, {}],
    ['a class read without a session', `/classes/_Session?where={"x":"${SECRET}"}`, {}],
    [
      'the master key over a proxy',
      '/classes/_User',
      { headers: { 'X-Parse-Master-Key': SECRET, 'X-Forwarded-For': '127.0.0.1' } },
    ],
    ['deleting a file without the master key', `/files/${SECRET}.png`, { method: 'DELETE' }],
    [
      'the real master key in the body over a proxy',
      '/functions/versionVerify',
      {
        method: 'POST',
        headers: { 'X-Forwarded-For': '127.0.0.1' },
        body: JSON.stringify({ _MasterKey: 'MASTER', version: SECRET }),
      },
    ],
    [
      'a forged session token',
      '/functions/userFriendGet',
      { method: 'POST', headers: { 'X-Parse-Session-Token': FORGED_SESSION }, body: '{}' },
    ],
    [
      'a file that is not a picture',
      `/files/${SECRET}.html`,
      { method: 'POST', headers: { 'Content-Type': 'text/html' }, body: `<script>${SECRET}</script>` },
    ],
  ])('gets at most one short line for %s', async (_what, route, init) => {
    const before = lines.length;
    // The case's own headers come last, so 'text/html' replaces the JSON type. They must spell the
    // name the same way: two spellings would be two keys, and fetch would join their values.
    const headers = {
      'X-Parse-Application-Id': stack.config.appId,
      'Content-Type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    };
    // The table of cases is built while tests are collected, before `beforeAll` has started the
    // stack, so the real key can be put in for 'MASTER' only here.
    const body =
      typeof init.body === 'string' ? init.body.replace('MASTER', stack.config.masterKey) : init.body;
    const response = await fetch(`${stack.parseUrl}${route}`, { ...init, headers, body });
    // The case must end as a refusal: a success would mean the input was accepted, a 5xx that the
    // server failed over it.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // The log line may come after the answer; this pause lets it count for this case and not the
    // next.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const written = lines.slice(before);
    // Silence passes too, and then the loop has nothing to check.
    expect(written.length).toBeLessThanOrEqual(1);
    for (const line of written) {
      expect(line).not.toContain('\n');
      const { level, msg } = entry(line);
      // Catches a message that echoes its input: the nested body alone is over 12,000 characters,
      // 2,000 times five to open and 2,000 to close.
      expect(msg.length).toBeLessThan(200);
      expect(level).toBe('info');
      // The whole line is searched, not just `msg`, so a secret in another field is found as well.
      for (const secret of [SECRET, FORGED_SESSION, stack.config.masterKey])
        expect(line).not.toContain(secret);
    }
  });
});

describe('the log, when a person shares where he is', () => {
  // In Heilbronn, well off the centre the server keeps; to four decimals, each number is unique.
  const latitude = 49.14731;
  const longitude = 9.22087;
  // Leading digits, not roundings: 9.22087 would round to 9.2209, which is no part of its text,
  // while 9.2208 matches it in full or cut to four decimals.
  const written = ['49.1473', '9.2208'];

  // Polls until no job of the two queues is outstanding. Failed and cancelled jobs count as ended,
  // since what they logged matters here, not their success.
  async function jobsEnded(database: pg.Pool): Promise<void> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      // The cast to int matters: pg returns a bigint count as a string, which would never equal
      // the number 0 below.
      const { rows } = await database.query<{ waiting: number }>(
        `SELECT count(*)::int AS waiting FROM ${QUEUE_SCHEMA}.job
         WHERE name = ANY ($1) AND state NOT IN ('completed', 'failed', 'cancelled')`,
        [[CITY_CHANGE_QUEUE, TRIP_PLANNED_QUEUE]],
      );
      if (rows[0]?.waiting === 0) return;
      if (Date.now() > deadline) throw new Error('the jobs of the shared places did not end');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('holds none of the coordinates sent: city, home base, trip, geocoding, refused or not', async () => {
    const server: TestServer = { parseUrl: stack.parseUrl, appId: stack.config.appId };
    const person = await signedInUser({ server });
    // Kept for the last test, which searches the whole log for it.
    sessions.push(person.sessionToken);
    const installation = await fetch(`${stack.parseUrl}/installations`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': stack.config.appId,
        'X-Parse-REST-API-Key': stack.config.restKey,
        'X-Parse-Session-Token': person.sessionToken,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        deviceToken: `edge-logs-${process.pid}`,
        deviceType: 'android',
        pushType: 'gcm',
        user: person.user,
      }),
    });
    const { objectId: device } = (await installation.json()) as { objectId: string };
    // Calls as this person; `params` are spread last and so could replace `user`.
    const call = (name: string, params: Record<string, unknown>) =>
      callFunction(name, { user: person.user, ...params }, { sessionToken: person.sessionToken, server });
    const point = { __type: 'GeoPoint', latitude, longitude };
    const today = new Date();
    // Date.UTC carries an overflowing day into the next month, so the last day of a month works.
    // Noon tomorrow is 12 to 36 hours ahead, whatever the hour of the run.
    const noonTomorrow = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1, 12);
    const tomorrow = { __type: 'Date', iso: new Date(noonTomorrow).toISOString() };
    // Taken after sign-in and registration, so the lines read below start with the first request
    // that carries a position.
    const before = lines.length;

    const answers = [
      await call('userLocationUpdate', { location: 'Heilbronn', geopoint: point }),
      await call('userHomebaseSet', { device, geopoint: point }),
      await call('userTripCreate', {
        startdate: tomorrow,
        enddate: tomorrow,
        loc: 'Heilbronn',
        country: 'DE',
        geopoint: point,
      }),
    ];
    // Status and error are compared together, so a failure shows the server's message and not just
    // a number.
    expect(answers.map((answer) => [answer.status, answer.body.error])).toEqual([
      [200, undefined],
      [200, undefined],
      [200, undefined],
    ]);
    // Both carry the real latitude, the first also as an altitude, so an error text quoting its
    // input would show up in the log. The second has a longitude beyond 180.
    const refused = [
      await call('userHomebaseSet', { device, geopoint: { ...point, altitude: latitude } }),
      await call('userLocationUpdate', { location: 'Heilbronn', geopoint: { latitude, longitude: 181 } }),
    ];
    expect(refused.map((answer) => answer.status)).toEqual([400, 400]);
    // Sends no key, which works because `keyMatches` lets everyone in when no geocoding key is
    // configured; otherwise the answer would be 403.
    const geocode = (latlng: string) =>
      fetch(`${stack.url}maps/api/geocode/json?latlng=${latlng}&language=en`).then((answer) => answer.status);
    expect(await geocode(`${latitude},${longitude}`)).toBe(200);
    // The semicolon makes it no valid pair. `mountGeocoder` logs a refusal with the path and
    // status but without the query.
    expect(await geocode(`${latitude};${longitude}`)).toBe(400);

    const database = new pg.Pool({ connectionString: stack.databaseUri, max: 1 });
    try {
      // Jobs go on after the calls have answered and may log too, so the log is read once they
      // have ended. The pool is closed even when the wait times out.
      await jobsEnded(database);
    } finally {
      await database.end();
    }
    const log = lines.slice(before).join('\n');
    // The refused lookup was logged, so the lines of these requests are the ones read here.
    expect(log).toContain('refused GET /maps/api/geocode/json');
    for (const number of written) expect(log).not.toContain(number);
  });
});

describe('every line of the log', () => {
  it('is one JSON object with its time, and holds no key or session', () => {
    // Without this, an empty log would pass the loop unchecked. The test stands last because
    // `lines` and `sessions` are filled by those above.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      const { level, time, msg } = entry(line);
      expect(['info', 'warn', 'error']).toContain(level);
      // Holds just for the full UTC form with milliseconds: a time ending in 12:00:00Z would come
      // back as 12:00:00.000Z and differ. An unreadable time throws.
      expect(new Date(time).toISOString()).toBe(time);
      expect(typeof msg).toBe('string');
      for (const secret of [stack.config.masterKey, stack.config.restKey, FORGED_SESSION, ...sessions]) {
        expect(line).not.toContain(secret);
      }
    }
  });
});
