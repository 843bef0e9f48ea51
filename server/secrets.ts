// The embedded PostgreSQL's password is generated once and kept in `<data>/secrets.json` (mode 600):
// it opens the database, so it cannot live there. Every other generated key lives in the database
// (./key-store), where each server of one installation finds it; older installs kept those keys in
// the same file, which is why the file may hold more.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

/** The texts of the data folder's secrets.json by name; empty when there is no file. */
export function readSecretsFile(dataDir: string): Record<string, string> {
  const parsed = readPrivateJson(secretsFile(dataDir));
  const result: Record<string, string> = {};
  if (parsed && typeof parsed === 'object') {
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === 'string' && value.length > 0) result[name] = value;
    }
  }
  return result;
}

/**
 * The embedded PostgreSQL's superuser password: the stored one, or a new one that is added to the
 * file (whatever else it holds stays as it is).
 */
export function resolveDatabasePassword(dataDir: string, onGenerated?: (file: string) => void): string {
  const stored = readSecretsFile(dataDir);
  const kept = stored['postgresPassword'];
  if (kept !== undefined) return kept;
  const password = randomKey();
  const file = secretsFile(dataDir);
  writePrivate(file, `${JSON.stringify({ ...stored, postgresPassword: password }, null, 2)}\n`);
  onGenerated?.(file);
  return password;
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

/** Writes a file of keys readable by the server's user only, whole or not at all. */
export function writePrivate(file: string, content: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content, { mode: 0o600 });
  fs.renameSync(temporary, file);
}
