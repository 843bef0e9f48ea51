// The indexes that let every statement of the friends subsystem check "are these two friends" and
// "is a request pending between these two" with one probe of a two-column index, in whichever order
// it names the two people. With one column only (friendships by `user`, requests by `to`), a plan
// made once for every caller (a prepared statement's generic plan) may pick that index for a
// caller with hundreds of friends and read all of them for each person it checks.
//
// Parse orders the columns of the indexes it makes by name, so these are made here, each beside the
// unique index Parse made for the other order; they also serve every lookup by their first column,
// so the one-column indexes they replace are dropped.
import type { Pool } from 'pg';
import { withTransaction } from './sql';
import { FRIEND_REQUEST_CLASS, FRIENDSHIP_CLASS } from './schema';

const INDEXES = [
  {
    table: FRIENDSHIP_CLASS,
    name: `${FRIENDSHIP_CLASS}_user_friend`,
    columns: ['user', 'friend'],
    replaces: `${FRIENDSHIP_CLASS}_user`,
  },
  {
    table: FRIEND_REQUEST_CLASS,
    name: `${FRIEND_REQUEST_CLASS}_to_from`,
    columns: ['to', 'from'],
    replaces: `${FRIEND_REQUEST_CLASS}_to`,
  },
];

/** Runs at every start, after the classes exist; safe when several servers start at once. */
export async function prepareFriendIndexes(pool: Pool): Promise<void> {
  await withTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['vicinar friend indexes']);
    for (const index of INDEXES) {
      const columns = index.columns.map((column) => `"${column}"`).join(', ');
      await client.query(`CREATE INDEX IF NOT EXISTS "${index.name}" ON "${index.table}" (${columns})`);
      await client.query(`DROP INDEX IF EXISTS "${index.replaces}"`);
    }
  });
}
