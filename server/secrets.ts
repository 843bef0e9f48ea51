// Keys that are not given as settings are generated once and kept in `<data>/secrets.json` (mode 600),
// so a development server keeps its identity across restarts without anyone choosing passwords.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  appId: string;
  clientKey: string;
  restKey: string;
  masterKey: string;
  /** Password of the embedded PostgreSQL's superuser. */
  postgresPassword: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A key of `length` alphanumeric characters from the system's cryptographic generator. */
export function randomKey(length = 40): string {
  let key = '';
  for (let i = 0; i < length; i += 1) key += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return key;
}

export function secretsFile(dataDir: string): string {
  return path.join(dataDir, 'secrets.json');
}

/**
 * Returns every secret: a given one as it is, otherwise the stored one, otherwise a new one that is
 * stored. Given secrets are never written to the file.
 */
export function resolveSecrets(
  dataDir: string,
  given: Partial<Secrets>,
  onGenerated?: (names: string[]) => void,
): Secrets {
  const file = secretsFile(dataDir);
  const stored = readStored(file);
  const names: (keyof Secrets)[] = ['appId', 'clientKey', 'restKey', 'masterKey', 'postgresPassword'];
  const result = {} as Secrets;
  const generated: string[] = [];
  for (const name of names) {
    const value = given[name] ?? stored[name];
    if (value !== undefined) {
      result[name] = value;
    } else {
      result[name] = randomKey();
      stored[name] = result[name];
      generated.push(name);
    }
  }
  if (result.masterKey === result.clientKey || result.masterKey === result.restKey) {
    throw new Error('PARSE_MASTER_KEY must differ from PARSE_CLIENT_KEY and PARSE_REST_KEY');
  }
  if (generated.length > 0) {
    writePrivate(file, `${JSON.stringify(stored, null, 2)}\n`);
    onGenerated?.(generated);
  }
  return result;
}

/**
 * The JSON of a file of keys in the data folder, or undefined when there is none yet. Someone may
 * have loosened its mode by hand; it holds keys, so it is made the server's own again.
 */
export function readPrivateJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${file} is not valid JSON; fix it or remove it to generate new keys`);
  }
}

function readStored(file: string): Partial<Record<keyof Secrets, string>> {
  const parsed = readPrivateJson(file);
  const result: Partial<Record<keyof Secrets, string>> = {};
  if (parsed && typeof parsed === 'object') {
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === 'string' && value.length > 0) result[name as keyof Secrets] = value;
    }
  }
  return result;
}

/** Writes a file of keys readable by the server's user only, whole or not at all. */
export function writePrivate(file: string, content: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content, { mode: 0o600 });
  fs.renameSync(temporary, file);
}
