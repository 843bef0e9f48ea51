// The soak and fault runs: a real `server/main.ts` process on its own data folder and the embedded
// PostgreSQL, driven over HTTP by simulated people doing what people do, while the fault run kills
// the database and the server under them. At the end the database, the friend lists and the
// development outbox are compared with what the server acknowledged: a write it confirmed must be
// there exactly once, and a push nobody twice.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { projectRoot } from '../server/config';
import { runningEmbeddedUri } from '../server/db/embedded-postgres';
import { findFreePort } from '../server/net';
import { randomKey, readSecretsFile } from '../server/secrets';
import { running } from '../server/test/server-process';
import { CITIES, FIRST, LAST, generator, pick } from './server-harness';
import { percentile } from './measure';

/**
 * Two minutes in milliseconds, handed to running() while startVicinar waits for a child process to
 * come up.
 */
const STARTUP_MS = 120_000;

// ---------------------------------------------------------------------------------------------
// The server process

export interface Vicinar {
  /**
   * 0 if the child never got a process id; rss() then finds no such process and answers 0.
   */
  pid: number;
  /**
   * The origin with /parse appended; callFunction adds /functions/ and the function's name to it.
   */
  parseUrl: string;
  origin: string;
  appId: string;
  dataDir: string;
  /** When the start began and when the server said it runs. */
  startedMs: number;
  /**
   * Read from the same performance.now() clock as startedMs and the log lines' times, so readyMs
   * minus startedMs is how long the start took.
   */
  readyMs: number;
  /**
   * Both ways of ending the server resolve once the process has exited, so a caller may then start
   * another on the same data folder and port.
   */
  kill(): Promise<void>;
  stop(): Promise<void>;
  /** The server's resident memory in bytes (0 once it is gone). */
  rss(): number;
  /** Lines the server wrote to standard error, with the time each arrived. */
  logLines: { at: number; text: string }[];
}

/**
 * startVicinar hands all four to the server as PARSE_ variables. The simulated calls send just the
 * application id, with the session token once signed in. Passing the same object to a later start
 * keeps the application id that running clients already use.
 */
export interface Keys {
  appId: string;
  clientKey: string;
  restKey: string;
  masterKey: string;
}

export function newKeys(): Keys {
  return {
    appId: `soak-${randomKey(8)}`,
    clientKey: randomKey(24),
    restKey: randomKey(24),
    masterKey: randomKey(24),
  };
}

/** A data folder PostgreSQL (running as user postgres when we are root) can pass through. */
export function newDataDir(): string {
  // mkdtemp appends random characters, so runs side by side get folders of their own. It creates
  // the folder with mode 0700, which shuts other users out entirely.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-soak-'));
  // 0711 lets another user pass through to a subfolder whose name it knows, but not list this
  // folder. Without it a database running under a different user could not reach its files in
  // here.
  fs.chmodSync(dir, 0o711);
  return dir;
}

/** Starts `server/main.ts` on `dataDir` (embedded PostgreSQL) and answers once it serves. */
export async function startVicinar(dataDir: string, keys: Keys, port?: number): Promise<Vicinar> {
  // A caller that restarts a killed server can pass the earlier port, which keeps the address the
  // same for people still calling it.
  const chosen = port ?? (await findFreePort());
  // This is the child's whole environment, not an addition to ours: from the surrounding shell it
  // inherits PATH and HOME alone, so variables set on a developer's machine do not change the run.
  const env: Record<string, string> = {
    PATH: process.env['PATH'] ?? '',
    HOME: process.env['HOME'] ?? os.tmpdir(),
    HOST: '127.0.0.1',
    PORT: String(chosen),
    PUBLIC_URL: `http://127.0.0.1:${chosen}`,
    VICINAR_DATA_DIR: dataDir,
    VICINAR_APP_DIR: path.join(dataDir, 'no-app'),
    PARSE_APP_ID: keys.appId,
    PARSE_CLIENT_KEY: keys.clientKey,
    PARSE_REST_KEY: keys.restKey,
    PARSE_MASTER_KEY: keys.masterKey,
    LOG_LEVEL: 'warn',
    // Every simulated person signs up from 127.0.0.1.
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
  };
  // Taken before the spawn, so loading Node and the TypeScript loader counts towards the start
  // time.
  const startedMs = performance.now();
  // Runs the same Node binary as this process, with tsx registered so that it can load TypeScript
  // directly. Standard input is closed off; standard output and standard error are piped to us.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/main.ts')], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logLines: Vicinar['logLines'] = [];
  // The piece of a line after the last newline so far. A chunk can end mid-line: "ab\ncd" followed
  // by "e\n" gives the lines "ab" and "cde", not three.
  let partial = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    // One time for the whole chunk: a line is dated by when its end arrived here, not by when the
    // server wrote it.
    const at = performance.now();
    for (const text of lines) logLines.push({ at, text });
  });
  // Registered right after the spawn, so an early exit is not missed. A promise stays resolved, so
  // kill() and stop() also return when the process had already ended by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await running(child, exited, STARTUP_MS);
  } catch (error) {
    // A start that failed must not leave a process holding the port and the data folder, so it is
    // killed and waited for. The error is then thrown again with the collected standard error
    // below it, since the message alone seldom tells why a server did not start.
    child.kill('SIGKILL');
    await exited;
    const log = logLines.map((line) => line.text).join('\n');
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`);
  }
  const pid = child.pid ?? 0;
  return {
    pid,
    parseUrl: `http://127.0.0.1:${chosen}/parse`,
    origin: `http://127.0.0.1:${chosen}`,
    appId: keys.appId,
    dataDir,
    startedMs,
    readyMs: performance.now(),
    // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything: this is
    // the crash of a fault run.
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    // SIGTERM can be handled by the server, which may shut down in order. There is no time limit
    // here: the promise waits for as long as the exit takes.
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    // Reads the process's status afresh at each call, so the figure is the current one.
    rss: () => residentBytes(pid),
    logLines,
  };
}

