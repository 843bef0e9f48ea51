// One-time SMS codes. A code is six digits from the system's cryptographic generator; only its
// keyed hash is stored, so whoever reads the table cannot try the million codes against it. One code
// per phone number: a new one replaces the last. A code is good for 10 minutes and 5 attempts, and
// is used up by its first right entry. Attempts and the use are counted by single statements in
// PostgreSQL, so concurrent entries (also on other servers) cannot get past either limit.
import crypto from 'node:crypto';
import type { Pool } from 'pg';

export const CODES_TABLE = 'phone_codes';
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;

/** Whom a code signs in: nobody yet (a phone sign-in) or the person linking the number. */
export type CodePurpose = { kind: 'login' } | { kind: 'link'; userId: string };

function purposeKey(purpose: CodePurpose): string {
  return purpose.kind === 'login' ? 'login' : `link:${purpose.userId}`;
}

export function newCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export class PhoneCodes {
  private readonly key: Buffer;

  constructor(
    private readonly pool: Pool,
    secret: string,
    private readonly now: () => Date,
  ) {
    this.key = crypto.createHash('sha256').update(`phone codes\n${secret}`).digest();
  }

  static async prepare(pool: Pool, secret: string, now: () => Date): Promise<PhoneCodes> {
    await pool.query(
      `CREATE TABLE IF NOT EXISTS ${CODES_TABLE} (
         phone text PRIMARY KEY,
         purpose text NOT NULL,
         code_hash text NOT NULL,
         expires_at timestamptz NOT NULL,
         attempts integer NOT NULL DEFAULT 0
       )`,
    );
    return new PhoneCodes(pool, secret, now);
  }

  private hash(phone: string, purpose: string, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${phone}\n${purpose}\n${code}`).digest('hex');
  }

  /** A new code for `phone`; the number's earlier code stops working. */
  async issue(phone: string, purpose: CodePurpose): Promise<string> {
    const code = newCode();
    const key = purposeKey(purpose);
    await this.pool.query(
      `INSERT INTO ${CODES_TABLE} (phone, purpose, code_hash, expires_at, attempts) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (phone) DO UPDATE
         SET purpose = EXCLUDED.purpose, code_hash = EXCLUDED.code_hash,
             expires_at = EXCLUDED.expires_at, attempts = 0`,
      [phone, key, this.hash(phone, key, code), new Date(this.now().getTime() + CODE_LIFETIME_MS)],
    );
    return code;
  }

  /** Withdraws the number's code (a failed send must not leave a code nobody received). */
  async withdraw(phone: string): Promise<void> {
    await this.pool.query(`DELETE FROM ${CODES_TABLE} WHERE phone = $1`, [phone]);
  }

  /**
   * True exactly once for the right code within its lifetime and attempts; every entry, right or
   * wrong, takes one attempt.
   */
  async redeem(phone: string, purpose: CodePurpose, code: string): Promise<boolean> {
    const key = purposeKey(purpose);
    const { rows } = await this.pool.query<{ code_hash: string; attempts: number }>(
      `UPDATE ${CODES_TABLE} SET attempts = attempts + 1
       WHERE phone = $1 AND attempts < $2 AND expires_at > $3
       RETURNING code_hash, attempts`,
      [phone, CODE_ATTEMPTS, this.now()],
    );
    const row = rows[0];
    if (!row) return false;
    const given = Buffer.from(this.hash(phone, key, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) return false;
    // Of several right entries at once, only the one that deletes the row gets in.
    const used = await this.pool.query(`DELETE FROM ${CODES_TABLE} WHERE phone = $1 AND code_hash = $2`, [
      phone,
      row.code_hash,
    ]);
    return used.rowCount === 1;
  }
}
