// The whole backend in one process: database, Parse Server with our cloud code, and the web app.
// `npm start` and both test harnesses start it through `startStack`.
import fs from 'node:fs';
import http from 'node:http';
import pg from 'pg';
import { loadGeocoder } from '../geocoder';
import { localOrigin, loadSettings, type Config } from './config';
import { systemClock, type ServerContext } from './context';
import { startEmbeddedPostgres } from './db/embedded-postgres';
import { summingOutages } from './db/outage-log';
import { startJobQueue } from './jobs/queue';
import { createLogger } from './log';
import { createParseServer, type ParseServerInstance } from './parse';
import { createPushSender } from './push';
import { resolveSecrets, secretsFile } from './secrets';
import { resolveVapidKeys } from './push/vapid';
import { createWebApp } from './web/app';

export interface Stack {
  /** Where to open the app on this machine, with a trailing slash. */
  url: string;
  /** Parse Server on this machine, without a trailing slash. */
  parseUrl: string;
  config: Config;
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
  // While the database is down, its connection failures are counted rather than each logged.
  const log = summingOutages(createLogger(settings.logLevel, writeLog));
  prepareDataDir(settings.dataDir);
  const secrets = resolveSecrets(
    settings.dataDir,
    {
      appId: settings.appId,
      clientKey: settings.clientKey,
      restKey: settings.restKey,
      masterKey: settings.masterKey,
    },
    (names) => log.info(`Generated ${names.join(', ')}; kept in ${secretsFile(settings.dataDir)}.`),
  );
  const config: Config = {
    ...settings,
    appId: secrets.appId,
    clientKey: secrets.clientKey,
    restKey: secrets.restKey,
    masterKey: secrets.masterKey,
  };
  const vapid = resolveVapidKeys(
    config.dataDir,
    { publicKey: config.push.webPushPublicKey, privateKey: config.push.webPushPrivateKey },
    (file) => log.info(`Generated the Web Push keys; kept in ${file}.`),
  );
  config.push = { ...config.push, webPushPublicKey: vapid.publicKey, webPushPrivateKey: vapid.privateKey };
  const context: ServerContext = { config, log, clock: systemClock };
  const geocoder = loadGeocoder(config.dataDir, {
    populationFloor: config.geocoderPopulationFloor,
    cutoffKm: config.geocoderCutoffKm,
  });
  context.geocoder = geocoder.geocoder;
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
    let databaseUri = config.databaseUri;
    if (databaseUri === undefined) {
      const postgres = await startEmbeddedPostgres({
        dataDir: config.dataDir,
        password: secrets.postgresPassword,
        port: config.pgPort,
        systemDir: config.systemDir,
        log,
      });
      stops.push(() => postgres.stop());
      databaseUri = postgres.uri;
    }
    log.databaseAt(databasePort(databaseUri));
    const sql = new pg.Pool({ connectionString: databaseUri, max: 10 });
    // An idle connection that breaks (the database restarts) must not take the server down.
    sql.on('error', (error) => log.error('an idle database connection failed', error));
    stops.push(() => sql.end());
    context.sql = sql;
    // Stopped after the web server and Parse Server, so no request adds a job to a stopped queue;
    // running jobs finish first.
    const jobs = await startJobQueue(databaseUri, log);
    stops.push(() => jobs.stop());
    context.jobs = jobs;
    context.push = createPushSender(config, log, sql);

    const origin = localOrigin(config);
    const parse = createParseServer(context, databaseUri, origin);
    stops.push(() => stopParse(parse));
    await parse.start();

    const server = await listen(createWebApp(context, parse.app), config.host, config.port);
    stops.push(() => closeHttp(server));

    let stopping: Promise<void> | undefined;
    return {
      url: `${origin}/`,
      parseUrl: `${origin}/parse`,
      config,
      databaseUri,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (error) {
    await stopAll();
    throw error;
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
    const server = http.createServer(app);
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
