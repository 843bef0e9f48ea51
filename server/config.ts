// Server settings: read once at start from the environment and from an optional `.env` file in the
// project root. Real environment variables always win over the file, and the programmatic overrides
// that the test harnesses pass win over both.
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { parseEnv } from 'node:util';
import { projectRootOf } from '../geocoder/project-root';
import { appIdentifierProblem, DEFAULT_APP_IDENTIFIER, isAppIdentifier } from './app-identifier';
import { readPushSettings, type PushSettings } from './push/settings';

export const projectRoot = projectRootOf(import.meta.url);

export type LogLevel = 'error' | 'warn' | 'info';
/** JSON lines for a log collector, or readable lines for a console. */
export type LogFormat = 'json' | 'text';

export interface Settings {
  projectRoot: string;
  nodeEnv: string;
  logLevel: LogLevel;
  logFormat: LogFormat;
  /** Address the HTTP server listens on. */
  host: string;
  port: number;
  /** Address under which browsers and phones reach this server, without a trailing slash. */
  publicUrl: string;
  /** Value for express' and Parse Server's `trust proxy`; unset means the socket address counts. */
  trustProxy: string | undefined;
  /**
   * Addresses and subnets whose direct connections may use the master key and read the development
   * outbox. Judged by the TCP peer, never by a forwarding header, whatever `trustProxy` says.
   */
  masterKeyIps: string[];
  /** Largest picture an upload may hold, in bytes. */
  maxPictureBytes: number;
  /** Uploads one person may store per hour; the app stores one per new picture. */
  uploadsPerPersonPerHour: number;
  /** Push installations registered without a session per client address and hour. */
  installationsPerAddressPerHour: number;
  /** Longest time a request may take, from its first byte to its answer, before it is cut off. */
  requestTimeoutSeconds: number;
  dataDir: string;
  /** Built client served at `/`. */
  appDir: string;
  /** An external PostgreSQL; when unset the embedded one is started. Never logged. */
  databaseUri: string | undefined;
  /** Port of the embedded PostgreSQL; when unset a free port is taken at each start. */
  pgPort: number | undefined;
  /** Root-owned folder for the embedded PostgreSQL when user `postgres` cannot reach the data folder. */
  systemDir: string;
  /**
   * Largest number of connections of each of the two pools (Parse Server's and ours); the job queue
   * keeps its own four, so one server opens at most twice this plus four.
   */
  dbPoolSize: number;
  appId: string | undefined;
  clientKey: string | undefined;
  restKey: string | undefined;
  masterKey: string | undefined;
  /** Releases that `versionVerify` refuses. */
  refusedVersions: string[];
  /** Base address of the maker's web pages (help, donation, legal documents, download page). */
  webUrl: string;
  supportEmail: string;
  /** The app's pages in the two stores; empty where it has none, and then nothing links to a store. */
  appStoreUrl: string;
  playStoreUrl: string;
  /** Outgoing mail server (smtp:// or smtps://, may carry credentials; never logged). Unset: dev outbox. */
  smtpUrl: string | undefined;
  /** Sender of the mails, e.g. "Vicinar <no-reply@example.org>". */
  mailFrom: string;
  /** How long the link of a verification mail stays valid. */
  verifyTokenHours: number;
  /** How long the link of a password-reset mail stays valid. */
  resetTokenMinutes: number;
  /** Failed sign-ins allowed per account and client address together within `signInWindowMinutes`. */
  signInFailuresPerAccountAndAddress: number;
  signInWindowMinutes: number;
  /** Failed sign-ins allowed per day on one account from anywhere, and from one client address. */
  signInFailuresPerAccountPerDay: number;
  signInFailuresPerAddressPerDay: number;
  /** Registrations and reset requests allowed per hour for one mail address and from one client address. */
  registrationsPerMailboxPerHour: number;
  registrationsPerAddressPerHour: number;
  resetsPerMailboxPerHour: number;
  resetsPerAddressPerHour: number;
  /** A friend hears by push of a move to a city at most this far (km) from the friend's own city. */
  locationPushRadiusKm: number;
  /**
   * How long a server keeps a checked session in memory (ms). 0: every request looks it up, so a
   * session ended on one server is refused by every other at once.
   */
  sessionCacheMs: number;
  /** Base address (no path) of the geocoding web service the app asks; by default this server. */
  geocodingUrl: string;
  /** Key the app sends to the geocoding service; when set, our own service also demands it. */
  geocodingKey: string;
  /** Places with fewer inhabitants are never named by the geocoder. */
  geocoderPopulationFloor: number;
  /** A position farther than this from every place gets no city. */
  geocoderCutoffKm: number;
  /** Tile address of the app's map with {z}, {x} and {y}; empty: the app draws the countries' outline. */
  mapTileUrl: string;
  /** Plain-text credit of the tile server, shown on the map. */
  mapTileAttribution: string;
  /** Facebook application id and secret; without both, Facebook sign-in is refused. The secret is never logged. */
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  /** Facebook's Graph interface, with its version, e.g. https://graph.facebook.com/v21.0. */
  facebookGraphUrl: string;
  /** Facebook's browser library, which the browser build loads at the first tap on its button. */
  facebookSdkUrl: string;
  /** OAuth client ids of our apps; a Google access token issued to any other client is refused. */
  googleClientIds: string[];
  /** Google's token-information endpoint. */
  googleTokenInfoUrl: string;
  /** Google's user-information endpoint, for the account's name and picture. */
  googleUserInfoUrl: string;
  /** Google's browser library (Google Identity Services), which the browser build loads at the first tap. */
  googleLibraryUrl: string;
  /** The SMS provider's REST interface (Twilio's Messages API); without an account the codes go to the outbox. */
  smsApiUrl: string;
  smsAccountSid: string | undefined;
  /** Never logged. */
  smsAuthToken: string | undefined;
  /** The sender number or alphanumeric sender id of the SMS. */
  smsFrom: string | undefined;
  /** SMS codes allowed per hour for one phone number and from one client address. */
  smsPerNumberPerHour: number;
  smsPerAddressPerHour: number;
  /**
   * The app's identifier: the iOS bundle id and the Android application id, which the push services
   * know the app by. The browser build registers its Web Push subscriptions under it too.
   */
  appIdentifier: string;
  /** The push services (APNs, FCM, Web Push) and their credentials. */
  push: PushSettings;
  /** Uploaded pictures in an S3-compatible store; unset, on the local disk under the data folder. */
  filesS3: FilesS3Settings | undefined;
}

