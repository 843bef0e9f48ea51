// Parse Server as this system runs it.
import './parse-defaults';
import FileSystemAdapter from '@parse/fs-files-adapter';
import S3Adapter from '@parse/s3-files-adapter';
import fs from 'node:fs';
import path from 'node:path';
import { ParseServer } from 'parse-server';
import { registerCloudCode, type ParseRuntime } from './cloud/main';
import type { FilesS3Settings } from './config';
import type { ServerContext } from './context';
import { readsLikeConnectionFailure } from './db/outage-log';
import type { Logger } from './log';
import { MAX_JSON_BYTES, uploadBodyLimit } from './web/parse-edge';

/**
 * The filesystem adapter resolves its folder against the working directory; ours lives in the data
 * folder whatever directory the server was started from. (Its constructor already asks for the
 * folder, hence the closure rather than an instance field.)
 */
function dataFolderFilesAdapter(folder: string): FileSystemAdapter {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  class DataFolderFilesAdapter extends FileSystemAdapter {
    override _getApplicationDir(): string {
      return folder;
    }
  }
  return new DataFolderFilesAdapter();
}

/**
 * Pictures in an S3-compatible store, which every server of an installation reaches alike. They are
 * still served through this server, never from the store's own address, so that each answer carries
 * the edge's type and sandboxing headers; the adapter would otherwise hand out the store's address
 * when its environment (S3_DIRECT_ACCESS) says so.
 */
function s3FilesAdapter(settings: FilesS3Settings): S3Adapter {
  class ServedHereS3Adapter extends S3Adapter {
    override getFileLocation(config: { mount: string; applicationId: string }, filename: string) {
      const name = filename.split('/').map(encodeURIComponent).join('/');
      return Promise.resolve(`${config.mount}/files/${config.applicationId}/${name}`);
    }
  }
  const credentials =
    settings.accessKeyId !== undefined && settings.secretAccessKey !== undefined
      ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
      : undefined;
  return new ServedHereS3Adapter({
    bucket: settings.bucket,
    region: settings.region,
    directAccess: false,
    ...(credentials ? { credentials } : {}),
    s3overrides: {
      region: settings.region,
      // Self-hosted stores (MinIO, Garage, Ceph) answer at one address for every bucket, and many
      // of them know nothing of the checksums the SDK adds to every request unless told otherwise.
      ...(settings.endpoint !== undefined
        ? {
            endpoint: settings.endpoint,
            forcePathStyle: true,
            requestChecksumCalculation: 'WHEN_REQUIRED',
            responseChecksumValidation: 'WHEN_REQUIRED',
          }
        : {}),
    },
  });
}

/** What Parse answers in place of an unexpected failure's own message. */
const SANITIZED_MESSAGE = 'An internal server error occurred';
/** How long after Parse described a failed connection its bare internal errors count as that one. */
const CONNECTION_TEXT_MS = 2000;

/**
 * Parse Server's log lines go through our logger. Its info and verbose lines describe requests with
 * their bodies, so only warnings and errors pass, as text without the metadata objects. Parse logs
 * every error answer it sends a client as an error, often twice and with a stack, and the reason of
 * each refusal once more as a bare text. Those are the client's affair: errors carrying a Parse code
 * other than the internal ones (1 and -1) are dropped, and a bare text without an error becomes one
 * short info line. Failures of our own code are logged by the cloud-function registry.
 */
export function parseLoggerAdapter(log: Logger, now: () => number = Date.now) {
  // The last failed connection Parse described as a bare text: the internal error it then raises
  // in its place carries nothing of the cause.
  let connectionFailure: { text: string; at: number } | undefined;
  return {
    log(level: string, message: unknown, ...rest: unknown[]) {
      const text = typeof message === 'string' ? message.trim() : String(message);
      if (level === 'warn') {
        log.warn(`parse-server: ${text}`);
      } else if (level === 'error') {
        const error = errorIn(rest);
        if (error === undefined && rest.every((item) => typeof item !== 'object' || item === null)) {
          // Parse writes a failed database call twice, as such a text and with its error; the
          // error is what the log sums up while the database is down.
          if (readsLikeConnectionFailure(text)) connectionFailure = { text, at: now() };
          else log.info(`parse-server: ${shortLine(text)}`);
          return;
        }
        const code = (error as { code?: unknown } | undefined)?.code;
        if (typeof code === 'number' && code !== 1 && code !== -1) return;
        // A database call that failed to connect comes back as a bare internal error (a session
        // looked up at every request, say): it is named by the text Parse wrote just before, so
        // the log counts it with the outage instead of writing its stack.
        const sanitized = code === 1 && (error as { message?: unknown }).message === SANITIZED_MESSAGE;
        if (sanitized && connectionFailure && now() - connectionFailure.at <= CONNECTION_TEXT_MS) {
          log.error(
            `parse-server: ${text}`,
            withSocketDetails(new Error(connectionFailure.text, { cause: error })),
          );
          return;
        }
        log.error(`parse-server: ${text}`, withSocketDetails(error));
      }
    },
    query(): Promise<unknown[]> {
      return Promise.resolve([]);
    },
  };
}

/** The REST routes a client without the master key may call (regular expressions over the route). */
export const ALLOWED_CLIENT_ROUTES = ['functions/[A-Za-z0-9_]+', 'installations', 'users/me', 'health'];

function shortLine(text: string): string {
  const first = text.split('\n')[0] ?? '';
  return first.length > 120 ? `${first.slice(0, 120)}…` : first;
}

