// A postmaster.pid in the cluster when we are about to start it: left behind by a PostgreSQL that
// ended without cleaning up (nothing to do), by our own PostgreSQL that outlived a server killed
// before it could stop it (stopped here, so the service comes back without a person), or naming a
// process that is no PostgreSQL of this cluster at all: a pid reused after a reboot, or a cluster
// folder copied from elsewhere. That process is never touched.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';

export type PidFileHolder =
  | { kind: 'none' }
  | { kind: 'ours'; pid: number; parentPid: number; startTime: string }
  | { kind: 'foreign'; pid: number; what: string };

const PROC = '/proc';

/** The data directory a postgres command line names (`-D dir`, `-Ddir`, `--pgdata=dir`, `--pgdata dir`). */
export function dataDirectoryOf(argv: readonly string[]): string | undefined {
  for (let i = 1; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '-D' || arg === '--pgdata') return argv[i + 1];
    if (arg.startsWith('--pgdata=')) return arg.slice('--pgdata='.length);
    if (arg.startsWith('-D') && arg.length > 2) return arg.slice(2);
  }
  return undefined;
}

/** State, parent and start time from /proc/<pid>/stat (the command name may hold spaces and brackets). */
export function parseProcStat(text: string): { state: string; parentPid: number; startTime: string } {
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', parentPid: Number(fields[1]), startTime: fields[19] ?? '' };
}

function procStat(pid: number): ReturnType<typeof parseProcStat> | undefined {
  try {
    return parseProcStat(fs.readFileSync(`${PROC}/${pid}/stat`, 'utf8'));
  } catch {
    return undefined;
  }
}

function realPath(file: string): string | undefined {
  try {
    return fs.realpathSync(file);
  } catch {
    return undefined;
  }
}

function recordedPid(clusterDir: string): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path.join(clusterDir, 'postmaster.pid'), 'utf8');
  } catch {
    return undefined;
  }
  const pid = Number(text.split('\n')[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/** Who the cluster's postmaster.pid names, judged by the process's own command line and folder. */
export function pidFileHolder(clusterDir: string): PidFileHolder {
  const pid = recordedPid(clusterDir);
  if (pid === undefined) return { kind: 'none' };
  const stat = procStat(pid);
  let commandLine: string;
  try {
    commandLine = fs.readFileSync(`${PROC}/${pid}/cmdline`, 'utf8');
  } catch {
    return { kind: 'none' }; // no such process: PostgreSQL replaces the stale pid file itself
  }
  if (!stat || stat.state === 'Z' || commandLine === '') return { kind: 'none' };
  const argv = commandLine.replace(/\0$/, '').split('\0');
  const program = argv[0] ?? '';
  if (path.basename(program) !== 'postgres') {
    return { kind: 'foreign', pid, what: `it runs "${path.basename(program.split(' ')[0] ?? '')}"` };
  }
  const ours = realPath(clusterDir);
  const named = dataDirectoryOf(argv);
  // The postmaster works in its data directory, which also covers a start without -D.
  const folder = named === undefined ? realPath(`${PROC}/${pid}/cwd`) : realPath(named);
  if (ours !== undefined && folder === ours) {
    return { kind: 'ours', pid, parentPid: stat.parentPid, startTime: stat.startTime };
  }
  return { kind: 'foreign', pid, what: `a PostgreSQL of ${folder ?? named ?? 'another data directory'}` };
}

/** A parent that is a Node process like us (and not the init process that adopts orphans) is a running server. */
function runsUnderAServer(parentPid: number): boolean {
  if (parentPid <= 1) return false;
  if (parentPid === process.pid) return true;
  const parent = realPath(`${PROC}/${parentPid}/exe`);
  return parent !== undefined && parent === realPath(process.execPath);
}

function stillThere(pid: number, startTime: string): boolean {
  const stat = procStat(pid);
  return stat !== undefined && stat.state !== 'Z' && stat.startTime === startTime;
}

async function goneWithin(pid: number, startTime: string, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (stillThere(pid, startTime)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

/**
 * Makes way for our start: stops our own PostgreSQL left over from a server that is gone, and
 * removes a pid file that names some other process (which is left alone). Refuses while another
 * server runs on the same cluster.
 */
export async function clearLeftover(clusterDir: string, log: Logger): Promise<void> {
  if (!fs.existsSync(PROC)) return refuseIfAlive(clusterDir);
  const holder = pidFileHolder(clusterDir);
  if (holder.kind === 'none') return;
  const pidFile = path.join(clusterDir, 'postmaster.pid');
  if (holder.kind === 'foreign') {
    log.warn(
      `${pidFile} names process ${holder.pid}, which is not this cluster's PostgreSQL (${holder.what}). That process is left alone; the stale pid file is removed.`,
    );
    fs.rmSync(pidFile, { force: true });
    return;
  }
  const { pid, parentPid, startTime } = holder;
  if (runsUnderAServer(parentPid)) {
    throw new Error(
      `PostgreSQL for ${clusterDir} is running as process ${pid} for the running server process ${parentPid}: another Vicinar uses this data folder. Stop it first, or give this one its own VICINAR_DATA_DIR.`,
    );
  }
  log.warn(
    `PostgreSQL of this data folder is still running as process ${pid}, left over from a server that ended without stopping it; stopping it to start it anew.`,
  );
  // Fast shutdown first (ends the sessions, writes a checkpoint); immediate shutdown only if that
  // hangs, which the next start recovers from like a crash.
  const steps: [NodeJS.Signals, number][] = [
    ['SIGINT', 15_000],
    ['SIGQUIT', 5_000],
    ['SIGKILL', 5_000],
  ];
  for (const [signal, ms] of steps) {
    if (!stillThere(pid, startTime)) return;
    try {
      process.kill(pid, signal);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ESRCH') return;
      throw error;
    }
    if (await goneWithin(pid, startTime, ms)) return;
  }
  throw new Error(`PostgreSQL process ${pid} of ${clusterDir} did not stop; stop it by hand.`);
}

/** Without /proc we cannot tell whose process the pid file names, so a living one stops the start. */
function refuseIfAlive(clusterDir: string): void {
  const pid = recordedPid(clusterDir);
  if (pid === undefined) return;
  try {
    process.kill(pid, 0);
  } catch {
    return;
  }
  throw new Error(
    `${path.join(clusterDir, 'postmaster.pid')} names the running process ${pid} (another Vicinar on the same data folder, or a PostgreSQL that did not stop). If it is this cluster's PostgreSQL, stop it with "kill -INT ${pid}".`,
  );
}
