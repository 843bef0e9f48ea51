// Parse Server as this system runs it.
import './parse-defaults';
import FileSystemAdapter from '@parse/fs-files-adapter';
import fs from 'node:fs';
import path from 'node:path';
import { ParseServer } from 'parse-server';
import { registerCloudCode, type ParseRuntime } from './cloud/main';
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
 * Parse Server's log lines go through our logger. Its info and verbose lines describe requests with
 * their bodies, so only warnings and errors pass, as text without the metadata objects. Parse logs
 * every error answer it sends a client as an error, often twice and with a stack, and the reason of
 * each refusal once more as a bare text. Those are the client's affair: errors carrying a Parse code
 * other than the internal ones (1 and -1) are dropped, and a bare text without an error becomes one
 * short info line. Failures of our own code are logged by the cloud-function registry.
 */
export function parseLoggerAdapter(log: Logger) {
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
          if (!readsLikeConnectionFailure(text)) log.info(`parse-server: ${shortLine(text)}`);
          return;
        }
        const code = (error as { code?: unknown } | undefined)?.code;
        if (typeof code === 'number' && code !== 1 && code !== -1) return;
        log.error(`parse-server: ${text}`, error);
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
function errorIn(rest: unknown[]): Error | undefined {
  for (const item of rest) {
    if (item instanceof Error) return item;
    const inner = (item as { error?: unknown } | null | undefined)?.error;
    if (inner instanceof Error) return inner;
  }
  return undefined;
}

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
    databaseURI: databaseUri,
    serverURL: `${internalOrigin}/parse`,
    publicServerURL: `${config.publicUrl}/parse`,
    // A function rather than a path, so the same TypeScript loads under tsx and under Vitest.
    cloud: (parse: ParseRuntime) => registerCloudCode(parse, context),
    filesAdapter: dataFolderFilesAdapter(path.join(config.dataDir, 'files')),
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
  };
  return ParseServer(
    options as unknown as Parameters<typeof ParseServer>[0],
  ) as unknown as ParseServerInstance;
}
