// The keys of an installation that are not given as settings: the Parse keys and the Web Push pair.
// They live in one row of the database, so every server on that database uses the same ones and a
// new server needs nothing but the database to join. The first server to start offers keys of its
// own (those an older install kept in its data folder, else new ones); the row keeps whatever it
// held already, so of two servers racing on an empty database both end with the first one's keys.
import type { Pool } from 'pg';
import { withTransaction } from './services/sql';
import { randomKey, readSecretsFile, secretsFile } from './secrets';
import { generateVapidKeys, readVapidFile, vapidFile, type VapidKeys } from './push/vapid';

export const KEYS_TABLE = 'vicinar_keys';

export interface InstallationKeys {
  appId: string;
  clientKey: string;
  restKey: string;
  masterKey: string;
  webPush: VapidKeys;
}

type ParseKeyName = 'appId' | 'clientKey' | 'restKey' | 'masterKey';
const PARSE_KEYS: readonly ParseKeyName[] = ['appId', 'clientKey', 'restKey', 'masterKey'];
type KeyName = ParseKeyName | 'webPush';

export interface GivenKeys {
  appId?: string | undefined;
  clientKey?: string | undefined;
  restKey?: string | undefined;
  masterKey?: string | undefined;
  /** Only both halves count: a subscription is bound to the pair. */
  webPush?: Partial<VapidKeys> | undefined;
}

export interface KeysReport {
  /** Keys this server made and stored (names only). */
  generated: string[];
  /** Keys this server took over from its data folder's files into the database. */
  takenOver: { name: string; file: string }[];
  /** Files of the data folder whose keys differ from the database's, which are used instead. */
  ignoredFiles: string[];
}

type Stored = Partial<Record<KeyName, unknown>>;

async function ensureTable(pool: Pool): Promise<void> {
  // Two servers starting at once would race in CREATE TABLE IF NOT EXISTS itself.
  await withTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [KEYS_TABLE]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${KEYS_TABLE} (
         id boolean PRIMARY KEY DEFAULT true CHECK (id),
         keys jsonb NOT NULL,
         updated_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
  });
}

/** The keys in the database, as far as there are any (for tools such as the demo data's seed). */
export async function readStoredKeys(pool: Pool): Promise<Partial<InstallationKeys>> {
  const exists = await pool.query<{ found: boolean }>('SELECT to_regclass($1) IS NOT NULL AS found', [
    KEYS_TABLE,
  ]);
  if (!exists.rows[0]?.found) return {};
  const { rows } = await pool.query<{ keys: Stored }>(`SELECT keys FROM ${KEYS_TABLE} WHERE id`);
  const stored = rows[0]?.keys ?? {};
  const result: Partial<InstallationKeys> = {};
  for (const name of PARSE_KEYS) {
    const value = stored[name];
    if (typeof value === 'string' && value.length > 0) result[name] = value;
  }
  if (isPair(stored.webPush)) result.webPush = stored.webPush;
  return result;
}

/**
 * Every key: a given one as it is (never stored), otherwise the database's. What the database lacks
 * is stored first, in one statement: from the data folder's files of an older install, else new.
 */
