// The small SQL interface the store code speaks, and its form over the server's own `pg` pool.
import type { Pool, PoolClient } from 'pg';

/**
 * A parameterised statement: `text` with $1, $2 … and their `values`. With a `name` each connection
 * prepares it once and later calls skip parsing and planning; one name always means one text.
 */
export interface Statement {
  name?: string;
  text: string;
  values: unknown[];
}

export interface Sql {
  any<T = Record<string, unknown>>(statement: Statement): Promise<T[]>;
  /** Runs `callback` in a transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(callback: (t: Sql) => Promise<T>): Promise<T>;
}

/**
 * Runs `work` on a connection of its own. Between two statements nobody else listens to the
 * connection, and an error it raises then (the database stopped or restarted) would end the
 * process; such a connection is closed on release rather than handed to the next caller.
 */
export async function withConnection<T>(
  pool: Pool,
  work: (client: PoolClient, markBroken: (error: Error) => void) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const markBroken = (error: Error) => (broken ??= error);
  client.on('error', markBroken);
  try {
    return await work(client, markBroken);
  } finally {
    // A broken connection keeps the listener: it may still report its end once more.
    if (broken === undefined) client.off('error', markBroken);
    client.release(broken);
  }
}

/** Runs `work` on one connection in a transaction: committed when it resolves, rolled back when it throws. */
export function withTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  return withConnection(pool, async (client, markBroken) => {
    await client.query('BEGIN');
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A connection that cannot even roll back is closed rather than handed to the next caller.
      await client.query('ROLLBACK').catch(markBroken);
      throw error;
    }
  });
}

/** The statements of `t` as a pool client runs them, for work that joins its transaction (a job). */
export function clientOf(t: Sql): { query(text: string, values: unknown[]): Promise<{ rows: unknown[] }> } {
  return { query: async (text, values) => ({ rows: await t.any({ text, values }) }) };
}

export function poolSql(pool: Pool): Sql {
  return {
    any: async <T>(statement: Statement) => (await pool.query(statement)).rows as T[],
    tx: (callback) => withTransaction(pool, (client) => callback(clientSql(client))),
  };
}

/** Inside a transaction; a nested one is a savepoint. */
function clientSql(client: PoolClient, depth = 0): Sql {
  return {
    any: async <T>(statement: Statement) => (await client.query(statement)).rows as T[],
    tx: async (callback) => {
      const savepoint = `nested_${depth + 1}`;
      await client.query(`SAVEPOINT ${savepoint}`);
      try {
        const result = await callback(clientSql(client, depth + 1));
        await client.query(`RELEASE SAVEPOINT ${savepoint}`);
        return result;
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
        throw error;
      }
    },
  };
}