export interface FilesS3Settings {
  bucket: string;
  /** A self-hosted store's address (addressed path-style); unset: Amazon S3 of `region`. */
  endpoint: string | undefined;
  region: string;
  /** Both or neither; without them the AWS SDK looks for credentials itself (an instance role, say). Never logged. */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

/** Settings with the keys resolved (given, or generated and kept in the data folder). */
export interface Config extends Settings {
  appId: string;
  clientKey: string;
  restKey: string;
  masterKey: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** The `.env` file of the project root, or nothing. */
export function readEnvFile(root: string = projectRoot): Env {
  const file = path.join(root, '.env');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  return parseEnv(text);
}

/** The variables the settings are read from: the `.env` file, overridden by the real environment. */
export function settingsSource(root: string = projectRoot, env: Env = process.env): Env {
  return { ...readEnvFile(root), ...env };
}

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

export { DEFAULT_APP_IDENTIFIER, isAppIdentifier };

/**
 * APP_IDENTIFIER of a settings source, or the default, for what reads only it (the phone builds'
 * bundler); a value the stores would refuse is a SettingsError.
 */
export function appIdentifierFrom(source: Env): string {
  const given = source['APP_IDENTIFIER']?.trim();
  if (!given) return DEFAULT_APP_IDENTIFIER;
  if (!isAppIdentifier(given)) throw new SettingsError([appIdentifierProblem(given)]);
  return given;
}

/**
 * Builds the settings from `env` (by default the `.env` file under the real environment) and applies
 * `overrides` on top; a key present in `overrides` wins even when its value is undefined, which lets a
 * test harness switch off e.g. a `DATABASE_URI` from a developer's `.env`.
 */
export function loadSettings(overrides: Partial<Config> = {}, env?: Env): Settings {
  const source: Env = env ?? settingsSource();
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = source[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, min: number, max: number): number | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return undefined;
    }
    return value;
  };
  const url = (name: string): string | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    if (!isHttpUrl(raw)) {
      problems.push(`${name} must be an http:// or https:// address (got "${raw}")`);
      return undefined;
    }
    return raw.replace(/\/+$/, '');
  };
  // A store's page names the app in its query (Google Play's `details?id=`), so a query is allowed here.
  const storeUrl = (name: string): string | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    if (!isHttpUrl(raw, { query: true })) {
      problems.push(`${name} must be an http:// or https:// address (got "${raw}")`);
      return undefined;
    }
    return raw;
  };
  const tileUrl = (name: string): string | undefined => {
    const raw = url(name);
    if (raw === undefined) return undefined;
    if (!['{z}', '{x}', '{y}'].every((part) => raw.includes(part))) {
      problems.push(`${name} must hold {z}, {x} and {y}, e.g. https://tiles.example.org/{z}/{x}/{y}.png`);
      return undefined;
    }
    return raw;
  };
  const plainText = (name: string, maxLength: number): string | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    if (raw.length > maxLength || /[\u0000-\u001f\u007f]/.test(raw)) {
      problems.push(`${name} must be plain text of at most ${maxLength} characters`);
      return undefined;
    }
    return raw;
  };
  const key = (name: string, secret: boolean): string | undefined => {
    const raw = text(name);
    if (raw !== undefined && !KEY_PATTERN.test(raw)) {
      const shown = secret ? '' : ` (got "${raw}")`;
      problems.push(`${name} must be 8 to 128 letters, digits, "_" or "-"${shown}`);
      return undefined;
    }
    return raw;
  };

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!isLogLevel(logLevel)) problems.push(`LOG_LEVEL must be error, warn or info (got "${logLevel}")`);
  const logFormat = text('LOG_FORMAT');
  if (logFormat !== undefined && logFormat !== 'json' && logFormat !== 'text')
    problems.push(`LOG_FORMAT must be json or text (got "${logFormat}")`);
  const databaseUri = text('DATABASE_URI');
  const databaseUriValid = databaseUri === undefined || /^postgres(ql)?:\/\//.test(databaseUri);
  // The address carries a password, so the message never repeats it.
  if (!databaseUriValid) problems.push('DATABASE_URI must be a postgres:// or postgresql:// address');
  const supportEmail = text('SUPPORT_EMAIL');
  if (supportEmail !== undefined && !isEmail(supportEmail)) {
    problems.push(`SUPPORT_EMAIL must be an e-mail address (got "${supportEmail}")`);
  }
  const smtpUrl = text('SMTP_URL');
  const smtpUrlValid = smtpUrl === undefined || isSmtpUrl(smtpUrl);
  // The address may carry the mail account's password, so the message never repeats it.
  if (!smtpUrlValid) problems.push('SMTP_URL must be an smtp:// or smtps:// address');
  const mailFrom = text('MAIL_FROM');
  const mailFromValid = mailFrom === undefined || isSender(mailFrom);
  if (!mailFromValid) {
    problems.push(`MAIL_FROM must be an address or "Name <address>" (got "${mailFrom}")`);
  }

  const masterKeyIps = splitList(source['MASTER_KEY_IPS']);
  const badAddresses = masterKeyIps.filter((entry) => !isAddressOrSubnet(entry));
  if (badAddresses.length > 0) {
    problems.push(
      `MASTER_KEY_IPS must list addresses or subnets such as 127.0.0.1 or 10.0.0.0/8 (got "${badAddresses.join('", "')}")`,
    );
  }

  const facebookAppId = text('FACEBOOK_APP_ID');
  if (facebookAppId !== undefined && !/^\d{1,20}$/.test(facebookAppId))
    problems.push(`FACEBOOK_APP_ID must be the application's number (got "${facebookAppId}")`);
  const facebookAppSecret = key('FACEBOOK_APP_SECRET', true);
  const googleClientIds = splitList(source['GOOGLE_CLIENT_IDS']);
  const badClientIds = googleClientIds.filter((id) => !/^[A-Za-z0-9._-]{1,200}$/.test(id));
  if (badClientIds.length > 0)
    problems.push(`GOOGLE_CLIENT_IDS must list OAuth client ids (got "${badClientIds.join('", "')}")`);

  const appIdentifier = text('APP_IDENTIFIER');
  const appIdentifierValid = appIdentifier === undefined || isAppIdentifier(appIdentifier);
  if (!appIdentifierValid) problems.push(appIdentifierProblem(appIdentifier));

  const push = readPushSettings(
    source,
    problems,
    text('NODE_ENV'),
    (appIdentifierValid ? appIdentifier : undefined) ?? DEFAULT_APP_IDENTIFIER,
  );

  let filesS3: FilesS3Settings | undefined;
  const bucket = text('FILES_S3_BUCKET');
  const s3Endpoint = url('FILES_S3_ENDPOINT');
  const s3Region = text('FILES_S3_REGION') ?? 'us-east-1';
  const accessKeyId = text('AWS_ACCESS_KEY_ID');
  const secretAccessKey = text('AWS_SECRET_ACCESS_KEY');
  if (bucket !== undefined) {
    let valid = true;
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
      problems.push(
        `FILES_S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, "." or "-" (got "${bucket}")`,
      );
      valid = false;
    }
    if (!/^[a-z0-9-]{1,40}$/.test(s3Region)) {
      problems.push(`FILES_S3_REGION must be a region such as eu-central-1 (got "${s3Region}")`);
      valid = false;
    }
    if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
      problems.push('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY must be set together, or neither');
      valid = false;
    }
    if (valid) filesS3 = { bucket, endpoint: s3Endpoint, region: s3Region, accessKeyId, secretAccessKey };
  } else if (s3Endpoint !== undefined || text('FILES_S3_REGION') !== undefined) {
    problems.push('FILES_S3_ENDPOINT and FILES_S3_REGION need FILES_S3_BUCKET');
  }

  const fromEnv: Partial<Settings> = {
    nodeEnv: text('NODE_ENV'),
    logLevel: isLogLevel(logLevel) ? logLevel : undefined,
    logFormat: logFormat === 'json' || logFormat === 'text' ? logFormat : undefined,
    host: text('HOST'),
    port: integer('PORT', 1, 65535),
    publicUrl: url('PUBLIC_URL'),
    trustProxy: text('TRUST_PROXY'),
    masterKeyIps: masterKeyIps.length > 0 && badAddresses.length === 0 ? masterKeyIps : undefined,
    maxPictureBytes: integer('MAX_PICTURE_BYTES', 1024, 50 * 1024 * 1024),
    uploadsPerPersonPerHour: integer('UPLOADS_PER_PERSON_PER_HOUR', 1, 1_000_000),
    installationsPerAddressPerHour: integer('INSTALLATIONS_PER_ADDRESS_PER_HOUR', 1, 1_000_000),
    requestTimeoutSeconds: integer('REQUEST_TIMEOUT_SECONDS', 5, 600),
    dataDir: text('VICINAR_DATA_DIR'),
    appDir: text('VICINAR_APP_DIR'),
    databaseUri: databaseUriValid ? databaseUri : undefined,
    pgPort: integer('PG_PORT', 1, 65535),
    dbPoolSize: integer('DB_POOL_SIZE', 1, 500),
    systemDir: text('VICINAR_SYSTEM_DIR'),
    appId: key('PARSE_APP_ID', false),
    clientKey: key('PARSE_CLIENT_KEY', true),
    restKey: key('PARSE_REST_KEY', true),
    masterKey: key('PARSE_MASTER_KEY', true),
    refusedVersions: splitList(source['REFUSED_VERSIONS']),
    webUrl: url('VICINAR_WEB_URL'),
    supportEmail: supportEmail !== undefined && isEmail(supportEmail) ? supportEmail : undefined,
    appStoreUrl: storeUrl('APP_STORE_URL'),
    playStoreUrl: storeUrl('PLAY_STORE_URL'),
    smtpUrl: smtpUrlValid ? smtpUrl : undefined,
    mailFrom: mailFromValid ? mailFrom : undefined,
    verifyTokenHours: integer('VERIFY_TOKEN_HOURS', 1, 24 * 30),
    resetTokenMinutes: integer('RESET_TOKEN_MINUTES', 5, 24 * 60),
    signInFailuresPerAccountAndAddress: integer('SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS', 1, 1000),
    signInWindowMinutes: integer('SIGNIN_WINDOW_MINUTES', 1, 24 * 60),
    signInFailuresPerAccountPerDay: integer('SIGNIN_FAILURES_PER_ACCOUNT_PER_DAY', 1, 100000),
    signInFailuresPerAddressPerDay: integer('SIGNIN_FAILURES_PER_ADDRESS_PER_DAY', 1, 1000000),
    registrationsPerMailboxPerHour: integer('REGISTRATIONS_PER_MAILBOX_PER_HOUR', 1, 1000),
    registrationsPerAddressPerHour: integer('REGISTRATIONS_PER_ADDRESS_PER_HOUR', 1, 1000000),
    resetsPerMailboxPerHour: integer('RESETS_PER_MAILBOX_PER_HOUR', 1, 1000),
    resetsPerAddressPerHour: integer('RESETS_PER_ADDRESS_PER_HOUR', 1, 1000000),
    // Half the Earth's circumference: past it every place is nearer the other way round.
    locationPushRadiusKm: integer('LOCATION_PUSH_RADIUS_KM', 0, 20000),
    sessionCacheMs: integer('SESSION_CACHE_MS', 0, 60_000),
    geocodingUrl: url('GEOCODING_URL'),
    geocodingKey: key('GEOCODING_KEY', false),
    geocoderPopulationFloor: integer('GEOCODER_POPULATION_FLOOR', 0, 100_000_000),
    geocoderCutoffKm: integer('GEOCODER_CUTOFF_KM', 1, 1000),
    mapTileUrl: tileUrl('MAP_TILE_URL'),
    mapTileAttribution: plainText('MAP_TILE_ATTRIBUTION', 200),
    facebookAppId,
    facebookAppSecret,
    facebookGraphUrl: url('FACEBOOK_GRAPH_URL'),
    facebookSdkUrl: url('FACEBOOK_SDK_URL'),
    googleClientIds: googleClientIds.length > 0 && badClientIds.length === 0 ? googleClientIds : undefined,
    googleTokenInfoUrl: url('GOOGLE_TOKENINFO_URL'),
    googleUserInfoUrl: url('GOOGLE_USERINFO_URL'),
    googleLibraryUrl: url('GOOGLE_LIBRARY_URL'),
    smsApiUrl: url('SMS_API_URL'),
    smsAccountSid: text('SMS_ACCOUNT_SID'),
    smsAuthToken: text('SMS_AUTH_TOKEN'),
    smsFrom: text('SMS_FROM'),
    smsPerNumberPerHour: integer('SMS_PER_NUMBER_PER_HOUR', 1, 1000),
    smsPerAddressPerHour: integer('SMS_PER_ADDRESS_PER_HOUR', 1, 1000000),
    appIdentifier: appIdentifierValid ? appIdentifier : undefined,
    push,
    filesS3,
  };
  for (const [old, now] of [
    [
      'SIGNIN_FAILURES_PER_ACCOUNT',
      'SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS or SIGNIN_FAILURES_PER_ACCOUNT_PER_DAY',
    ],
    ['SIGNIN_FAILURES_PER_ADDRESS', 'SIGNIN_FAILURES_PER_ADDRESS_PER_DAY'],
  ] as const) {
    if (text(old) !== undefined) problems.push(`${old} is no longer read; set ${now}`);
  }
  if (problems.length > 0) throw new SettingsError(problems);

  const merged: Partial<Config> = { ...fromEnv, ...overrides };
  const root = merged.projectRoot ?? projectRoot;
  const port = merged.port ?? 8080;
  const publicUrl = (merged.publicUrl ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  const webUrl = (merged.webUrl ?? publicUrl).replace(/\/+$/, '');
  const nodeEnv = merged.nodeEnv ?? 'development';
  return {
    projectRoot: root,
    nodeEnv,
    logLevel: merged.logLevel ?? 'info',
    logFormat: merged.logFormat ?? (nodeEnv === 'production' ? 'json' : 'text'),
    host: merged.host ?? '127.0.0.1',
    port,
    publicUrl,
    trustProxy: merged.trustProxy,
    masterKeyIps: merged.masterKeyIps ?? ['127.0.0.1', '::1'],
    maxPictureBytes: merged.maxPictureBytes ?? 2 * 1024 * 1024,
    uploadsPerPersonPerHour: merged.uploadsPerPersonPerHour ?? 20,
    installationsPerAddressPerHour: merged.installationsPerAddressPerHour ?? 20,
    requestTimeoutSeconds: merged.requestTimeoutSeconds ?? 30,
    // Relative folders count from the project root, so the server behaves the same from any cwd.
    dataDir: path.resolve(root, merged.dataDir ?? '.data'),
    appDir: path.resolve(root, merged.appDir ?? 'dist/app'),
    databaseUri: merged.databaseUri,
    pgPort: merged.pgPort,
    dbPoolSize: merged.dbPoolSize ?? 10,
    systemDir: path.resolve(merged.systemDir ?? '/var/lib/vicinar'),
    appId: merged.appId,
    clientKey: merged.clientKey,
    restKey: merged.restKey,
    masterKey: merged.masterKey,
    refusedVersions: merged.refusedVersions ?? [],
    webUrl,
    supportEmail: merged.supportEmail ?? 'support@vicinar.app',
    appStoreUrl: storePage(merged.appStoreUrl, [webUrl, publicUrl]),
    playStoreUrl: storePage(merged.playStoreUrl, [webUrl, publicUrl]),
    smtpUrl: merged.smtpUrl,
    mailFrom: merged.mailFrom ?? 'Vicinar <no-reply@vicinar.app>',
    verifyTokenHours: merged.verifyTokenHours ?? 48,
    resetTokenMinutes: merged.resetTokenMinutes ?? 60,
    signInFailuresPerAccountAndAddress: merged.signInFailuresPerAccountAndAddress ?? 5,
    signInWindowMinutes: merged.signInWindowMinutes ?? 15,
    signInFailuresPerAccountPerDay: merged.signInFailuresPerAccountPerDay ?? 100,
    signInFailuresPerAddressPerDay: merged.signInFailuresPerAddressPerDay ?? 100,
    registrationsPerMailboxPerHour: merged.registrationsPerMailboxPerHour ?? 5,
    registrationsPerAddressPerHour: merged.registrationsPerAddressPerHour ?? 20,
    resetsPerMailboxPerHour: merged.resetsPerMailboxPerHour ?? 5,
    resetsPerAddressPerHour: merged.resetsPerAddressPerHour ?? 20,
    locationPushRadiusKm: merged.locationPushRadiusKm ?? 50,
    sessionCacheMs: merged.sessionCacheMs ?? 0,
    geocodingUrl: (merged.geocodingUrl ?? publicUrl).replace(/\/+$/, ''),
    geocodingKey: merged.geocodingKey ?? '',
    geocoderPopulationFloor: merged.geocoderPopulationFloor ?? 5000,
    geocoderCutoffKm: merged.geocoderCutoffKm ?? 50,
    mapTileUrl: merged.mapTileUrl ?? '',
    mapTileAttribution: merged.mapTileAttribution ?? '',
    facebookAppId: merged.facebookAppId,
    facebookAppSecret: merged.facebookAppSecret,
    facebookGraphUrl: (merged.facebookGraphUrl ?? 'https://graph.facebook.com/v21.0').replace(/\/+$/, ''),
    facebookSdkUrl: merged.facebookSdkUrl ?? 'https://connect.facebook.net/en_US/sdk.js',
    googleClientIds: merged.googleClientIds ?? [],
    googleTokenInfoUrl: merged.googleTokenInfoUrl ?? 'https://oauth2.googleapis.com/tokeninfo',
    googleUserInfoUrl: merged.googleUserInfoUrl ?? 'https://openidconnect.googleapis.com/v1/userinfo',
    googleLibraryUrl: merged.googleLibraryUrl ?? 'https://accounts.google.com/gsi/client',
    smsApiUrl: (merged.smsApiUrl ?? 'https://api.twilio.com').replace(/\/+$/, ''),
    smsAccountSid: merged.smsAccountSid,
    smsAuthToken: merged.smsAuthToken,
    smsFrom: merged.smsFrom,
    smsPerNumberPerHour: merged.smsPerNumberPerHour ?? 5,
    smsPerAddressPerHour: merged.smsPerAddressPerHour ?? 20,
    appIdentifier: merged.appIdentifier ?? DEFAULT_APP_IDENTIFIER,
    push: merged.push ?? push,
    filesS3: merged.filesS3,
  };
}