function residentBytes(pid: number): number {
  try {
    // Linux's /proc gives the resident size in kB: "VmRSS: 204800 kB" becomes 209,715,200 bytes,
    // which formatMinute prints as 200 MB. On a system without /proc, or after the process has
    // ended, the read throws and the answer is 0.
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The embedded PostgreSQL's postmaster as its pid file names it. */
export function postmasterPid(dataDir: string): number | undefined {
  try {
    // PostgreSQL writes the postmaster's process id on the first line of this file. The check
    // below also turns down an empty first line, which Number() reads as 0; signalling pid 0 would
    // hit our own process group.
    const first = fs.readFileSync(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[0];
    const pid = Number(first);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

export function databasePool(dataDir: string): pg.Pool {
  // Needs a server that has already started on this folder: both the stored password and a running
  // database are required, else this throws instead of handing out a pool that cannot connect.
  const password = readSecretsFile(dataDir)['postgresPassword'];
  const uri = password && runningEmbeddedUri(dataDir, password);
  if (!uri) throw new Error('no embedded PostgreSQL runs on this data folder');
  // Two connections are enough for checks that run one query after another. The caller owns the
  // pool and must end it, or its open connections can hold up the process's exit.
  return new pg.Pool({ connectionString: uri, max: 2 });
}

// ---------------------------------------------------------------------------------------------
// Calls and their statistics

/** What one minute (or one outage) saw. */
export class Tally {
  requests = 0;
  /**
   * Calls that failed, counted by their error code as callFunction builds it; successes leave no
   * entry.
   */
  errors = new Map<string, number>();
  /**
   * One duration per request, failures included, so its length equals requests and a slow timeout
   * shows in the percentiles.
   */
  times: number[] = [];

  record(ms: number, error: string | undefined): void {
    this.requests += 1;
    this.times.push(ms);
    if (error) this.errors.set(error, (this.errors.get(error) ?? 0) + 1);
  }

  errorCount(): number {
    return [...this.errors.values()].reduce((sum, n) => sum + n, 0);
  }

  /**
   * Goes by the first character of the code, which is the HTTP status: "503" and "500:1" count,
   * while "400:141:500" and "net" do not.
   */
  serverErrors(): number {
    return [...this.errors].filter(([code]) => code.startsWith('5')).reduce((sum, [, n]) => sum + n, 0);
  }

  /**
   * Sorted by code, so that the lines of successive minutes are easy to compare, for example
   * "400:141:404×3 net×12".
   */
  describeErrors(): string {
    if (this.errors.size === 0) return 'none';
    return [...this.errors]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([code, n]) => `${code}×${n}`)
      .join(' ');
  }
}

/** Where every call is counted: the current minute's tally and any outage being watched. */
export class Recorder {
  /**
   * Can be swapped for a fresh Tally while calls are under way. The field is read when a call
   * ends, so a request that spans the swap counts in the newer tally.
   */
  minute = new Tally();
  /**
   * A tally added here collects the calls that end while it is in the list, whenever they began;
   * take it out to stop counting.
   */
  watching: Tally[] = [];
  all = new Tally();

  record(ms: number, error: string | undefined): void {
    this.minute.record(ms, error);
    this.all.record(ms, error);
    for (const tally of this.watching) tally.record(ms, error);
  }
}

/**
 * Sets a call that was refused or got no answer apart from other exceptions: run() swallows this
 * type and rethrows the rest, and retrying() decides by its code.
 */
export class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Callers pass a function that returns this rather than the value itself, so after a restart the
 * next call goes to wherever the server is by then.
 */
export interface Target {
  parseUrl: string;
  appId: string;
}

/**
 * One HTTP call of a cloud function. An error's code is the HTTP status with Parse's code (and a 141's
 * inner code), e.g. `400:141:404`, or `net` when no answer came.
 */
export async function callFunction(
  target: () => Target,
  recorder: Recorder,
  name: string,
  body: unknown,
  sessionToken?: string,
): Promise<unknown> {
  const { parseUrl, appId } = target();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Parse-Application-Id': appId,
  };
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  const begin = performance.now();
  // Stays undefined on success. It is set just before each CallError is thrown, so that the
  // finally block can record the failure under the same code that the caller sees.
  let code: string | undefined;
  try {
    let response: Response;
    // The inner try covers the request up to the response headers: a refused connection or the 15
    // second timeout ends here as "net". An HTTP error status does not make fetch throw; it is
    // handled further down.
    try {
      response = await fetch(`${parseUrl}/functions/${name}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      code = 'net';
      throw new CallError('net', `${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Read as text first because a body can be read once only, and the raw text is still needed
    // for the error message if it is not JSON.
    const text = await response.text();
    if (response.ok) return (JSON.parse(text) as { result?: unknown }).result;
    let parsed: { code?: number; error?: string } = {};
    try {
      parsed = JSON.parse(text) as typeof parsed;
    } catch {
      // Not Parse's JSON: the status says it all.
    }
    let inner = '';
    // With code 141, Parse's code for a failed cloud function, the error text may itself be JSON
    // with a code of its own. Status 400 with code 141 and the error text {"code":404} gives
    // "400:141:404"; plain text there leaves "400:141".
    if (parsed.code === 141 && parsed.error) {
      try {
        const nested = JSON.parse(parsed.error) as { code?: number };
        if (nested.code !== undefined) inner = `:${nested.code}`;
      } catch {
        // A plain text error.
      }
    }
    code = `${response.status}${parsed.code !== undefined ? `:${parsed.code}` : ''}${inner}`;
    throw new CallError(code, `${name}: ${code} ${text.slice(0, 200)}`);
  } finally {
    // Runs for successes and failures alike, and the time includes reading the body. Each attempt
    // counts as a request of its own, so an action that retrying() repeats three times adds three.
    recorder.record(performance.now() - begin, code);
  }
}

// ---------------------------------------------------------------------------------------------
// People

interface OutboxEntry {
  /**
   * pushesOf keeps the entries whose channel is "push"; their text is JSON, while a mail's text
   * holds the confirmation link that signUp looks for.
   */
  channel: string;
  to: string;
  text: string;
  at: string;
}

export function readOutbox(dataDir: string): OutboxEntry[] {
  let text = '';
  try {
    // A missing file counts as an empty outbox, since nothing may have been sent yet. Blank lines
    // are dropped below, which covers the empty piece after the last newline.
    text = fs.readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry);
}

/**
 * One push as the checks compare it. Two sendings with equal keys are what duplicatePushes
 * reports, so the key must hold all that tells two rightful pushes apart.
 */
export interface PushSeen {
  to: string;
  type: string;
  friendid: string;
  day: string;
  key: string;
}

/**
 * The outbox keeps only its newest entries, so a long run reads it as it grows and keeps every line
 * it saw (each carries its time to the millisecond, so a push sent twice is two lines).
 */
export class PushWatcher {
  /**
   * The whole entries as JSON text. Successive reads overlap, and this keeps a line found by
   * several polls from being listed more than once.
   */
  private readonly seen = new Set<string>();
  private readonly lines: OutboxEntry[] = [];
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly dataDir: () => string) {
    // The interval must be shorter than the time the outbox takes to drop an entry, or pushes
    // would go unseen. The folder is asked for at each poll. The timer keeps the process alive
    // until close() is called.
    this.timer = setInterval(() => this.poll(), 200);
  }

  /**
   * Answers with all the pushes gathered since the watcher was made, not just the new ones. It may
   * be called by hand too, as endChecks does to pick up what came after the last tick.
   */
  poll(): PushSeen[] {
    for (const entry of readOutbox(this.dataDir())) {
      const key = JSON.stringify(entry);
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.lines.push(entry);
    }
    return pushesOf(this.lines);
  }

  /**
   * Ends the regular reading; what was collected stays, and poll() still works.
   */
  close(): void {
    clearInterval(this.timer);
  }
}

/**
 * A single reading without memory: it shows the pushes still in the file now, where a PushWatcher
 * also keeps those already dropped from it.
 */
export function pushesIn(dataDir: string): PushSeen[] {
  return pushesOf(readOutbox(dataDir));
}

function pushesOf(entries: readonly OutboxEntry[]): PushSeen[] {
  return entries
    .filter((entry) => entry.channel === 'push')
    .map((entry) => {
      // Type and friend id are inside the push's JSON text. One that lacks them gets empty strings
      // and so still takes part in the duplicate check.
      const payload = JSON.parse(entry.text) as { type?: string; friendid?: string; alert?: unknown };
      const type = payload.type ?? '';
      const friendid = payload.friendid ?? '';
      // The first ten characters of the timestamp, its calendar day. The same city push on two
      // days therefore has two keys and is no duplicate.
      const day = entry.at.slice(0, 10);
      // A city push goes out once a day per mover; a trip's once per trip (its text names the trip).
      const detail = type === 'trip' ? JSON.stringify(payload.alert) : '';
      return { to: entry.to, type, friendid, day, key: `${entry.to}|${type}|${friendid}|${day}|${detail}` };
    });
}

export interface Person {
  id: string;
  pointer: { __type: 'Pointer'; className: string; objectId: string };
  sessionToken: string;
  mail: string;
  /** Last acknowledged values, what the end check expects. */
  name: string;
  /**
   * Undefined until the first acknowledged move; the end check compares no city for such a person.
   */
  city: string | undefined;
  trips: Set<string>;
  /** Trips whose creation got no answer: each may exist, but at most once. */
  uncertainTrips: number;
  /**
   * Kept on both sides: accept() adds each of the two to the other's set, and endChecks expects
   * one stored row in each direction.
   */
  friends: Set<string>;
  mutes: Set<string>;
  /** Who asked this person and is not answered yet. */
  asked: Set<string>;
  /** Whom this person asked. */
  asking: Set<string>;
}

/** Signs a new person up through the mail registration and its confirmation link, then in. */
export async function signUp(
  target: () => Target,
  origin: () => string,
  recorder: Recorder,
  index: number,
  random: () => number,
): Promise<Person> {
  // The random tag keeps addresses apart between runs on the same database; the index alone would
  // repeat.
  const tag = randomKey(8).toLowerCase();
  const mail = `soak.${tag}.${index}@example.org`;
  const password = randomKey(20);
  const fname = pick(random, FIRST);
  const lname = pick(random, LAST);
  await retrying(() =>
    callFunction(target, recorder, 'userRegisterMail', { type: 'mail', fname, lname, key: mail, password }),
  ).catch((error: unknown) => {
    // A registration whose answer was lost may have been stored: the address is then taken.
    if (!(error instanceof CallError)) throw error;
  });
  // The mail may arrive a little after the registration, so a missing link is thrown as a plain
  // Error, which retrying() treats as passing: the outbox is asked again every 250 ms for up to
  // two minutes. With several mails to this address, the newest counts.
  const link = await retrying(async () => {
    const outbox = (await (await fetch(`${origin()}/dev/outbox`)).json()) as OutboxEntry[];
    const found = /https?:\/\/\S+\/account\/verify\?token=[A-Za-z0-9_-]+/.exec(
      outbox.filter((entry) => entry.to === mail).at(-1)?.text ?? '',
    )?.[0];
    if (!found) throw new Error(`no confirmation link for ${mail}`);
    return found;
  });
  const token = new URL(link).searchParams.get('token') ?? '';
  // Only a 5xx status or a lost connection is repeated. Any lower status is let through, as a
  // repeat may meet a confirmation that already took effect; the login that follows shows whether
  // the account works.
  await retrying(async () => {
    const answer = await fetch(`${origin()}/account/verify`, {
      method: 'POST',
      body: new URLSearchParams({ token, password }),
    });
    if (answer.status >= 500) throw new Error(`confirming ${mail}: ${answer.status}`);
  });
  // From here on the person is known by the objectId and session token of this answer, not by the
  // mail address.
  const signedIn = (await retrying(() =>
    callFunction(target, recorder, 'userLoginMail', { type: 'mail', mail, password }),
  )) as { account: { user: { objectId: string; className?: string } }; sessionToken: string };
  const id = signedIn.account.user.objectId;
  return {
    id,
    pointer: { __type: 'Pointer', className: signedIn.account.user.className ?? 'Users', objectId: id },
    sessionToken: signedIn.sessionToken,
    mail,
    name: `${fname} ${lname}`,
    city: undefined,
    trips: new Set(),
    uncertainTrips: 0,
    friends: new Set(),
    mutes: new Set(),
    asked: new Set(),
    asking: new Set(),
  };
}

/**
 * Resolves after at least the given number of milliseconds; nothing can cut it short, so loops
 * notice a stop after their pause.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Tries again while the server cannot answer (an outage): a person taps again after a moment. */
async function retrying<T>(body: () => Promise<T>, until = performance.now() + 120_000): Promise<T> {
  // The deadline is set once, when retrying() is called, and looked at after a failure: the body
  // runs at least once, and an attempt already under way is never cut off here.
  for (;;) {
    try {
      return await body();
    } catch (error) {
      // A refusal such as "400:141:404" would be the same next time and is thrown at once. "net",
      // "503" and exceptions other than CallError are tried again, so the body must be something
      // that may run twice.
      const transient = !(error instanceof CallError) || error.code === 'net' || error.code.startsWith('5');
      if (!transient || performance.now() > until) throw error;
      await sleep(250);
    }
  }
}

/**
 * The three fields that missingPushes matches on; the day and the wording of a push play no part
 * there.
 */
export interface DuePush {
  to: string;
  type: string;
  friendid: string;
}

export interface Expectations {
  /** Pushes that must have gone out: e.g. one friendAccepted to the one who asked, per friendship. */
  due: DuePush[];
}

/** The people of a run and what they do. */
export class Crowd {
  /**
   * In the order the sign-ups finished, which need not be the order of their indexes.
   */
  readonly people: Person[] = [];
  readonly expect: Expectations = { due: [] };
  private readonly random: () => number;
  private stopped = false;

  constructor(
    private readonly target: () => Target,
    private readonly origin: () => string,
    readonly recorder: Recorder,
    seed: number,
  ) {
    // The same seed gives the same sequence of numbers, but all people draw from it in turn, so
    // who gets which number still depends on the timing of the answers.
    this.random = generator(seed);
  }

  async signUpAll(count: number, concurrency = 10): Promise<void> {
    // Shared by all the workers below. No await lies between testing and raising it, so no index
    // is taken twice: with 25 people and 10 workers, each worker takes the next free index as it
    // finishes one.
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(concurrency, count) }, async () => {
        while (next < count) {
          const index = next++;
          this.people.push(await signUp(this.target, this.origin, this.recorder, index, this.random));
        }
      }),
    );
  }

  /**
   * Sends the person's pointer as user along with the session token. The params are spread last,
   * so a user given there would replace the pointer.
   */
  call(person: Person, name: string, params: Record<string, unknown> = {}): Promise<unknown> {
    return callFunction(
      this.target,
      this.recorder,
      name,
      { user: person.pointer, ...params },
      person.sessionToken,
    );
  }

  /** Runs every person's loop until `stop()`; a person waits `thinkMs` on average between actions. */
  async run(thinkMs: number): Promise<void> {
    // Cleared so that the same crowd can run again after a stop(). The returned promise resolves
    // when each loop has finished its current action and pause.
    this.stopped = false;
    await Promise.all(
      this.people.map(async (person) => {
        // Spreads the first actions over one thinking time, so the run does not open with
        // everybody calling in the same instant.
        await sleep(this.random() * thinkMs);
        while (!this.stopped) {
          try {
            await this.act(person);
          } catch (error) {
            // Counted by the recorder; a write with no answer is handled in act().
            if (!(error instanceof CallError)) throw error;
          }
          // Between half and one and a half times thinkMs: with 1000 the pause is 500 to 1500 ms,
          // 1000 on average.
          await sleep(thinkMs * (0.5 + this.random()));
        }
      }),
    );
  }

  stop(): void {
    // Sets the flag and returns at once. Await the promise of run() before comparing anything,
    // since actions under way may still change what is expected.
    this.stopped = true;
  }

  private async act(person: Person): Promise<void> {
    // One number chooses the action. With a request waiting, 20% accept and 10% ask; with none,
    // the full 30% ask. Then come 15% search, 10% move, and 5% each for a trip, a new name and a
    // mute; the remaining 30% read the friend list.
    const roll = this.random();
    if (person.asked.size > 0 && roll < 0.2) return this.accept(person);
    if (roll < 0.3) return this.ask(person);
    if (roll < 0.45) {
      const other = pick(this.random, this.people);
      // The first two to four letters of somebody's name, like a search typed halfway.
      const part = other.name.slice(0, 2 + Math.floor(this.random() * 3));
      await this.call(person, 'userSearch', { search: part });
      return;
    }
    if (roll < 0.55) return this.move(person);
    if (roll < 0.6) return this.planTrip(person);
    if (roll < 0.65) return this.rename(person);
    if (roll < 0.7) return this.mute(person);
    await this.call(person, 'userFriendGet');
  }

  private async ask(person: Person): Promise<void> {
    // The pick may hit the person or an existing friend; askAndAccept then returns without a call,
    // so somewhat fewer requests go out than the share in act() suggests.
    return this.askAndAccept(person, pick(this.random, this.people), false);
  }

  /** `person` asks `other`; with `accept`, `other` accepts at once. */
  async askAndAccept(person: Person, other: Person, accept: boolean): Promise<void> {
    if (
      other === person ||
      person.friends.has(other.id) ||
      person.asking.has(other.id) ||
      person.asked.has(other.id)
    )
      return;
    // Asking again after a lost answer is what a person does; a second request is refused, not stored.
    await retrying(() => this.call(person, 'userFriendRequestSend', { friend: other.id }));
    // Noted on both sides after the server confirmed the request, so nobody accepts one that was
    // not acknowledged.
    person.asking.add(other.id);
    other.asked.add(person.id);
    if (accept) await this.accept(other, person.id);
  }

  private async accept(person: Person, chosen?: string): Promise<void> {
    // Without a chosen id this is the request waiting longest, as a Set keeps the order of
    // insertion.
    const askerId = chosen ?? [...person.asked][0];
    const asker = this.people.find((candidate) => candidate.id === askerId);
    if (!askerId || !asker) return;
    // Removed before the call, so a request whose acceptance fails for good is not picked again.
    person.asked.delete(askerId);
    // Accepting again adds no friendship and no push, so a lost answer is simply asked again.
    await retrying(() => this.call(person, 'userFriendRequestAccept', { friend: askerId }));
    // Reached once the acceptance is acknowledged: the friendship is then expected in both
    // directions, and one push to the one who asked becomes due.
    asker.asking.delete(person.id);
    person.friends.add(askerId);
    asker.friends.add(person.id);
    this.expect.due.push({ to: askerId, type: 'friendAccepted', friendid: person.id });
  }

  /**
   * A caller can name the city and its coordinates; otherwise one is drawn at random.
   */
  async move(person: Person, to?: [string, number, number]): Promise<void> {
    const [city, latitude, longitude] = to ?? pick(this.random, CITIES);
    await retrying(() =>
      this.call(person, 'userLocationUpdate', {
        location: city,
        geopoint: { __type: 'GeoPoint', latitude, longitude },
      }),
    );
    // Set after the acknowledgement. One person's actions run one after another in run(), so this
    // stays the latest confirmed value.
    person.city = city;
  }

  private async planTrip(person: Person): Promise<void> {
    // Unanswered creations count towards the 20 as well, because each may have been stored.
    if (person.trips.size + person.uncertainTrips >= 20) return;
    const [city, latitude, longitude] = pick(this.random, CITIES);
    const start = new Date();
    // Noon UTC, 1 to 60 days ahead. setUTCDate carries days past the month's end over: the 31st
    // plus 5 is day 36, which lands in the next month.
    start.setUTCHours(12, 0, 0, 0);
    start.setUTCDate(start.getUTCDate() + 1 + Math.floor(this.random() * 60));
    // Zero to nine whole days after the start, so a trip may begin and end on the same day.
    const end = new Date(start.getTime() + Math.floor(this.random() * 10) * 86_400_000);
    try {
      const trip = (await this.call(person, 'userTripCreate', {
        startdate: { __type: 'Date', iso: start.toISOString() },
        enddate: { __type: 'Date', iso: end.toISOString() },
        loc: city,
        country: city === 'New York' ? 'US' : 'DE',
        geopoint: { __type: 'GeoPoint', latitude, longitude },
      })) as { objectId: string };
      person.trips.add(trip.objectId);
    } catch (error) {
      // Not repeated: a creation whose answer was lost may have been stored.
      if (error instanceof CallError && (error.code === 'net' || error.code.startsWith('5')))
        person.uncertainTrips += 1;
      // Thrown on after the bookkeeping; run() swallows a CallError, and the recorder has already
      // counted it.
      throw error;
    }
  }

  private async rename(person: Person): Promise<void> {
    const name = `${pick(this.random, FIRST)} ${pick(this.random, LAST)}`;
    // Setting the same name twice leaves the same result, so unlike a trip this may be repeated
    // after a lost answer.
    await retrying(() => this.call(person, 'userNameUpdate', { name }));
    person.name = name;
  }

  private async mute(person: Person): Promise<void> {
    const friend = pick(this.random, [...person.friends]);
    // Covers a pick that yields nothing because the person has no friends yet, and a friend who is
    // already muted.
    if (!friend || person.mutes.has(friend)) return;
    await retrying(() =>
      this.call(person, 'userFriendMute', {
        friend: { __type: 'Pointer', className: person.pointer.className, objectId: friend },
      }),
    );
    person.mutes.add(friend);
  }
}

// ---------------------------------------------------------------------------------------------
// The end checks

export interface Check {
  name: string;
  /** How many acknowledged things the check compared. */
  checked: number;
  /**
   * One readable line per mismatch; an empty list means the check passed, even when nothing was
   * there to compare.
   */
  problems: string[];
}

/** Compares the stored state and the outbox with what the server acknowledged. */
export async function endChecks(
  crowds: readonly Crowd[],
  dataDir: string,
  options: { retriesAllowed: boolean; pushes: PushWatcher },
): Promise<Check[]> {
  // The first crowd makes the friend list calls for everybody, so they go to its target and count
  // in its recorder. All crowds must share one server and database.
  const [crowd] = crowds;
  if (!crowd) return [];
  const people = crowds.flatMap((each) => each.people);
  const sql = databasePool(dataDir);
  try {
    const ids = people.map((person) => person.id);
    const byId = new Map(people.map((person) => [person.id, person]));
    const friendships = new Map<string, string[]>();
    const rows = await sql.query<{ user: string; friend: string }>(
      `SELECT "user", "friend" FROM "Friendships" WHERE "user" = ANY($1)`,
      [ids],
    );
    // Gathers the friend ids per user with repeats kept, since a friendship stored twice has to
    // show up as two.
    for (const row of rows.rows)
      friendships.set(row.user, [...(friendships.get(row.user) ?? []), row.friend]);
    const friendProblems: string[] = [];
    const nameProblems: string[] = [];
    const cityProblems: string[] = [];
    // Compared in both directions: an acknowledged friend must be stored exactly once (0× is lost,
    // 2× doubled), and a stored friend from these crowds must have been acknowledged. Ids of other
    // users are ignored.
    for (const person of people) {
      const stored = friendships.get(person.id) ?? [];
      for (const friend of person.friends) {
        const times = stored.filter((id) => id === friend).length;
        if (times !== 1) friendProblems.push(`${person.id}→${friend} stored ${times}×`);
      }
      for (const friend of stored) {
        if (!person.friends.has(friend) && byId.has(friend))
          friendProblems.push(`${person.id}→${friend} stored, never acknowledged`);
      }
    }
    // Names and cities as the friends see them: through the friend list, as the app reads them.
    for (const person of people) {
      if (person.friends.size === 0) continue;
      const list = (await crowd.call(person, 'userFriendGet')) as {
        objectId: string;
        facebookName?: string;
        location?: string;
      }[];
      for (const friendId of person.friends) {
        const entries = list.filter((entry) => entry.objectId === friendId);
        const friend = byId.get(friendId);
        // Without exactly one entry there is no single name or city to compare, so the list itself
        // is reported and the rest skipped.
        if (entries.length !== 1 || !friend) {
          friendProblems.push(`${person.id}'s list holds ${friendId} ${entries.length}×`);
          continue;
        }
        const entry = entries[0];
        if (entry?.facebookName !== friend.name)
          nameProblems.push(`${friendId}: "${entry?.facebookName}" instead of "${friend.name}"`);
        if (friend.city !== undefined && entry?.location !== friend.city)
          cityProblems.push(`${friendId}: "${entry?.location}" instead of "${friend.city}"`);
      }
    }
    // The rows themselves are read as well: this covers people without friends, whom no friend
    // list above shows, and tells a wrong stored value from a wrong list.
    const ownRows = await sql.query<{ objectId: string; facebookName: string; location: string | null }>(
      `SELECT "objectId", "facebookName", "location" FROM "Users" WHERE "objectId" = ANY($1)`,
      [ids],
    );
    for (const row of ownRows.rows) {
      const person = byId.get(row.objectId);
      if (!person) continue;
      if (row.facebookName !== person.name)
        nameProblems.push(`${row.objectId} stored "${row.facebookName}" instead of "${person.name}"`);
      if (person.city !== undefined && row.location !== person.city)
        cityProblems.push(`${row.objectId} stored "${row.location}" instead of "${person.city}"`);
    }
    if (ownRows.rowCount !== ids.length)
      nameProblems.push(`${ownRows.rowCount} of ${ids.length} people stored`);

    const tripProblems: string[] = [];
    const trips = await sql.query<{ objectId: string; owner: string }>(
      `SELECT "objectId", "user" AS owner FROM "Trips" WHERE "user" = ANY($1)`,
      [ids],
    );
    for (const person of people) {
      const stored = trips.rows.filter((row) => row.owner === person.id).map((row) => row.objectId);
      for (const trip of person.trips)
        if (stored.filter((id) => id === trip).length !== 1)
          tripProblems.push(`${person.id}'s trip ${trip} lost`);
      // Stored trips beyond the acknowledged ones are allowed up to the number of unanswered
      // creations: with 3 acknowledged and 5 stored, 2 are extra, which passes with two unanswered
      // and is a problem with one.
      const extra = stored.filter((id) => !person.trips.has(id)).length;
      if (extra > person.uncertainTrips)
        tripProblems.push(
          `${person.id} has ${extra} trips never acknowledged (${person.uncertainTrips} unanswered)`,
        );
    }

    const muteProblems: string[] = [];
    const mutes = await sql.query<{ recipient: string; friend: string }>(
      `SELECT recipient, friend FROM vicinar_friend_mutes WHERE recipient = ANY($1)`,
      [ids],
    );
    for (const person of people) {
      const stored = mutes.rows.filter((row) => row.recipient === person.id).map((row) => row.friend);
      for (const friend of person.mutes)
        if (stored.filter((id) => id === friend).length !== 1)
          muteProblems.push(`${person.id} ⊘ ${friend} lost`);
      for (const friend of stored)
        if (!person.mutes.has(friend)) muteProblems.push(`${person.id} ⊘ ${friend} never acknowledged`);
    }

    // A killed server's unfinished run is handed back after 20 s without a beat, then finishes.
    let jobs = await jobChecks(sql, options.retriesAllowed);
    // Asks again every half second for up to a minute while jobs are unfinished. Each round
    // replaces the earlier result, so problems that have cleared up by then are not reported.
    for (const until = performance.now() + 60_000; jobs.unfinished > 0 && performance.now() < until;) {
      await sleep(500);
      jobs = await jobChecks(sql, options.retriesAllowed);
    }
    // Read after the wait for the jobs, so that pushes sent by jobs that finished late are
    // included.
    const pushes = options.pushes.poll();
    const due = crowds.flatMap((each) => each.expect.due);
    const count = (pick: (person: Person) => number) => people.reduce((sum, person) => sum + pick(person), 0);
    return [
      { name: 'friendships', checked: count((person) => person.friends.size), problems: friendProblems },
      { name: 'cities', checked: count((person) => (person.city ? 1 : 0)), problems: cityProblems },
      { name: 'trips', checked: count((person) => person.trips.size), problems: tripProblems },
      { name: 'names', checked: people.length, problems: nameProblems },
      { name: 'mutes', checked: count((person) => person.mutes.size), problems: muteProblems },
      { name: 'jobs run once', checked: jobs.count, problems: jobs.problems },
      { name: 'no push twice', checked: pushes.length, problems: duplicatePushes(pushes) },
      { name: 'every due push sent', checked: due.length, problems: missingPushes(pushes, due) },
    ];
  } finally {
    // Closes the connections even when a query or a friend list call throws.
    await sql.end();
  }
}

/** Every job finished, and (without a crash) each in its first run. */
async function jobChecks(
  sql: pg.Pool,
  retriesAllowed: boolean,
): Promise<{ count: number; unfinished: number; problems: string[] }> {
  // Looks up which of the two tables exist, since querying a missing one would fail. The names put
  // into the next query's text can only be these two; a table name cannot be passed as a
  // parameter.
  const tables = await sql.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'pgboss' AND table_name IN ('job', 'archive')`,
  );
  const problems: string[] = [];
  let count = 0;
  let unfinished = 0;
  for (const { name } of tables.rows) {
    // Job names that begin with two underscores are left out; the backslashes are needed because a
    // bare underscore matches any character in LIKE. count(*) arrives as a string, hence Number()
    // below.
    const states = await sql.query<{ state: string; retries: number; count: string }>(
      `SELECT state::text AS state, retry_count AS retries, count(*) AS count FROM pgboss.${name}
       WHERE name NOT LIKE '\\_\\_%' GROUP BY 1, 2`,
    );
    for (const row of states.rows) {
      count += Number(row.count);
      // Any other state counts as unfinished, a failed job too, so one that never completes makes
      // endChecks wait its full minute.
      if (row.state !== 'completed') {
        problems.push(`${row.count} jobs ${row.state}`);
        unfinished += Number(row.count);
      }
      // The first run is not a retry: a retry count of 1 means the job ran 2 times. After a
      // deliberate crash that is expected, so the caller can allow it.
      if (row.retries > 0 && !retriesAllowed) problems.push(`${row.count} jobs ran ${row.retries + 1} times`);
    }
  }
  return { count, unfinished, problems };
}

export function duplicatePushes(pushes: readonly PushSeen[]): string[] {
  const seen = new Map<string, number>();
  for (const push of pushes) seen.set(push.key, (seen.get(push.key) ?? 0) + 1);
  return [...seen].filter(([, n]) => n > 1).map(([key, n]) => `${key} sent ${n}×`);
}

export function missingPushes(pushes: readonly PushSeen[], due: readonly DuePush[]): string[] {
  // Asks whether such a push went out at all, on whatever day and however often; repeats are the
  // business of duplicatePushes.
  const sent = new Set(pushes.map((push) => `${push.to}|${push.type}|${push.friendid}`));
  return due
    .filter((push) => !sent.has(`${push.to}|${push.type}|${push.friendid}`))
    .map((push) => `${push.type} to ${push.to} about ${push.friendid} never sent`);
}

// ---------------------------------------------------------------------------------------------
// Printing

export function formatMinute(label: string, tally: Tally, rss: number): string {
  // Expects rss in bytes and divides by 1024 twice; a server that is gone prints as 0 MB.
  return (
    `${label}: ${tally.requests} requests, errors ${tally.describeErrors()}, ` +
    `p50 ${percentile(tally.times, 0.5).toFixed(1)} ms, p95 ${percentile(tally.times, 0.95).toFixed(1)} ms, ` +
    `server RSS ${(rss / 1024 / 1024).toFixed(0)} MB`
  );
}

export interface Goal {
  /**
   * What was measured, the wanted value and the seen one are ready-made text for printing; holds
   * alone carries the verdict.
   */
  measure: string;
  goal: string;
  seen: string;
  holds: boolean;
}

export function formatGoals(goals: readonly Goal[]): string[] {
  return goals.map(
    (goal) => `${goal.measure}: ${goal.goal}; seen ${goal.seen} — ${goal.holds ? 'holds' : 'does not hold'}`,
  );
}

export function formatChecks(checks: readonly Check[]): string[] {
  // Prints the full number of problems but only the first five of them, so a badly failed run
  // stays readable.
  return checks.map((check) =>
    check.problems.length === 0
      ? `${check.name}: ${check.checked} checked, ok`
      : `${check.name}: ${check.checked} checked, ${check.problems.length} problems: ${check.problems.slice(0, 5).join('; ')}`,
  );
}
