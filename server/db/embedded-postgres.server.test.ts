// The embedded PostgreSQL through crashes: of itself under load, of the server above it, and what a
// crash leaves in the cluster for the next start. Each test runs clusters of its own, never the
// run's shared stack.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CITY_CHANGE_QUEUE, QUEUE_SCHEMA } from '../jobs/queue';
import { createLogger } from '../log';
import { findFreePort } from '../net';
import { startStack } from '../stack';
import { callFunction, signedInUser, type SignedIn, type TestServer } from '../test/client';
import { isolatedStackSettings } from '../test/isolated-stack';
import { startEmbeddedPostgres, type EmbeddedPostgres } from './embedded-postgres';

const folders: string[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-crash-'));
  // As root, user postgres must be able to pass through to the cluster.
  fs.chmodSync(folder, 0o711);
  folders.push(folder);
  return folder;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function postmasterPid(dataDir: string): number {
  return Number(fs.readFileSync(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

function alive(pid: number): boolean {
  try {
    const state = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    return state !== 'Z';
  } catch {
    return false;
  }
}

async function waitFor(
  what: string,
  condition: () => boolean | Promise<boolean>,
  ms: number,
): Promise<number> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > ms) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(25);
  }
  return Date.now() - started;
}

/** The account PostgreSQL runs under: ourselves, or user postgres when we are root. */
function postgresIds(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout);
  return { uid: id('-u'), gid: id('-g') };
}

function embedded(dataDir: string, lines: string[]): Promise<EmbeddedPostgres> {
  return startEmbeddedPostgres({
    dataDir,
    password: 'crash-test',
    port: undefined,
    systemDir: '/var/lib/vicinar',
    log: createLogger('info', (line) => lines.push(line)),
  });
}

async function answers(uri: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: uri });
  try {
    await client.connect();
    return (await client.query<{ one: number }>('SELECT 1 AS one')).rows[0]?.one === 1;
  } finally {
    await client.end().catch(() => undefined);
  }
}

describe('PostgreSQL killed under load', () => {
  it('comes back by itself within seconds, loses no acknowledged write, and logs a line per interval', async () => {
    const dataDir = dataFolder();
    const port = await findFreePort();
    const lines: { at: number; line: string }[] = [];
    const stack = await startStack(
      // Info: the lines that say the database went and came back are what this test reads.
      { ...isolatedStackSettings(dataDir, port), logLevel: 'info', registrationsPerAddressPerHour: 1000 },
      (line) => lines.push({ at: Date.now(), line }),
    );
    cleanups.push(() => stack.stop());
    const server: TestServer = { parseUrl: stack.parseUrl, appId: stack.config.appId };
    const people = await Promise.all(Array.from({ length: 20 }, () => signedInUser({ server })));

    // Each person moves on and on, one call after the other, between two cities, so that every move
    // adds a job too; the city's name counts the calls.
    const cities = [
      { latitude: 48.78, longitude: 9.18 },
      { latitude: 48.14, longitude: 11.58 },
    ];
    let running = true;
    const calls: { person: number; n: number; ok: boolean; at: number }[] = [];
    const move = (person: SignedIn, n: number) =>
      callFunction(
        'userLocationUpdate',
        {
          user: person.user,
          location: `City ${n}`,
          geopoint: { __type: 'GeoPoint', ...cities[n % 2] },
        },
        { sessionToken: person.sessionToken, server },
      ).then(
        (answer) => answer.status === 200,
        () => false,
      );
    const callers = people.map(async (person, index) => {
      for (let n = 1; running; n += 1) {
        const ok = await move(person, n);
        calls.push({ person: index, n, ok, at: Date.now() });
        if (!ok) await sleep(20);
      }
    });
    await waitFor('calls before the crash', () => calls.filter((call) => call.ok).length >= 100, 20_000);

    const killedAt = Date.now();
    process.kill(postmasterPid(dataDir), 'SIGKILL');
    const everyoneBack = () =>
      people.every((_, index) =>
        calls.some((call) => call.person === index && call.ok && call.at > killedAt + 50),
      );
    const backAfter = await waitFor('every caller served again', everyoneBack, 10_000);
    // The log of the outage, including its first summing-up interval.
    await sleep(Math.max(0, killedAt + 11_000 - Date.now()));
    running = false;
    await Promise.all(callers);
    console.log(`kill -9 of PostgreSQL under 20 callers: every caller served again after ${backAfter} ms`);

    const failedCalls = calls.filter((call) => !call.ok && call.at > killedAt);
    expect(failedCalls.length).toBeGreaterThan(0); // the crash was seen at all
    const lastFailure = Math.max(...failedCalls.map((call) => call.at));
    expect(calls.filter((call) => call.at > lastFailure + 1000).every((call) => call.ok)).toBe(true);

    // Every acknowledged move is stored: the name is the last one acknowledged, or one tried after it.
    const database = new pg.Client({ connectionString: stack.databaseUri });
    await database.connect();
    cleanups.push(() => database.end());
    const { rows } = await database.query<{ objectId: string; location: string }>(
      'SELECT "objectId", "location" FROM "Users" WHERE "objectId" = ANY($1)',
      [people.map((person) => person.user.objectId)],
    );
    people.forEach((person, index) => {
      const own = calls.filter((call) => call.person === index);
      const acknowledged = Math.max(...own.filter((call) => call.ok).map((call) => call.n));
      const tried = Math.max(...own.map((call) => call.n));
      const stored = Number(
        rows.find((row) => row.objectId === person.user.objectId)?.location.split(' ')[1],
      );
      expect(stored).toBeGreaterThanOrEqual(acknowledged);
      expect(stored).toBeLessThanOrEqual(tried);
    });

    // The job workers are back too: they get jobs done again (a backlog of thousands by now).
    const doneSince = async (since: Date) =>
      Number(
        (
          await database.query<{ count: string }>(
            `SELECT count(*) FROM ${QUEUE_SCHEMA}.job WHERE name = $1 AND completed_on > $2`,
            [CITY_CHANGE_QUEUE, since],
          )
        ).rows[0]?.count,
      );
    const workersBack = new Date();
    await waitFor('the job workers to be back', async () => (await doneSince(workersBack)) > 0, 10_000);

    const outage = lines.filter((entry) => entry.at >= killedAt).map((entry) => entry.line);
    console.log(`log in the 11 s after the kill (${outage.length} lines):\n${outage.join('\n')}`);
    expect(outage.length).toBeLessThanOrEqual(11);
    for (const line of outage) expect(line).not.toContain('\n');
    expect(outage.filter((line) => line.includes('PostgreSQL stopped unexpectedly'))).toHaveLength(1);
    expect(outage.filter((line) => /PostgreSQL runs again/.test(line))).toHaveLength(1);
    expect(
      outage.some((line) =>
        /database not reachable \(\d+ failed database calls? in the last 10 s\)/.test(line),
      ),
    ).toBe(true);
  }, 90_000);
});

