// The whole backend in one process: database, Parse Server with our cloud code, and the web app.
// `npm start` and both test harnesses start it through `startStack`.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { loadGeocoder } from '../geocoder';
import { localOrigin, loadSettings, type Config } from './config';
import { systemClock, type ServerContext } from './context';
import { startEmbeddedPostgres } from './db/embedded-postgres';
import { summingOutages } from './db/outage-log';
import { QUEUES, startJobQueue } from './jobs/queue';
import { createLogger, type Logger } from './log';
import { createMetrics, type PoolCounts } from './metrics';
import { createParseServer, type ParseServerInstance } from './parse';
import { createPushSender } from './push';
import { KEYS_TABLE, resolveKeys } from './key-store';
import { resolveDatabasePassword } from './secrets';
import { createWebApp } from './web/app';
import { limitConnections } from './web/time-limit';

export interface Stack {
  /** Where to open the app on this machine, with a trailing slash. */
  url: string;
  /** Parse Server on this machine, without a trailing slash. */
  parseUrl: string;
  config: Config;
  /** The stack's log (JSON lines or text, as LOG_FORMAT says). */
  log: Logger;
  /** The database in use (the embedded one's address when `DATABASE_URI` is unset); never logged. */
  databaseUri: string;
  /** Stops the web server, Parse Server, the job workers and the embedded PostgreSQL, in that order. */
  stop(): Promise<void>;
}