/** The error a Parse Server log call carries: itself, or in a metadata object's `error`. */
/**
 * Parse wraps a refused or broken socket into an error of its own that keeps only the text
 * ("connect ECONNREFUSED 127.0.0.1:5432"); the code and port are read back from it, so the log can
 * tell the database's socket from another service's.
 */
function withSocketDetails(error: Error | undefined): Error | undefined {
  const found =
    /\b(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH)\b(?:\s+\S*:(\d+))?/.exec(
      error?.message ?? '',
    );
  if (!error || !found || typeof (error as { code?: unknown }).code === 'string') return error;
  return Object.assign(new Error(error.message, { cause: error }), {
    code: found[1],
    ...(found[2] ? { port: Number(found[2]) } : {}),
  });
}

function errorIn(rest: unknown[]): Error | undefined {
  for (const item of rest) {
    if (item instanceof Error) return item;
    const inner = (item as { error?: unknown } | null | undefined)?.error;
    if (inner instanceof Error) return inner;
  }
  return undefined;
}

/**
 * Parse Server takes the size of its PostgreSQL pool only from the address (`max`); our own pool
 * (context.sql) has the same size, see DB_POOL_SIZE in the README for the whole budget.
 */
export function withPoolSize(databaseUri: string, size: number): string {
  const address = new URL(databaseUri);
  address.searchParams.delete('poolSize');
  address.searchParams.set('max', String(size));
  return address.toString();
}

/** A cache that keeps nothing: Parse Server's cache of sessions (and of roles, which we do not use). */
const noCache = {
  get: () => Promise.resolve(null),
  put: () => Promise.resolve(),
  del: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

export interface ParseServerInstance {
  start(): Promise<unknown>;
  readonly app: unknown;
  server: unknown;
  handleShutdown(): Promise<void>;
}

export function createParseServer(
  context: ServerContext,
  databaseUri: string,
  internalOrigin: string,
): ParseServerInstance {
  const { config } = context;
  const localhost = ['127.0.0.1', '::1'];
  const masterKeyIps = [...new Set([...config.masterKeyIps, ...localhost])];
  const publicHost = new URL(config.publicUrl).hostname;
  const options: Record<string, unknown> = {
    appId: config.appId,
    appName: 'Vicinar',
    masterKey: config.masterKey,
    // The client and REST keys ship inside every app build, so they identify the app rather than
    // protect anything, and plain callers with only the application id must be served. Access is
    // guarded by sessions, the cloud functions' own checks and closed class permissions instead.
    databaseURI: withPoolSize(databaseUri, config.dbPoolSize),
    serverURL: `${internalOrigin}/parse`,
    publicServerURL: `${config.publicUrl}/parse`,
    // A function rather than a path, so the same TypeScript loads under tsx and under Vitest.
    cloud: (parse: ParseRuntime) => registerCloudCode(parse, context),
    filesAdapter: config.filesS3
      ? s3FilesAdapter(config.filesS3)
      : dataFolderFilesAdapter(path.join(config.dataDir, 'files')),
    // Each server keeps the class schemas in memory; a change one of them makes reaches the others
    // through PostgreSQL's LISTEN/NOTIFY.
    databaseOptions: { enableSchemaHooks: true },
    allowClientClassCreation: false,
    // Clients reach the data through the cloud functions only. Beside them the app registers its
    // push installation, and the SDK reads the own account once when it takes over a session
    // (`Parse.User.become` asks users/me); health is for load balancers. Every other REST route
    // (classes, schemas, config, hooks, push, jobs, batch, aggregate, purge, login, sessions, ...)
    // answers only the master key; cloud code's own calls do not pass through this list. File
    // uploads are a separate route, governed by `fileUpload` below.
    routeAllowList: ALLOWED_CLIENT_ROUTES,
    enforcePrivateUsers: true,
    enableAnonymousUsers: false,
    // The web app's edge (./web/parse-edge) already refused the key to anyone else, judged by the
    // connection; Parse Server's own check of req.ip stays as a second line.
    masterKeyIps,
    maintenanceKeyIps: localhost,
    readOnlyMasterKeyIps: localhost,
    // We check /parse/health ourselves once the HTTP server listens.
    verifyServerUrl: false,
    // Parse's own per-call lines include the parameters, which may hold passwords and codes.
    loggerAdapter: parseLoggerAdapter(context.log),
    logLevels: {
      cloudFunctionSuccess: 'silent',
      cloudFunctionError: 'silent',
      triggerAfter: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerBeforeError: 'silent',
    },
    // Settings Parse Server announces as its future defaults, taken now.
    fileUpload: {
      allowedFileUrlDomains: [...new Set([publicHost, '127.0.0.1'])],
      // Only pictures are stored; the edge names each after the type its bytes show.
      fileExtensions: ['png', 'jpg', 'webp'],
    },
    maxUploadSize: `${Math.max(uploadBodyLimit(config.maxPictureBytes), MAX_JSON_BYTES)}b`,
    pages: { encodePageParamHeaders: true },
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    enableProductPurchaseLegacyApi: false,
    allowExpiredAuthDataToken: false,
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    // Parse keeps a checked session in each server's memory, where the sign-out on another server
    // never reaches it; by default every request asks the database instead (see README, "Sessions").
    ...(config.sessionCacheMs > 0 ? { cacheTTL: config.sessionCacheMs } : { cacheAdapter: noCache }),
  };
  return ParseServer(
    options as unknown as Parameters<typeof ParseServer>[0],
  ) as unknown as ParseServerInstance;
}