export async function resolveKeys(
  pool: Pool,
  dataDir: string,
  given: GivenKeys,
): Promise<{ keys: InstallationKeys; report: KeysReport }> {
  await ensureTable(pool);
  const givenPair = isPair(given.webPush) ? given.webPush : undefined;
  const needed: KeyName[] = [
    ...PARSE_KEYS.filter((name) => given[name] === undefined),
    ...(givenPair ? [] : ['webPush' as const]),
  ];
  const report: KeysReport = { generated: [], takenOver: [], ignoredFiles: [] };

  let stored = await readRow(pool);
  const missing = needed.filter((name) => !present(stored, name));
  // Files of this data folder, read even when the database holds every key, to warn of a mismatch;
  // once the database holds them, a damaged file no longer matters.
  const fromFiles = missing.length > 0 ? fileKeys(dataDir) : quietly(() => fileKeys(dataDir));
  if (missing.length > 0) {
    const offered: Stored = {};
    for (const name of missing) offered[name] = fromFiles[name]?.value ?? freshKey(name);
    const { rows } = await pool.query<{ keys: Stored }>(
      `INSERT INTO ${KEYS_TABLE} AS kept (id, keys) VALUES (true, $1::jsonb)
       ON CONFLICT (id) DO UPDATE SET keys = EXCLUDED.keys || kept.keys, updated_at = now()
       RETURNING keys`,
      [JSON.stringify(offered)],
    );
    stored = rows[0]?.keys ?? {};
    for (const name of missing) {
      // Another server's offer came first when the row holds something else.
      if (!sameKey(stored[name], offered[name])) continue;
      const file = fromFiles[name]?.file;
      if (file) report.takenOver.push({ name, file });
      else report.generated.push(name);
    }
  }

  for (const name of needed) {
    const file = fromFiles[name];
    if (file && !sameKey(stored[name], file.value) && !report.ignoredFiles.includes(file.file))
      report.ignoredFiles.push(file.file);
  }

  const parseKey = (name: ParseKeyName): string => {
    const value = given[name] ?? stored[name];
    if (typeof value !== 'string' || value.length === 0)
      throw new Error(`the database's ${KEYS_TABLE} lacks ${name}; remove the row to generate new keys`);
    return value;
  };
  const webPush = givenPair ?? stored.webPush;
  if (!isPair(webPush))
    throw new Error(
      `the database's ${KEYS_TABLE} lacks the Web Push pair; remove the row to generate new keys`,
    );
  const keys: InstallationKeys = {
    appId: parseKey('appId'),
    clientKey: parseKey('clientKey'),
    restKey: parseKey('restKey'),
    masterKey: parseKey('masterKey'),
    webPush: { publicKey: webPush.publicKey, privateKey: webPush.privateKey },
  };
  if (keys.masterKey === keys.clientKey || keys.masterKey === keys.restKey)
    throw new Error('PARSE_MASTER_KEY must differ from PARSE_CLIENT_KEY and PARSE_REST_KEY');
  return { keys, report };
}

async function readRow(pool: Pool): Promise<Stored> {
  const { rows } = await pool.query<{ keys: Stored }>(`SELECT keys FROM ${KEYS_TABLE} WHERE id`);
  return rows[0]?.keys ?? {};
}

function present(stored: Stored, name: KeyName): boolean {
  const value = stored[name];
  return name === 'webPush' ? isPair(value) : typeof value === 'string' && value.length > 0;
}

function freshKey(name: KeyName): string | VapidKeys {
  return name === 'webPush' ? generateVapidKeys() : randomKey();
}

function fileKeys(dataDir: string): Partial<Record<KeyName, { value: string | VapidKeys; file: string }>> {
  const result: Partial<Record<KeyName, { value: string | VapidKeys; file: string }>> = {};
  const secrets = readSecretsFile(dataDir);
  for (const name of PARSE_KEYS) {
    const value = secrets[name];
    if (value !== undefined) result[name] = { value, file: secretsFile(dataDir) };
  }
  const pair = readVapidFile(dataDir);
  if (pair) result.webPush = { value: pair, file: vapidFile(dataDir) };
  return result;
}

function quietly<T extends object>(read: () => T): Partial<T> {
  try {
    return read();
  } catch {
    return {};
  }
}

function isPair(value: unknown): value is VapidKeys {
  const pair = value as Partial<VapidKeys> | null | undefined;
  return (
    typeof pair?.publicKey === 'string' &&
    pair.publicKey.length > 0 &&
    typeof pair.privateKey === 'string' &&
    pair.privateKey.length > 0
  );
}

function sameKey(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return isPair(a) && isPair(b) && a.publicKey === b.publicKey && a.privateKey === b.privateKey;
}
