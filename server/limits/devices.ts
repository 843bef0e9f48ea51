// Devices a person signed in from before. The server hands each browser or phone a device key at its
// first successful sign-in: a random id with the server's signature, which the app keeps as the
// device's own (it stays at sign-out, and names nobody). Each successful sign-in notes the pair of
// account and device; failures from a noted device count against that device alone, so strangers'
// guesses, however many addresses they come from, never lock the owner out on his own devices.
// Keys and accounts are kept as hashes: the table names neither a mail address nor a device key.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Pool } from 'pg';

export const KNOWN_DEVICES_TABLE = 'vicinar_known_devices';
/** A device not used to sign in to an account for this long is a stranger to it again. */
export const KNOWN_DEVICE_DAYS = 365;
const DAY_MS = 24 * 60 * 60 * 1000;

const ID_BYTES = 18;
const KEY_SHAPE = /^([A-Za-z0-9_-]{24})\.([A-Za-z0-9_-]{43})$/;

/** The signing key of device keys, derived from a server secret for this one purpose. */
export function deviceKeySecret(serverSecret: string): Buffer {
  return createHmac('sha256', serverSecret).update('vicinar device keys').digest();
}

function signature(secret: Buffer, id: string): string {
  return createHmac('sha256', secret).update(id).digest('base64url');
}

/** A new device key: `id.signature`. */
export function newDeviceKey(secret: Buffer): string {
  const id = randomBytes(ID_BYTES).toString('base64url');
  return `${id}.${signature(secret, id)}`;
}

/** The id of a device key this server signed, or undefined for anything else. */
export function deviceIdOf(secret: Buffer, key: unknown): string | undefined {
  if (typeof key !== 'string') return undefined;
  const parts = KEY_SHAPE.exec(key);
  if (!parts) return undefined;
  const [, id = '', given = ''] = parts;
  const expected = Buffer.from(signature(secret, id));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected) ? id : undefined;
}

const hashed = (...parts: string[]) => createHash('sha256').update(parts.join('\n')).digest('base64url');

export class KnownDevices {
  private constructor(
    private readonly pool: Pool,
    private readonly secret: Buffer,
    private readonly now: () => Date,
  ) {}

  static async prepare(pool: Pool, serverSecret: string, now: () => Date): Promise<KnownDevices> {
    await pool.query(
      `CREATE TABLE IF NOT EXISTS ${KNOWN_DEVICES_TABLE} (
         account_hash text NOT NULL,
         device_hash text NOT NULL,
         seen_at timestamptz NOT NULL,
         PRIMARY KEY (account_hash, device_hash)
       )`,
    );
    return new KnownDevices(pool, deviceKeySecret(serverSecret), now);
  }

  /** The device's id when `key` is one of ours, else undefined (a made-up, damaged or old key). */
  idOf(key: unknown): string | undefined {
    return deviceIdOf(this.secret, key);
  }

  /** The key the device keeps after a successful sign-in: its own when it is one of ours, else a new one. */
  keyFor(key: unknown): { key: string; id: string } {
    const id = this.idOf(key);
    if (id !== undefined && typeof key === 'string') return { key, id };
    const fresh = newDeviceKey(this.secret);
    return { key: fresh, id: this.idOf(fresh) ?? '' };
  }

  /** Whether `account` was signed in to from the device within the last year. */
  async knows(account: string, deviceId: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `SELECT 1 FROM ${KNOWN_DEVICES_TABLE} WHERE account_hash = $1 AND device_hash = $2 AND seen_at > $3`,
      [hashed(account), hashed(deviceId), new Date(this.now().getTime() - KNOWN_DEVICE_DAYS * DAY_MS)],
    );
    return rowCount === 1;
  }

  async remember(account: string, deviceId: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO ${KNOWN_DEVICES_TABLE} (account_hash, device_hash, seen_at) VALUES ($1, $2, $3)
       ON CONFLICT (account_hash, device_hash) DO UPDATE SET seen_at = EXCLUDED.seen_at`,
      [hashed(account), hashed(deviceId), this.now()],
    );
  }
}