/** `writeLog` receives each log line (default: standard error). */
export async function startStack(
  options: Partial<Config> = {},
  writeLog?: (line: string) => void,
): Promise<Stack> {
  const settings = loadSettings(options);
  const serverLog = createLogger(settings.logLevel, writeLog, settings.logFormat);
  // While the database is down, its connection failures are counted rather than each logged.
  const log = summingOutages(serverLog);
  // What the settings give is kept out of every line at once; generated keys as soon as they are known.
  serverLog.protect([
    settings.masterKey,
    settings.restKey,
    settings.push.webPushPrivateKey,
    settings.facebookAppSecret,
    settings.smsAuthToken,
    passwordIn(settings.smtpUrl),
    passwordIn(settings.databaseUri),
  ]);
  const metrics = createMetrics();
  prepareDataDir(settings.dataDir);
  const geocoder = loadGeocoder(settings.dataDir, {
    populationFloor: settings.geocoderPopulationFloor,
    cutoffKm: settings.geocoderCutoffKm,
  });
  log.info(
    `Geocoder: ${geocoder.geocoder.size} places ${geocoder.origin === 'built' ? 'indexed and ' : ''}loaded in ${Math.round(geocoder.loadMs)} ms.`,
  );

  const stops: (() => Promise<void>)[] = [];
  // pg-boss marks a job done or failed without waiting for the answer: while the database is down,
  // that rejection reaches no handler, and Node would end the whole server for it.
  const onUnhandledRejection = (reason: unknown) => {
    if (!log.isDatabaseFailure(reason)) throw reason;
    log.error('a background database call failed', reason);
  };
  process.on('unhandledRejection', onUnhandledRejection);
  stops.push(async () => void process.off('unhandledRejection', onUnhandledRejection));
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        log.error('stopping failed', error);
      }
    }
    log.close();
  };

  try {
    let databaseUri = settings.databaseUri;
    if (databaseUri === undefined) {
      const password = resolveDatabasePassword(settings.dataDir, (file) =>
        log.info(`Generated the embedded database's password; kept in ${file}.`),
      );
      serverLog.protect([password]);
      const postgres = await startEmbeddedPostgres({
        dataDir: settings.dataDir,
        password,
        port: settings.pgPort,
        systemDir: settings.systemDir,
        log,
      });
      stops.push(() => postgres.stop());
      databaseUri = postgres.uri;
    }
    log.databaseAt(databasePort(databaseUri));
    const sql = new pg.Pool({ connectionString: databaseUri, max: settings.dbPoolSize });
    // An idle connection that breaks (the database restarts) must not take the server down.
    sql.on('error', (error) => log.error('an idle database connection failed', error));
    stops.push(() => sql.end());

    const { keys, report } = await resolveKeys(sql, settings.dataDir, {
      appId: settings.appId,
      clientKey: settings.clientKey,
      restKey: settings.restKey,
      masterKey: settings.masterKey,
      webPush: { publicKey: settings.push.webPushPublicKey, privateKey: settings.push.webPushPrivateKey },
    });
    if (report.generated.length > 0)
      log.info(`Generated ${report.generated.join(', ')}; kept in the database (table ${KEYS_TABLE}).`);
    for (const { name, file } of report.takenOver)
      log.info(`Took ${name} over from ${file} into the database (table ${KEYS_TABLE}).`);
    for (const file of report.ignoredFiles)
      log.warn(`${file} holds other keys than the database (table ${KEYS_TABLE}); the database's are used.`);
    const config: Config = {
      ...settings,
      appId: keys.appId,
      clientKey: keys.clientKey,
      restKey: keys.restKey,
      masterKey: keys.masterKey,
      push: {
        ...settings.push,
        webPushPublicKey: keys.webPush.publicKey,
        webPushPrivateKey: keys.webPush.privateKey,
      },
    };
    serverLog.protect([keys.masterKey, keys.restKey, keys.webPush.privateKey]);
    const context: ServerContext = {
      config,
      log,
      clock: systemClock,
      geocoder: geocoder.geocoder,
      sql,
      metrics,
    };
    const origin = localOrigin(config);
    const parse = await oneAtATime(sql, 'vicinar start-up', async () => {
      // Stopped after the web server and Parse Server, so no request adds a job to a stopped queue;
      // running jobs finish first.
      const jobs = await startJobQueue(databaseUri, log);
      stops.push(() => jobs.stop());
      context.jobs = jobs;
      context.push = createPushSender(config, log, sql, metrics);

      const started = createParseServer(context, databaseUri, origin);
      stops.push(() => stopParse(started));
      await started.start();
      return started;
    });
    metrics.watch({ sql, parsePool: () => parsePool(parse), poolSize: config.dbPoolSize, queues: QUEUES });
    const files = config.filesS3;
    log.info(
      files
        ? `Pictures: S3 bucket ${files.bucket} at ${files.endpoint ? new URL(files.endpoint).host : `Amazon S3, ${files.region}`}.`
        : `Pictures: on the local disk, ${path.join(config.dataDir, 'files')}.`,
    );

    const server = await listen(createWebApp(context, parse.app), config.host, config.port);
    limitConnections(server, config.requestTimeoutSeconds * 1000);
    stops.push(() => closeHttp(server));

    let stopping: Promise<void> | undefined;
    return {
      url: `${origin}/`,
      parseUrl: `${origin}/parse`,
      config,
      log,
      databaseUri,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

function passwordIn(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    return decodeURIComponent(new URL(address).password) || undefined;
  } catch {
    return undefined;
  }
}

/** The pool inside Parse Server's PostgreSQL adapter, which it does not otherwise show. */
function parsePool(parse: ParseServerInstance): PoolCounts | undefined {
  const inside = parse as unknown as {
    config?: { databaseController?: { adapter?: { _client?: { $pool?: PoolCounts } } } };
  };
  return inside.config?.databaseController?.adapter?._client?.$pool;
}

/**
 * Runs `work` while no other server on the database runs work of the same name. The queue's, Parse
 * Server's and our own schema set-up (CREATE INDEX IF NOT EXISTS and the like) fail when two servers
 * run them on one database at the same moment; a server that starts meanwhile waits for the other's
 * set-up and then finds everything made. The lock belongs to the connection, so a server that dies
 * mid-way frees it.
 */
async function oneAtATime<T>(pool: pg.Pool, name: string, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
    try {
      return await work();
    } finally {
      await client
        .query('SELECT pg_advisory_unlock(hashtext($1))', [name])
        .catch((error: Error) => (broken = error));
    }
  } finally {
    client.release(broken);
  }
}

function databasePort(uri: string): number {
  try {
    return Number(new URL(uri).port) || 5432;
  } catch {
    return 5432;
  }
}

function prepareDataDir(dataDir: string): void {
  // Root runs PostgreSQL as user postgres, which must be able to pass through the data folder.
  const isRoot = process.getuid?.() === 0;
  fs.mkdirSync(dataDir, { recursive: true, mode: isRoot ? 0o711 : 0o700 });
}

function listen(app: http.RequestListener, host: string, port: number): Promise<http.Server> {
  return new Promise((resolve, reject) => {
    // Stalled requests are found within seconds, not at Node's default half minute.
    const server = http.createServer({ connectionsCheckingInterval: 5_000 }, app);
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${host} is already in use: stop the program using it, or set PORT.`)
          : error,
      );
    });
    server.listen(port, host, () => resolve(server));
  });
}

/** Lets running requests finish for a moment, then cuts the remaining connections. */
function closeHttp(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), 3000);
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}

async function stopParse(parse: ParseServerInstance): Promise<void> {
  // Parse Server closes "its" HTTP server first; ours is already closed at this point.
  parse.server = { close: (done: () => void) => done() };
  await parse.handleShutdown();
}
