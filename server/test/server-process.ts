// A server as operators run it (`node server/main.ts`), in a process of its own on a database the
// test names, so a test can kill it outright, mid-job, the way a crash or an out-of-memory kill does.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../config';
import { findFreePort } from '../net';
import type { TestServer } from './client';

export interface ServerKeys {
  appId: string;
  clientKey: string;
  restKey: string;
  masterKey: string;
}

export interface ServerProcess extends TestServer {
  /** SIGKILL: no shutdown, no finished jobs, no goodbye to the database. */
  kill(): Promise<void>;
  /** SIGTERM, as an operator's restart sends it: the server stops as it does then. */
  stop(): Promise<void>;
  /** What the server wrote to standard error, for a failing test's message. */
  log(): string;
}

const STARTUP_MS = 60_000;

/** Starts `server/main.ts` on `databaseUri` with the keys given and answers once it serves. */
export async function startServerProcess(
  databaseUri: string,
  keys: ServerKeys,
  settings: Record<string, string> = {},
): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-server-process-'));
  const port = await findFreePort();
  const env: Record<string, string> = {
    PATH: process.env['PATH'] ?? '',
    HOME: process.env['HOME'] ?? os.tmpdir(),
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    VICINAR_DATA_DIR: dataDir,
    VICINAR_APP_DIR: path.join(dataDir, 'no-app'),
    DATABASE_URI: databaseUri,
    PARSE_APP_ID: keys.appId,
    PARSE_CLIENT_KEY: keys.clientKey,
    PARSE_REST_KEY: keys.restKey,
    PARSE_MASTER_KEY: keys.masterKey,
    LOG_LEVEL: 'warn',
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
    ...settings,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/main.ts')], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanUp = () => fs.rmSync(dataDir, { recursive: true, force: true });
  void exited.then(cleanUp);
  try {
    await running(child, exited);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${stderr}`);
  }
  return {
    parseUrl: `http://127.0.0.1:${port}/parse`,
    appId: keys.appId,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    log: () => stderr,
  };
}

/** Resolves at the server's "is running" line; rejects when it exits or takes too long. */
export function running(
  child: ChildProcess,
  exited: Promise<void>,
  timeoutMs: number = STARTUP_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), timeoutMs);
    let stdout = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes('Vicinar is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error('the server exited while starting'));
    });
  });
}