describe('PostgreSQL that cannot start again at once', () => {
  it('tries again, waiting longer each time, and says why once, until it runs', async () => {
    const dataDir = dataFolder();
    const lines: string[] = [];
    const postgres = await embedded(dataDir, lines);
    cleanups.push(() => postgres.stop());
    process.kill(postmasterPid(dataDir), 'SIGKILL');
    // Someone else takes the port meanwhile, for a while.
    const squatter = net.createServer();
    await waitFor(
      'the port to be free',
      () =>
        new Promise<boolean>((resolve) => {
          squatter.once('error', () => resolve(false));
          squatter.listen(postgres.port, '127.0.0.1', () => resolve(true));
        }),
      5000,
    );
    const failed = () => lines.filter((line) => line.includes('PostgreSQL did not start again'));
    await waitFor('a failed attempt', () => failed().length > 0, 10_000);
    // Long enough for the attempts after 0.25, 0.5 and 1 s to fail too.
    await sleep(2500);
    await new Promise((resolve) => squatter.close(resolve));
    await waitFor('PostgreSQL to run again', () => lines.some((line) => line.includes('runs again')), 10_000);

    // The same reason each time is told once.
    expect(failed()).toHaveLength(1);
    expect(failed()[0]).toMatch(
      /could not bind .*already in use; .*FATAL: could not create any TCP\/IP sockets\); trying again/i,
    );
    const again = lines.find((line) => line.includes('runs again')) ?? '';
    expect(Number(/(\d+) attempts/.exec(again)?.[1])).toBeGreaterThanOrEqual(4);
    expect(lines.filter((line) => line.includes('stopped unexpectedly'))).toHaveLength(1);
    expect(await answers(postgres.uri)).toBe(true);
  }, 60_000);
});

describe('the server killed', () => {
  /** `npm start` without the build: the server's own entry, on a data folder and port of its own. */
  function serve(
    dataDir: string,
    port: number,
  ): { child: ChildProcess; ready: Promise<number>; output: () => string } {
    const started = Date.now();
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        VICINAR_DATA_DIR: dataDir,
        VICINAR_APP_DIR: path.join(dataDir, 'no-app'),
        DATABASE_URI: '',
        PG_PORT: '',
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const ready = new Promise<number>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Vicinar is running at')) resolve(Date.now() - started);
      });
      child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
    });
    return { child, ready, output: () => output };
  }

  it('takes its PostgreSQL along, and the next start is ready within 15 s', async () => {
    const dataDir = dataFolder();
    const port = await findFreePort();
    const first = serve(dataDir, port);
    const firstStart = await first.ready;
    const postmaster = postmasterPid(dataDir);
    expect(alive(postmaster)).toBe(true);

    const killedAt = Date.now();
    first.child.kill('SIGKILL');
    // Started at once, as an operator or a service manager would.
    const second = serve(dataDir, port);
    const outlived = await waitFor('PostgreSQL to follow its server', () => !alive(postmaster), 10_000);
    const secondStart = await second.ready;
    console.log(
      `kill -9 of the server: first start ${firstStart} ms; PostgreSQL outlived it by ${outlived} ms; next start ready after ${secondStart} ms (${Date.now() - killedAt} ms after the kill)`,
    );
    expect(secondStart).toBeLessThan(15_000);
    const health = await fetch(`http://127.0.0.1:${port}/parse/health`);
    expect(health.status).toBe(200);
  }, 90_000);
});

