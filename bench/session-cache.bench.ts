// `npm run bench:sessions`: what it costs that every request looks its session up in the database
// (SESSION_CACHE_MS=0, the default) instead of in Parse Server's memory for 5 seconds (Parse's own
// default, SESSION_CACHE_MS=5000), so that a session ended on one server is refused by all at once.
//
// Two servers as operators run them, one of each kind, on one embedded PostgreSQL; one signed-in
// person calls the same session-checked cloud functions on both, in turn in a rotating order.
// Only the ratios mean something; absolute times vary by machine.
//
//   --rounds N   rounds of the measurement (5), each with --calls N calls of each (200)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/config';
import { startEmbeddedPostgres } from '../server/db/embedded-postgres';
import { createLogger } from '../server/log';
import { randomKey } from '../server/secrets';
import { startServerProcess, type ServerKeys, type ServerProcess } from '../server/test/server-process';
import { numberFromArguments } from './measure';
import { measureLatency, signUp, type Case } from './server-harness';

const rounds = numberFromArguments('--rounds', 5, 1, 100);
const calls = numberFromArguments('--calls', 200, 10, 10_000);
const fixed = (value: number, digits = 2) => value.toFixed(digits);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-bench-sessions-'));
// As root, user postgres must be able to pass through to the cluster.
fs.chmodSync(dataDir, 0o711);
const log = createLogger('warn');
const postgres = await startEmbeddedPostgres({
  dataDir,
  password: randomKey(24),
  port: undefined,
  systemDir: loadSettings({ dataDir }).systemDir,
  log,
});
const servers: ServerProcess[] = [];
try {
  const keys: ServerKeys = {
    appId: randomKey(16),
    clientKey: randomKey(),
    restKey: randomKey(),
    masterKey: randomKey(),
  };
  const cached = await startServerProcess(postgres.uri, keys, { SESSION_CACHE_MS: '5000' });
  servers.push(cached);
  const looked = await startServerProcess(postgres.uri, keys, { SESSION_CACHE_MS: '0' });
  servers.push(looked);
  const person = await signUp(cached);
  const on = (server: ServerProcess, name: string): Case => {
    const request = { ...person.request(name), url: `${server.parseUrl}/functions/${name}` };
    return {
      name,
      request,
      run: async () => {
        const response = await fetch(request.url, {
          method: 'POST',
          headers: request.headers,
          body: request.body,
        });
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`${name} failed: ${response.status}`);
      },
    };
  };
  console.log(`${rounds} rounds of ${calls} calls each, both servers in turn:`);
  for (const name of ['userAccounts', 'userFriendGet']) {
    const [withCache, without] = await measureLatency([on(cached, name), on(looked, name)], rounds, calls);
    if (!withCache || !without) throw new Error('no measurement');
    console.log(
      `${name}: cached p50 ${fixed(withCache.p50)} ms, p95 ${fixed(withCache.p95)} ms; ` +
        `looked up p50 ${fixed(without.p50)} ms, p95 ${fixed(without.p95)} ms; ` +
        `ratio p50 ${fixed(without.p50Ratio)}x (rounds ${fixed(without.spread[0])}–${fixed(without.spread[1])}x), ` +
        `p95 ${fixed(without.p95Ratio)}x`,
    );
  }
} finally {
  for (const server of servers) await server.kill();
  await postgres.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
