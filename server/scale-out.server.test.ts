// Two servers on one PostgreSQL behind a reverse proxy, each in a process of its own as an operator
// runs them, sharing nothing but the database and an S3-compatible store (s3rver stands in for the
// operator's). Neither is given any key: the first to start generates them for both.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './config';
import { CITY_CHANGE_QUEUE, QUEUE_SCHEMA } from './jobs/queue';
import { readStoredKeys } from './key-store';
import { findFreePort } from './net';
import { confirmByLink, linkIn, postFrom, uniqueAddress, type SentMessage } from './test/client';
import { freshDatabase, type FreshDatabase } from './test/fresh-database';

/**
 * Tested against everything the process has printed so far, not against one chunk, so a line split
 * over two chunks is still recognised.
 */
const STARTED = /Vicinar is running at (\S+)/;
const BUCKET = 'vicinar-pictures';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** Failed sign-ins one client may make on one account, across all servers. */
const SIGN_IN_LIMIT = 3;

/**
 * One running server process. `name` is also the name of its data folder, the value of `X-Backend`
 * that selects it and the value of `X-Served-By` in its answers.
 */
interface Server {
  name: 'a' | 'b';
  /** Its own port, reached directly: the outbox and the master key answer only there. */
  origin: string;
  dataDir: string;
  child: ChildProcess;
}

/**
 * Holds both servers' data folders and the store's files, so one removal at the end clears them
 * all.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-scale-out-'));
// As root, user postgres never enters it, but the servers' data folders below must be private.
fs.chmodSync(folder, 0o711);
/**
 * These are set one after another in `beforeAll`: database, pool, store, proxy. If a step fails,
 * the later ones stay undefined, which is why `afterAll` reaches them with `?.`.
 */
let database: FreshDatabase;
let sql: pg.Pool;
let store: S3rver;
let proxy: http.Server;
let proxyOrigin: string;
/**
 * Filled once both servers have started, in the order a, b. The proxy reads it anew for every
 * request.
 */
const servers: Server[] = [];
let appId: string;

/**
 * The reverse proxy: forwards to the server a request names in `X-Backend` (else in turn), adds the
 * client's address to `X-Forwarded-For` as nginx's `$proxy_add_x_forwarded_for` does, and says in
 * `X-Served-By` which server answered.
 */