describe('what a crash leaves for the next start', () => {
  /** Our cluster's postmaster as a server killed before this code would have left it: an orphan. */
  async function orphanOf(dataDir: string): Promise<number> {
    const lines: string[] = [];
    const running = await embedded(dataDir, lines);
    const argv = fs
      .readFileSync(`/proc/${postmasterPid(dataDir)}/cmdline`, 'utf8')
      .replace(/\0$/, '')
      .split('\0');
    await running.stop();
    const postgres = argv.indexOf('--') >= 0 ? argv.slice(argv.indexOf('--') + 1) : argv;
    spawn('sh', ['-c', '"$@" </dev/null >/dev/null 2>&1 &', 'sh', ...postgres], {
      cwd: '/',
      stdio: 'ignore',
      ...postgresIds(),
    });
    const pidFile = path.join(dataDir, 'postgres', 'postmaster.pid');
    await waitFor(
      'the orphan to be ready',
      () => fs.existsSync(pidFile) && /\nready\s*\n?$/.test(fs.readFileSync(pidFile, 'utf8')),
      20_000,
    );
    const pid = postmasterPid(dataDir);
    cleanups.push(() => {
      if (alive(pid)) process.kill(pid, 'SIGINT');
    });
    return pid;
  }

  it('stops our own PostgreSQL left running by a server that is gone, and starts it anew', async () => {
    const dataDir = dataFolder();
    const orphan = await orphanOf(dataDir);
    const lines: string[] = [];
    const started = Date.now();
    const postgres = await embedded(dataDir, lines);
    cleanups.push(() => postgres.stop());
    console.log(`start over a left-over postmaster: ready after ${Date.now() - started} ms`);
    expect(alive(orphan)).toBe(false);
    expect(postmasterPid(dataDir)).not.toBe(orphan);
    expect(lines.join('\n')).toMatch(new RegExp(`still running as process ${orphan}, left over`));
    expect(await answers(postgres.uri)).toBe(true);
  }, 60_000);

  it('refuses to start on a cluster that a running server uses, which keeps working', async () => {
    const dataDir = dataFolder();
    const running = await embedded(dataDir, []);
    cleanups.push(() => running.stop());
    await expect(embedded(dataDir, [])).rejects.toThrow(/another Vicinar uses this data folder/);
    expect(await answers(running.uri)).toBe(true);
  }, 60_000);

  it.each([
    ['a process that is no PostgreSQL', 'sleep'],
    ['the PostgreSQL of another data folder', 'postgres'],
  ])(
    'leaves alone %s that a stale pid file names',
    async (_what, kind) => {
      const dataDir = dataFolder();
      const prepared = await embedded(dataDir, []);
      await prepared.stop();

      let foreign: number;
      let other: EmbeddedPostgres | undefined;
      if (kind === 'sleep') {
        const child = spawn('sleep', ['120'], { stdio: 'ignore', ...postgresIds() });
        cleanups.push(() => void child.kill());
        foreign = child.pid ?? 0;
      } else {
        const otherDir = dataFolder();
        other = await embedded(otherDir, []);
        cleanups.push(() => other?.stop());
        foreign = postmasterPid(otherDir);
      }
      // The pid file a crash leaves, as PostgreSQL writes it, but naming that process.
      const pidFile = path.join(dataDir, 'postgres', 'postmaster.pid');
      fs.writeFileSync(
        pidFile,
        `${foreign}\n${path.join(dataDir, 'postgres')}\n1767225600\n5432\n\n127.0.0.1\n  1234   5678\nready   \n`,
      );
      if (postgresIds()) fs.chownSync(pidFile, postgresIds()!.uid, postgresIds()!.gid);

      const lines: string[] = [];
      const postgres = await embedded(dataDir, lines);
      cleanups.push(() => postgres.stop());
      expect(alive(foreign)).toBe(true);
      expect(lines.join('\n')).toContain(`names process ${foreign}, which is not this cluster's PostgreSQL`);
      expect(await answers(postgres.uri)).toBe(true);
      if (other) expect(await answers(other.uri)).toBe(true);
    },
    60_000,
  );
});
