// The records a fan-out keeps of whom it told: one row per push, so restarts, retries and several
// servers never repeat one. A row is taken as pending in the name of the job's run, right before its
// push goes out, and marked sent once the push service took the message; a push that fails gives
// its row back. A pending row whose run no longer beats (its server died mid-way) counts as free, so
// the job's next run tells exactly those whom no push reached.
import type { Pool } from 'pg';
import { JOB_RUNS_TABLE, RUN_STALE_SECONDS, type JobRun } from './queue';

export interface ClaimColumn {
  name: string;
  /** Its PostgreSQL type, e.g. `text` or `date`. */
  type: string;
}

export interface ClaimTable {
  table: string;
  /** The columns that name one push: the table's primary key. */
  key: readonly ClaimColumn[];
}

/** One push's key: the values of the table's key columns in their order, as PostgreSQL writes them as text. */
export type ClaimKey = readonly string[];

/** Adds the claim column to a table made before pushes were claimed; its rows were all sent. */
export async function prepareClaims(pool: Pool, { table }: ClaimTable): Promise<void> {
  await pool.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS claimed_by text`);
}

/** A pending row of `alias` whose run is gone or stopped beating. */
function heldByDeadRun(alias: string): string {
  return `${alias}.claimed_by IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM ${JOB_RUNS_TABLE} r
    WHERE r.run = ${alias}.claimed_by AND r.beat_at > now() - make_interval(secs => ${RUN_STALE_SECONDS}))`;
}

const keyText = (key: ClaimKey) => JSON.stringify(key);

export class PushClaims {
  private readonly columns: string;
  private readonly arrays: string;
  private readonly match: string;

  constructor(
    private readonly pool: Pool,
    private readonly records: ClaimTable,
  ) {
    const { key } = records;
    this.columns = key.map((column) => column.name).join(', ');
    this.arrays = key.map((column, i) => `$${i + 1}::${column.type}[]`).join(', ');
    this.match = key.map((column, i) => `t.${column.name} = $${i + 1}::${column.type}`).join(' AND ');
  }

  /** Those of `keys` that are still to be sent: no row, or a row a dead run holds. */
  async open(keys: readonly ClaimKey[]): Promise<ClaimKey[]> {
    if (keys.length === 0) return [];
    const { table, key } = this.records;
    const values = key.map((_, i) => keys.map((row) => row[i]));
    const { rows } = await this.pool.query<Record<string, unknown>>(
      `SELECT ${key.map((column) => `k.${column.name}::text AS ${column.name}`).join(', ')}
       FROM unnest(${this.arrays}) AS k(${this.columns})
       WHERE NOT EXISTS (SELECT 1 FROM ${table} t
                         WHERE ${key.map((column) => `t.${column.name} = k.${column.name}`).join(' AND ')}
                           AND NOT (${heldByDeadRun('t')}))`,
      values,
    );
    const open = new Set(rows.map((row) => keyText(key.map((column) => String(row[column.name])))));
    return keys.filter((candidate) => open.has(keyText(candidate)));
  }

  /**
   * Takes for `run` the rows of those `keys` nobody took yet, or that a dead run holds; answers the
   * keys taken, in the order given. Rows sent or held by a live run stay as they are.
   */
  async take(keys: readonly ClaimKey[], run: JobRun): Promise<ClaimKey[]> {
    const unique = [...new Map(keys.map((row) => [keyText(row), row])).values()];
    if (unique.length === 0) return [];
    const { table, key } = this.records;
    const runParam = `$${key.length + 1}`;
    const values = key.map((_, i) => unique.map((row) => row[i]));
    const { rows } = await this.pool.query<Record<string, unknown>>(
      `INSERT INTO ${table} AS t (${this.columns}, claimed_by, sent_at)
       SELECT ${key.map((column) => `k.${column.name}`).join(', ')}, ${runParam}, now()
       FROM unnest(${this.arrays}) AS k(${this.columns})
       ON CONFLICT (${this.columns}) DO UPDATE SET claimed_by = EXCLUDED.claimed_by, sent_at = now()
       WHERE ${heldByDeadRun('t')}
       RETURNING ${key.map((column) => `t.${column.name}::text AS ${column.name}`).join(', ')}`,
      [...values, run.run],
    );
    const taken = new Set(rows.map((row) => keyText(key.map((column) => String(row[column.name])))));
    return unique.filter((candidate) => taken.has(keyText(candidate)));
  }

  /** The push went out: the row stays for good. */
  async sent(pushKey: ClaimKey, run: JobRun): Promise<void> {
    await this.pool.query(
      `UPDATE ${this.records.table} t SET claimed_by = NULL, sent_at = now()
       WHERE ${this.match} AND t.claimed_by = $${pushKey.length + 1}`,
      [...pushKey, run.run],
    );
  }

  /** The push did not go out: the row is free for the next run. */
  async release(pushKey: ClaimKey, run: JobRun): Promise<void> {
    await this.pool.query(
      `DELETE FROM ${this.records.table} t WHERE ${this.match} AND t.claimed_by = $${pushKey.length + 1}`,
      [...pushKey, run.run],
    );
  }
}