function startProxy(backends: () => Server[]): Promise<http.Server> {
  // Advances only for requests that name no known server: with two servers, turns 0, 1 and 2 go to
  // a, b and a.
  let turn = 0;
  const server = http.createServer((req, res) => {
    const named = req.headers['x-backend'];
    const all = backends();
    // While no server is listed the index is a remainder by zero, NaN, which picks nothing and
    // leads to the 502 below.
    const target = all.find((backend) => backend.name === named) ?? all[turn++ % all.length];
    if (!target) {
      res.writeHead(502).end();
      return;
    }
    // A copy, since the header that steers the proxy is taken out and the forwarding headers are
    // rewritten before the request goes on.
    const headers = { ...req.headers };
    delete headers['x-backend'];
    const earlier = headers['x-forwarded-for'];
    const client = req.socket.remoteAddress ?? '';
    headers['x-forwarded-for'] = earlier ? `${String(earlier)}, ${client}` : client;
    headers['x-forwarded-proto'] = 'http';
    const forwarded = http.request(
      `${target.origin}${req.url ?? '/'}`,
      { method: req.method, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-served-by': target.name });
        answer.pipe(res);
      },
    );
    // A backend that is down refuses the connection. Without a listener Node would throw the
    // 'error' event and end the test process, and the client would get no answer.
    forwarded.on('error', () => res.writeHead(502).end());
    req.pipe(forwarded);
  });
  // Port 0 lets the system choose a free port, which is known only once the proxy listens, so the
  // promise resolves then.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Starts one server as a child process on a free port and resolves once it reports that it is
 * running. It rejects when the process exits first or needs more than 100 seconds, in both cases
 * with everything it printed until then.
 */
async function startServer(name: Server['name'], publicUrl: string, s3Endpoint: string): Promise<Server> {
  const port = await findFreePort();
  const dataDir = path.join(folder, name);
  // The test's own environment is spread first, so each setting below wins over an inherited one.
  // Between the two servers only the port and the data folder differ; the database, bucket,
  // credentials and public URL are the same.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: publicUrl,
    TRUST_PROXY: 'loopback',
    VICINAR_DATA_DIR: dataDir,
    VICINAR_APP_DIR: path.join(folder, 'no-app'),
    DATABASE_URI: database.uri,
    FILES_S3_BUCKET: BUCKET,
    FILES_S3_ENDPOINT: s3Endpoint,
    FILES_S3_REGION: 'eu-central-1',
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: String(SIGN_IN_LIMIT),
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
    // Empty values outrank a developer's .env: no keys, no outside services.
    PARSE_APP_ID: '',
    PARSE_CLIENT_KEY: '',
    PARSE_REST_KEY: '',
    PARSE_MASTER_KEY: '',
    WEB_PUSH_PUBLIC_KEY: '',
    WEB_PUSH_PRIVATE_KEY: '',
    PG_PORT: '',
    SMTP_URL: '',
    VICINAR_WEB_URL: '',
    GEOCODING_URL: '',
    FACEBOOK_APP_ID: '',
    FACEBOOK_APP_SECRET: '',
    GOOGLE_CLIENT_IDS: '',
  };
  // Runs the TypeScript entry point through tsx with the same Node that runs the tests. Its path
  // is relative, so the working directory has to be the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Kept for the error messages below and also passed on with the server's name in front, as two
  // processes share the console.
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    process.stderr.write(`[${name}] ${chunk.toString()}`);
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server ${name} did not start:\n${output}`)), 100_000);
    // The listener stays after the start, which keeps the pipe drained: a child can block on a
    // full pipe that nobody reads.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (STARTED.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    // This one stays as well. When `stopServer` ends the process later, the reject meets a promise
    // that is already settled and does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ${name} exited (${code}) before it started:\n${output}`));
    });
  });
  return { name, origin: `http://127.0.0.1:${port}`, dataDir, child };
}

/**
 * Asks the process to end, kills it if it has not done so within 30 seconds, and returns only
 * after it has exited, so that what it uses can be taken away afterwards.
 */
async function stopServer(server: Server): Promise<void> {
  const { child } = server;
  // A process that has ended has one of the two set: `exitCode` if it ended by itself,
  // `signalCode` if a signal ended it. Its 'exit' event has passed then, and waiting for it would
  // never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  await exited;
  clearTimeout(timer);
}

// The order follows what each step needs. The servers are given the database's address, the
// store's port and the proxy's origin as their public URL, so the proxy must listen before either
// server exists; it can, because it looks the servers up per request.
beforeAll(async () => {
  database = await freshDatabase('scale_out');
  sql = new pg.Pool({ connectionString: database.uri, max: 2 });
  store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(folder, 's3'),
    configureBuckets: [{ name: BUCKET }],
  });
  // The store was configured with port 0, so its actual port is known only from the result of
  // `run`.
  const { port: s3Port } = await store.run();
  proxy = await startProxy(() => servers);
  const { port } = proxy.address() as { port: number };
  proxyOrigin = `http://127.0.0.1:${port}`;
  // At the same moment, on an empty database: one of them generates the keys, both use them.
  servers.push(
    ...(await Promise.all([
      startServer('a', proxyOrigin, `http://127.0.0.1:${s3Port}`),
      startServer('b', proxyOrigin, `http://127.0.0.1:${s3Port}`),
    ])),
  );
  // Read straight from the database: no key was passed to the servers, and the calls below need
  // the application id they agreed on.
  const keys = await readStoredKeys(sql);
  if (!keys.appId) throw new Error('the servers stored no keys');
  appId = keys.appId;
}, 180_000);

