// The soak run and the fault run themselves, with their numbers as options, so that `npm run soak`,
// `npm run faults` and the short version in the server tests run the same code.
import fs from 'node:fs';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import {
  Crowd,
  Recorder,
  Tally,
  callFunction,
  endChecks,
  formatChecks,
  formatGoals,
  formatMinute,
  newDataDir,
  newKeys,
  postmasterPid,
  PushWatcher,
  startVicinar,
  duplicatePushes,
  missingPushes,
  type Check,
  type DuePush,
  type Goal,
  type Target,
  type Vicinar,
} from './soak';

export interface RunResult {
  checks: Check[];
  goals: Goal[];
}

export interface SoakResult extends RunResult {
  /** Answers with a 5xx status during the run. */
  serverErrors: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export interface SoakOptions {
  people: number;
  /** Length of the load after the sign-ups. */
  durationMs: number;
  /** How often a line is printed (a minute in the full run). */
  periodMs: number;
  thinkMs: number;
  print: (line: string) => void;
}

/** Runs `body` with a fresh server on a fresh data folder; stops both afterwards. */
async function withVicinar<T>(
  body: (current: () => Vicinar, replace: (next: Vicinar) => void, pushes: PushWatcher) => Promise<T>,
): Promise<T> {
  const dataDir = newDataDir();
  let server = await startVicinar(dataDir, keysOf(dataDir));
  const pushes = new PushWatcher(() => dataDir);
  try {
    return await body(
      () => server,
      (next) => (server = next),
      pushes,
    );
  } finally {
    pushes.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const keysByDir = new Map<string, ReturnType<typeof newKeys>>();
function keysOf(dataDir: string) {
  let keys = keysByDir.get(dataDir);
  if (!keys) {
    keys = newKeys();
    keysByDir.set(dataDir, keys);
  }
  return keys;
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const { print } = options;
  return withVicinar(async (server, _replace, pushes) => {
    const recorder = new Recorder();
    const target = (): Target => server();
    const crowd = new Crowd(target, () => server().origin, recorder, 26);
    const signUpBegan = performance.now();
    await crowd.signUpAll(options.people);
    print(
      formatMinute(
        `sign-up of ${options.people} (${seconds(performance.now() - signUpBegan)})`,
        recorder.minute,
        server().rss(),
      ),
    );
    recorder.minute = new Tally();
    const load = crowd.run(options.thinkMs);
    const periods = Math.max(1, Math.round(options.durationMs / options.periodMs));
    const unit = options.periodMs === 60_000 ? 'minute' : `period of ${seconds(options.periodMs)}`;
    const rss: number[] = [];
    let serverErrors = 0;
    for (let period = 1; period <= periods; period += 1) {
      await sleep(options.periodMs);
      const tally = recorder.minute;
      recorder.minute = new Tally();
      rss.push(server().rss());
      serverErrors += tally.serverErrors();
      print(formatMinute(`${unit} ${period}`, tally, rss.at(-1) ?? 0));
    }
    crowd.stop();
    await load;
    serverErrors += recorder.minute.serverErrors();
    // The jobs of the last moments run before the check.
    await settle(pushes, crowd.expect.due);
    const checks = await endChecks([crowd], server().dataDir, { retriesAllowed: false, pushes });
    for (const line of formatChecks(checks)) print(line);
    const lost = checks.filter((check) => check.problems.length > 0).length;
    const first = rss[0] ?? 0;
    const last = rss.at(-1) ?? 0;
    const goals: Goal[] = [
      {
        measure: `soak ${options.people} people × ${seconds(options.durationMs)}`,
        goal: '0 × 5xx, 0 writes lost, server RSS at the end ≤ 10 % over the first period',
        seen: `${serverErrors} × 5xx, ${lost} checks failing, RSS ${mb(first)} → ${mb(last)} MB (${(((last - first) / first) * 100).toFixed(1)} %)`,
        holds: serverErrors === 0 && lost === 0 && last <= first * 1.1,
      },
    ];
    for (const line of formatGoals(goals)) print(line);
    return { checks, goals, serverErrors };
  });
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** Waits (up to 60 s) until every due push is in the outbox. */
async function settle(watcher: PushWatcher, due: readonly DuePush[], timeoutMs = 60_000): Promise<number> {
  const began = performance.now();
  while (missingPushes(watcher.poll(), due).length > 0 && performance.now() - began < timeoutMs)
    await sleep(200);
  return performance.now() - began;
}

export interface FaultOptions {
  callers: number;
  thinkMs: number;
  /** Which faults to bring about, in this order. */
  faults: readonly ('database-kill' | 'database-stop' | 'database-down' | 'server-kill')[];
  /** For the server kill: people moving at once, and the friends each of them tells. */
  movers: number;
  friendsPerMover: number;
  /** How long the database stays unreachable for the log measurement. */
  downMs: number;
  print: (line: string) => void;
}

const STUTTGART: [string, number, number] = ['Stuttgart', 48.7758, 9.1829];

export async function runFaults(options: FaultOptions): Promise<RunResult> {
  const { print } = options;
  return withVicinar(async (server, replace, pushes) => {
    const recorder = new Recorder();
    const target = (): Target => server();
    const crowd = new Crowd(target, () => server().origin, recorder, 27);
    await crowd.signUpAll(options.callers + 1);
    const probe = crowd.people.pop();
    if (!probe) throw new Error('no probe person');
    // The people of the server kill's fan-out, who do nothing else.
    const aside = new Crowd(target, () => server().origin, new Recorder(), 28);
    const goals: Goal[] = [];
    const load = crowd.run(options.thinkMs);
    await sleep(3000);
    const probeCall = () =>
      callFunction(target, new Recorder(), 'userFriendGet', { user: probe.pointer }, probe.sessionToken);

    /** Time from `began` until a call succeeds again, by the probe, every 100 ms. */
    const recovered = async (began: number, limitMs: number) => {
      for (;;) {
        try {
          await probeCall();
          return performance.now() - began;
        } catch {
          if (performance.now() - began > limitMs) return Infinity;
          await sleep(100);
        }
      }
    };

    for (const fault of options.faults) {
      const outage = new Tally();
      recorder.watching.push(outage);
      const logBefore = server().logLines.length;
      const began = performance.now();
      if (fault === 'database-kill' || fault === 'database-stop') {
        const pid = postmasterPid(server().dataDir);
        if (!pid) throw new Error('no postmaster to kill');
        process.kill(pid, fault === 'database-kill' ? 'SIGKILL' : 'SIGINT');
        const took = await recovered(began, 60_000);
        await sleep(1000);
        recorder.watching.splice(recorder.watching.indexOf(outage), 1);
        const how = fault === 'database-kill' ? 'kill -9 of the database' : 'fast shutdown of the database';
        print(
          `${how}: calls succeed again after ${seconds(took)}; callers saw ${outage.requests} calls, errors ${outage.describeErrors()}`,
        );
        goals.push({
          measure: `${how} under ${options.callers} callers`,
          goal: 'calls succeed again within 10 s with no person acting',
          seen: seconds(took),
          holds: took <= 10_000,
        });
      } else if (fault === 'database-down') {
        // PostgreSQL cannot come back while another listener holds its port: a database that stays down.
        const pid = postmasterPid(server().dataDir);
        const port = Number(
          fs.readFileSync(`${server().dataDir}/postgres/postmaster.pid`, 'utf8').split('\n')[3],
        );
        if (!pid || !port) throw new Error('no postmaster to keep down');
        process.kill(pid, 'SIGKILL');
        const blocker = await holdPort(port);
        await sleep(options.downMs);
        const lines = server().logLines.slice(logBefore);
        await release(blocker);
        const took = await recovered(began, 120_000);
        recorder.watching.splice(recorder.watching.indexOf(outage), 1);
        const perSecond = lines.length / (options.downMs / 1000);
        print(
          `database down for ${seconds(options.downMs)}: ${lines.length} log lines (${perSecond.toFixed(2)} a second); ` +
            `callers saw ${outage.requests} calls, errors ${outage.describeErrors()}; calls succeed ${seconds(took)} after the kill`,
        );
        for (const line of lines.slice(0, 12)) print(`  | ${line.text.slice(0, 160)}`);
        goals.push({
          measure: 'log while the database is down',
          goal: '≤ 1 line a second',
          seen: `${lines.length} lines in ${seconds(options.downMs)}`,
          holds: perSecond <= 1,
        });
      } else {
        const due = await fanOutBeforeKill(aside, crowd, options);
        const killed = performance.now();
        await server().kill();
        const dataDir = server().dataDir;
        const port = Number(new URL(server().origin).port);
        const restarted = performance.now();
        replace(await startVicinar(dataDir, keysOf(dataDir), port));
        const ready = await recovered(restarted, 60_000);
        const sentAfter = await settle(pushes, due, 60_000);
        recorder.watching.splice(recorder.watching.indexOf(outage), 1);
        const seen = pushes.poll();
        const missing = missingPushes(seen, due);
        const twice = duplicatePushes(seen);
        print(
          `kill -9 of the server (${seconds(restarted - killed)} down), new start: ready after ${seconds(ready)}; ` +
            `${due.length - missing.length} of ${due.length} pushes due before the kill sent ${seconds(sentAfter)} after the restart, ${twice.length} twice; ` +
            `callers saw ${outage.requests} calls, errors ${outage.describeErrors()}`,
        );
        goals.push({
          measure: 'kill -9 of the server, then a new start',
          goal: 'ready within 15 s; every push due before the kill sent within 60 s of the restart, none twice',
          seen: `ready ${seconds(ready)}, ${missing.length} missing, ${twice.length} twice, sent after ${seconds(sentAfter)}`,
          holds: ready <= 15_000 && missing.length === 0 && twice.length === 0 && sentAfter <= 60_000,
        });
      }
      await sleep(2000);
    }
    crowd.stop();
    await load;
    await settle(pushes, [...crowd.expect.due, ...aside.expect.due]);
    const checks = await endChecks([crowd, aside], server().dataDir, { retriesAllowed: true, pushes });
    for (const line of formatChecks(checks)) print(line);
    const lost = checks.filter((check) => check.problems.length > 0);
    const databaseGoals = goals.filter((goal) => goal.measure.includes('of the database'));
    for (const goal of databaseGoals) {
      goal.goal += '; 0 writes lost';
      goal.seen += `, ${lost.length} checks failing`;
      goal.holds &&= lost.length === 0;
    }
    for (const line of formatGoals(goals)) print(line);
    return { checks, goals };
  });
}

/** Gives the port back at once, with the connections still open on it. */
function release(blocker: net.Server): Promise<void> {
  const open = (blocker as net.Server & { open?: Set<net.Socket> }).open;
  for (const socket of open ?? []) socket.destroy();
  return new Promise((resolve) => blocker.close(() => resolve()));
}

/** Takes `port` the moment the killed postmaster lets it go (its restart waits 0.25 s). */
async function holdPort(port: number): Promise<net.Server> {
  const began = performance.now();
  for (;;) {
    try {
      return await new Promise<net.Server>((resolve, reject) => {
        // It hangs up politely, as a program that speaks another protocol does.
        const open = new Set<net.Socket>();
        const blocker = Object.assign(
          net.createServer((socket) => {
            open.add(socket);
            socket.once('close', () => open.delete(socket));
            socket.on('error', () => undefined);
            socket.end();
          }),
          { open },
        );
        blocker.once('error', reject);
        blocker.listen(port, '127.0.0.1', () => resolve(blocker));
      });
    } catch (error) {
      if (performance.now() - began > 200) throw error;
      await sleep(5);
    }
  }
}

/**
 * People who move to where their friends live and friendships accepted, each acknowledged, and the
 * server killed the moment the last answer came: the pushes they owe are due, sent or not.
 */
async function fanOutBeforeKill(aside: Crowd, crowd: Crowd, options: FaultOptions): Promise<DuePush[]> {
  const start = aside.people.length;
  await aside.signUpAll(options.movers * (options.friendsPerMover + 1));
  const fresh = aside.people.slice(start);
  const movers = fresh.slice(0, options.movers);
  const friends = fresh.slice(options.movers);
  const due: DuePush[] = [];
  await Promise.all(
    movers.map(async (mover, index) => {
      const own = friends.slice(index * options.friendsPerMover, (index + 1) * options.friendsPerMover);
      for (const friend of own) {
        await aside.askAndAccept(mover, friend, true);
        await aside.move(friend, STUTTGART);
        due.push({ to: friend.id, type: 'location', friendid: mover.id });
      }
    }),
  );
  // The last steps, all at once: the moves and one more friendship each.
  const [last] = crowd.people;
  await Promise.all([
    ...movers.map((mover) => aside.move(mover, STUTTGART)),
    ...(last ? movers.map((mover) => aside.askAndAccept(last, mover, true)) : []),
  ]);
  for (const entry of aside.expect.due) due.push(entry);
  return due;
}