/** Comma-separated list: entries trimmed, empty ones dropped. */
export function splitList(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

/** An IPv4 or IPv6 address, optionally with a prefix length ("10.0.0.0/8", "fd00::/8"). */
export function isAddressOrSubnet(value: string): boolean {
  const [address = '', prefix, ...more] = value.split('/');
  const family = net.isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function isLogLevel(value: string): value is LogLevel {
  return value === 'error' || value === 'warn' || value === 'info';
}

/**
 * A store's page, or empty for none. Our own download page is no store: a store button or link to it
 * would send a person from the download page to the download page.
 */
function storePage(value: string | undefined, ownSites: string[]): string {
  if (value === undefined || value === '') return '';
  const own = ownSites.map((site) => `${site.replace(/\/+$/, '')}/getapp.html`);
  return own.includes(value.split(/[?#]/)[0] ?? '') ? '' : value;
}

function isHttpUrl(value: string, allow: { query?: boolean } = {}): boolean {
  try {
    const parsed = new URL(value);
    return (
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
      (allow.query === true || !parsed.search) &&
      !parsed.hash
    );
  } catch {
    return false;
  }
}

function isSmtpUrl(value: string): boolean {
  try {
    const parsed = new URL(value);
    return (parsed.protocol === 'smtp:' || parsed.protocol === 'smtps:') && parsed.hostname.length > 0;
  } catch {
    return false;
  }
}

/** "address" or "Display Name <address>"; no line breaks, which would end the mail header. */
function isSender(value: string): boolean {
  if (/[\r\n]/.test(value)) return false;
  const named = /^[^<>]*<([^<>]+)>$/.exec(value);
  return isEmail(named ? (named[1] ?? '') : value);
}

function isEmail(value: string): boolean {
  return /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(value);
}

/** The address to open in a browser on this machine: wildcard hosts are reached over loopback. */
export function localOrigin(settings: Pick<Settings, 'host' | 'port'>): string {
  const host = settings.host;
  if (host === '0.0.0.0' || host === '::' || host === '') return `http://127.0.0.1:${settings.port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}