// The servers go first, since they use everything else. The pool is closed before the database is
// dropped, as PostgreSQL does not drop a database with open connections unless forced to.
afterAll(async () => {
  await Promise.all(servers.map(stopServer));
  await new Promise((resolve) => proxy?.close(resolve));
  await store?.close().catch(() => undefined);
  await sql?.end();
  await database?.drop();
  fs.rmSync(folder, { recursive: true, force: true });
}, 120_000);

/**
 * `body.result` is set when the function succeeded, `body.code` and `body.error` when the call was
 * refused.
 */
interface Answer {
  status: number;
  servedBy: string | null;
  body: { result?: unknown; code?: number; error?: string };
}

/** A cloud function through the proxy, answered by the named server. */
async function call(
  via: Server['name'],
  name: string,
  params: Record<string, unknown>,
  sessionToken?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Parse-Application-Id': appId,
    'X-Backend': via,
  };
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  const response = await fetch(`${proxyOrigin}/parse/functions/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(params),
  });
  return {
    status: response.status,
    servedBy: response.headers.get('x-served-by'),
    body: (await response.json()) as Answer['body'],
  };
}

/** The inner code of a refused call. */
function innerCode(answer: Answer): number | undefined {
  // Code 141 is Parse's code for a failed cloud function, and its `error` text is JSON with the
  // function's own code: 141 with `{"code":401}` gives 401. Refusals with another outer code, such
  // as 155 or 209, give undefined.
  if (answer.body.code !== 141) return undefined;
  return (JSON.parse(answer.body.error ?? '{}') as { code?: number }).code;
}

/** Both servers' development outboxes, each read from its own port. */
async function outboxes(): Promise<SentMessage[]> {
  const all = await Promise.all(
    servers.map(
      async (server) => (await (await fetch(`${server.origin}/dev/outbox`)).json()) as SentMessage[],
    ),
  );
  return all.flat();
}

/**
 * `userId` is the id of the person's `Users` object, the one `pointer` below refers to.
 */
interface Person {
  mail: string;
  password: string;
  userId: string;
  sessionToken: string;
}

/** Registers through one server, confirms through whichever the proxy picks and signs in through the other. */
async function person(fname: string): Promise<Person> {
  const mail = uniqueAddress(fname.toLowerCase());
  const password = 'secret-123';
  const registered = await call('a', 'userRegisterMail', {
    type: 'mail',
    fname,
    lname: 'Tester',
    key: mail,
    password,
    pushObjectId: '',
    language: 'en',
  });
  expect(registered.status).toBe(200);
  // Both outboxes are searched, so it does not matter which server sent the mail. The unique
  // address keeps it apart from the mails to other people.
  const verification = (await outboxes()).find((entry) => entry.channel === 'mail' && entry.to === mail);
  if (!verification) throw new Error(`no verification mail to ${mail}`);
  expect((await confirmByLink(linkIn(verification.text, 'verify'), password)).ok).toBe(true);
  // The registration went through a, so this succeeds only if b finds the account in the shared
  // database.
  const signedIn = await call('b', 'userLoginMail', {
    type: 'mail',
    mail,
    password,
    pushObjectId: '',
    language: 'en',
  });
  const result = signedIn.body.result as { account: { user: { objectId: string } }; sessionToken: string };
  return { mail, password, userId: result.account.user.objectId, sessionToken: result.sessionToken };
}

const pointer = (someone: Person) => ({ __type: 'Pointer', className: 'Users', objectId: someone.userId });
/**
 * The parameters of a call this person makes: `{ friend: 'x' }` becomes `{ user: <pointer>,
 * friend: 'x' }`.
 */
const asCaller = (someone: Person, params: Record<string, unknown> = {}) => ({
  user: pointer(someone),
  ...params,
});

describe('two servers on one database', () => {
  it('use the same keys, which the first one generated into the database', async () => {
    const configs = await Promise.all(
      servers.map(async (server) => {
        const response = await fetch(`${proxyOrigin}/config.json`, { headers: { 'X-Backend': server.name } });
        // Without this check two answers from one and the same server would pass as agreement.
        expect(response.headers.get('x-served-by')).toBe(server.name);
        return (await response.json()) as Record<string, unknown>;
      }),
    );
    const [a, b] = configs;
    // The form is checked before the comparison, because two missing values would be equal as
    // well.
    expect(a?.['webPushPublicKey']).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    for (const field of ['parseApplication', 'parseClientKey', 'webPushPublicKey'])
      expect(b?.[field], field).toBe(a?.[field]);
    expect(a?.['parseApplication']).toBe(appId);
    // Nothing of them on either server's disk: with a database of its own there is no file of keys.
    for (const server of servers) {
      for (const file of ['vapid.json', 'secrets.json'])
        expect(fs.existsSync(path.join(server.dataDir, file)), file).toBe(false);
    }
  });

  it("honour each other's sessions, and a sign-out on one ends the session on both", async () => {
    const anna = await person('Anna');
    // Anna signed in through b, so a can know her session only from the database.
    const onA = await call('a', 'userFriendGet', asCaller(anna), anna.sessionToken);
    expect(onA.servedBy).toBe('a');
    expect(onA.status).toBe(200);
    // The list starts with the caller's own record, so somebody without friends still gets one
    // entry.
    expect((onA.body.result as { objectId: string }[])[0]?.objectId).toBe(anna.userId);

    // The sign-out goes through a, and the polling below through b, until b answers 209, Parse's
    // code for an invalid session token.
    expect(
      (await call('a', 'userLogout', asCaller(anna, { pushObjectId: '' }), anna.sessionToken)).status,
    ).toBe(200);
    // Parse keeps a signed-in user in memory for a few seconds (see "Scaling out" in the README).
    await expect
      .poll(async () => (await call('b', 'userFriendGet', asCaller(anna), anna.sessionToken)).body.code, {
        timeout: 15_000,
      })
      .toBe(209);
  });

  it('serve a picture uploaded through the other, from the shared store', async () => {
    const ben = await person('Ben');
    const upload = await fetch(`${proxyOrigin}/parse/files/portrait.png`, {
      method: 'POST',
      headers: {
        'X-Backend': 'a',
        'X-Parse-Application-Id': appId,
        'X-Parse-Session-Token': ben.sessionToken,
        'Content-Type': 'image/png',
      },
      body: new Uint8Array(PNG),
    });
    expect(upload.status).toBe(201);
    const { url, name } = (await upload.json()) as { url: string; name: string };
    // The address must be on the public origin: one with a server's own port would tie the picture
    // to that server.
    expect(url.startsWith(`${proxyOrigin}/parse/files/`)).toBe(true);

    // Attached through b, which did not take the upload and has to accept the file by its name.
    const attached = await call(
      'b',
      'userPictureUpdate',
      asCaller(ben, { picture: { __type: 'File', name, url } }),
      ben.sessionToken,
    );
    expect(attached.status, JSON.stringify(attached.body)).toBe(200);

    for (const via of ['b', 'a']) {
      const picture = await fetch(url, { headers: { 'X-Backend': via } });
      expect(picture.headers.get('x-served-by')).toBe(via);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\/png/);
      expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
    }
    // In the store, and on neither server's disk.
    const stored = fs.readdirSync(path.join(folder, 's3', BUCKET), { recursive: true }).map(String);
    // Compared by its beginning, so a suffix the store adds to its file names does not matter.
    expect(
      stored.some((entry) => entry.startsWith(name)),
      stored.join(', '),
    ).toBe(true);
    for (const server of servers) expect(fs.existsSync(path.join(server.dataDir, 'files'))).toBe(false);
  });

  it("run a city move's job once, with one push to each friend", async () => {
    const mover = await person('Mira');
    const friends = [await person('Finn'), await person('Frida')];
    const cities: [Person, string, number, number][] = [
      [friends[0]!, 'Esslingen', 48.7406, 9.3108],
      [friends[1]!, 'Ludwigsburg', 48.8975, 9.1916],
    ];
    // Each friend sets a city and sends the request through a, while the mover accepts through b,
    // so the friendships themselves are made across both servers.
    for (const [friend, location, latitude, longitude] of cities) {
      const moved = await call(
        'a',
        'userLocationUpdate',
        asCaller(friend, { location, geopoint: { __type: 'GeoPoint', latitude, longitude } }),
        friend.sessionToken,
      );
      expect(moved.status).toBe(200);
      const sent = await call(
        'a',
        'userFriendRequestSend',
        asCaller(friend, { friend: mover.userId }),
        friend.sessionToken,
      );
      expect(sent.status).toBe(200);
      const accepted = await call(
        'b',
        'userFriendRequestAccept',
        asCaller(mover, { friend: friend.userId }),
        mover.sessionToken,
      );
      expect(accepted.status).toBe(200);
    }

    const moved = await call(
      'b',
      'userLocationUpdate',
      asCaller(mover, {
        location: 'Stuttgart',
        geopoint: { __type: 'GeoPoint', latitude: 48.7758, longitude: 9.1829 },
      }),
      mover.sessionToken,
    );
    expect(moved.status).toBe(200);
    // Selects by the mover's id, so jobs for the friends' own moves above are not counted.
    const jobs = async () =>
      (
        await sql.query<{ state: string; retry_count: number }>(
          `SELECT state, retry_count FROM ${QUEUE_SCHEMA}.job WHERE name = $1 AND data->>'mover' = $2`,
          [CITY_CHANGE_QUEUE, mover.userId],
        )
      ).rows;
    // Polled, since the job runs after the call has been answered. The whole list is compared: a
    // second job for this move would add a row, and a repeated attempt would show in
    // `retry_count`.
    await expect.poll(jobs, { timeout: 20_000 }).toEqual([{ state: 'completed', retry_count: 0 }]);

    // Either server may have run the job, so the pushes of both are put together. A push sent
    // twice would appear as a repeated recipient and fail the comparison. Both lists are sorted,
    // as the order of sending is not fixed.
    const pushes = (await outboxes())
      .filter((entry) => entry.channel === 'push')
      .filter((entry) => (JSON.parse(entry.text) as { type: string; friendid: string }).type === 'location')
      .filter((entry) => (JSON.parse(entry.text) as { friendid: string }).friendid === mover.userId)
      .map((entry) => entry.to)
      .sort();
    expect(pushes).toEqual(friends.map((friend) => friend.userId).sort());
  });

  it('count failed sign-ins together, by the client address the proxy forwards', async () => {
    const carla = await person('Carla');
    // Signs in as Carla from the client address `from` through the server `via`. `servedBy`
    // repeats the server asked for; it is not read from the answer.
    const signIn = async (from: string, via: Server['name'], password: string) => {
      const answer = await postFrom(
        from,
        `${proxyOrigin}/parse/functions/userLoginMail`,
        { 'Content-Type': 'application/json', 'X-Parse-Application-Id': appId, 'X-Backend': via },
        JSON.stringify({ type: 'mail', mail: carla.mail, password, pushObjectId: '', language: 'en' }),
      );
      const body = JSON.parse(answer.text) as Answer['body'];
      return { status: answer.status, body, servedBy: via };
    };
    // Alternating servers: neither sees more than two of the failures on its own.
    for (const via of ['a', 'b', 'a'] as const)
      expect(innerCode(await signIn('127.0.0.2', via, 'wrong-pass'))).toBe(401);
    // The fourth attempt has the right password and is still refused, because the three allowed
    // failures are used up: b saw one of them itself and must know a's two from the database. 155
    // is Parse's code for an exceeded request limit.
    const refused = await signIn('127.0.0.2', 'b', carla.password);
    expect(refused.body.code).toBe(155);
    // Another client, as the proxy tells them apart, still signs in.
    const other = await signIn('127.0.0.3', 'b', carla.password);
    expect(other.status, JSON.stringify(other.body)).toBe(200);
  });
});
