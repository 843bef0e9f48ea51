// The friend list: the caller's own profile and every friend's, read in one statement and built once
// per change of the list, not once per call.
//
// PostgreSQL itself tracks when a list changes: statement triggers on `Users` and `Friendships`
// give each affected person a new version number (from one sequence, so a number is never used
// twice) whenever a friendship comes or goes or a profile the list shows changes, whoever writes it
// (cloud code, Parse's REST interface, a bulk load). A call reads the caller's version, one index
// probe; only when it differs from the version of the answer this process holds is the list read
// and built again. Every server process reads the same versions, so a change reaches all of them at
// once.
import type { Pool } from 'pg';
import { withTransaction } from './sql';
import { PROFILE_CLASS } from '../cloud/profile';
import { userJson, type UserJson } from './friends-rules';
import { PrebuiltAnswer } from '../web/prebuilt-answer';
import type { Statement } from './friends-store';
import { profileRecord, type PictureAddress, type ProfileRow } from './profile-rows';
import { FRIENDSHIP_CLASS } from './schema';

export const VERSIONS_TABLE = 'vicinar_friend_list_versions';
const VERSION_SEQUENCE = 'vicinar_friend_list_version_seq';
const FRIENDSHIPS = `"${FRIENDSHIP_CLASS}"`;
const USERS = `"${PROFILE_CLASS}"`;

/** The columns of `Users` the friend list shows; a change to any other leaves the lists alone. */
const SHOWN_COLUMNS = [
  'facebookName',
  'location',
  'geopoint',
  'profilePicture',
  'plannedTrip',
  'communityLeader',
  'facebookID',
  'phone',
  'phoneShared',
] as const;

const PROFILE_COLUMNS = `u."objectId" AS id, u."facebookName", u."location", u."geopoint"[1] AS latitude,
       u."geopoint"[0] AS longitude, u."profilePicture", u."plannedTrip", u."communityLeader",
       u."facebookID", u."phone", u."phoneShared"`;

/**
 * The whole list of `userId` and its version in one statement, so both come from the same snapshot:
 * the own profile first (`own`), then the friends by name. A friendship whose friend has no profile
 * shows nothing. The friends' ids are one array the profiles are looked up by: as a join, the planner
 * reads every profile once the friendships are a few hundred.
 */
export function friendListStatement(userId: string): Statement {
  return {
    text: `SELECT (SELECT v.version FROM ${VERSIONS_TABLE} v WHERE v.user_id = $1) AS version, l.*
           FROM (SELECT true AS own, ${PROFILE_COLUMNS} FROM ${USERS} u WHERE u."objectId" = $1
                 UNION ALL
                 SELECT false AS own, ${PROFILE_COLUMNS} FROM ${USERS} u
                 WHERE u."objectId" = ANY (ARRAY(SELECT f."friend" FROM ${FRIENDSHIPS} f WHERE f."user" = $1))) l
           ORDER BY l.own DESC, l."facebookName", l.id`,
    values: [userId],
  };
}

/** The version of `userId`'s list: what a call checks before it answers from memory. */
export function friendListVersionStatement(userId: string): Statement {
  return {
    name: 'vicinar_friend_list_version',
    text: `SELECT (SELECT v.version FROM ${VERSIONS_TABLE} v WHERE v.user_id = $1) AS version`,
    values: [userId],
  };
}

const changedProfiles = (oldRows: string, newRows: string) => `
  SELECT n."objectId" AS id FROM ${newRows} n JOIN ${oldRows} o ON o."objectId" = n."objectId"
  WHERE ${SHOWN_COLUMNS.map((column) =>
    column === 'geopoint'
      ? // Points have no equality operator; their text form compares them exactly.
        `o."geopoint"::text IS DISTINCT FROM n."geopoint"::text`
      : `o."${column}" IS DISTINCT FROM n."${column}"`,
  ).join(' OR ')}`;

/** Whoever sees a profile of `ids`: the people themselves and everyone who has them as a friend. */
const seers = (ids: string) => `
  SELECT c.id FROM (${ids}) c
  UNION SELECT f."user" FROM ${FRIENDSHIPS} f JOIN (${ids}) c ON f."friend" = c.id WHERE f."user" IS NOT NULL`;

/**
 * A setting for one transaction (`set_config(…, 'on', true)`) of a writer that has the friends' lists
 * touched later, by a job, with `touchFriendsListsOf`: a person with thousands of friends then changes
 * the own profile in the time of one with ten. The changed person's own list is touched at once.
 */
export const FRIENDS_TOUCHED_LATER = 'vicinar.friend_lists_touched_later';

const touch = (ids: string) => `
  INSERT INTO ${VERSIONS_TABLE} (user_id, version)
  SELECT t.id, nextval('${VERSION_SEQUENCE}') FROM (${ids}) t
  -- Rows locked in one order by every writer, so two changes at once cannot deadlock.
  ORDER BY t.id
  ON CONFLICT (user_id) DO UPDATE SET version = EXCLUDED.version`;

/**
 * Gives everyone who has `userId` as a friend a new list version. The person's own list is not
 * touched: the change itself did that, and a second writer of that row would only wait for the first.
 */
export function touchFriendsListsOf(userId: string): Statement {
  return {
    text: touch(`SELECT f."user" AS id FROM ${FRIENDSHIPS} f WHERE f."friend" = $1 AND f."user" IS NOT NULL`),
    values: [userId],
  };
}

function triggerFunction(name: string, body: string): string {
  return `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
          BEGIN ${body}; RETURN NULL; END $fn$`;
}

interface Trigger {
  name: string;
  table: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  body: string;
}

const triggers: Trigger[] = [
  {
    // Lists are only held for people with a profile, so a new profile changes only the lists whose
    // friendship named it before it existed.
    name: 'vicinar_friend_list_profile_added',
    table: USERS,
    event: 'INSERT',
    body: touch(
      `SELECT DISTINCT f."user" AS id FROM ${FRIENDSHIPS} f JOIN new_rows n ON f."friend" = n."objectId"
       WHERE f."user" IS NOT NULL`,
    ),
  },
  {
    name: 'vicinar_friend_list_profile_changed',
    table: USERS,
    event: 'UPDATE',
    body: `IF coalesce(current_setting('${FRIENDS_TOUCHED_LATER}', true), '') = 'on' THEN
             ${touch(changedProfiles('old_rows', 'new_rows'))};
           ELSE
             ${touch(seers(changedProfiles('old_rows', 'new_rows')))};
           END IF`,
  },
  {
    name: 'vicinar_friend_list_profile_removed',
    table: USERS,
    event: 'DELETE',
    body: touch(seers('SELECT "objectId" AS id FROM old_rows')),
  },
  {
    name: 'vicinar_friend_list_friendship_added',
    table: FRIENDSHIPS,
    event: 'INSERT',
    body: touch('SELECT DISTINCT "user" AS id FROM new_rows WHERE "user" IS NOT NULL'),
  },
  {
    name: 'vicinar_friend_list_friendship_changed',
    table: FRIENDSHIPS,
    event: 'UPDATE',
    body: touch(
      `SELECT "user" AS id FROM old_rows WHERE "user" IS NOT NULL UNION SELECT "user" FROM new_rows WHERE "user" IS NOT NULL`,
    ),
  },
  {
    name: 'vicinar_friend_list_friendship_removed',
    table: FRIENDSHIPS,
    event: 'DELETE',
    body: touch('SELECT DISTINCT "user" AS id FROM old_rows WHERE "user" IS NOT NULL'),
  },
];

function referencing(event: Trigger['event']): string {
  if (event === 'INSERT') return 'REFERENCING NEW TABLE AS new_rows';
  if (event === 'DELETE') return 'REFERENCING OLD TABLE AS old_rows';
  return 'REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows';
}

/** Runs at every start, before requests, after the classes exist; safe when several servers start at once. */
export async function prepareFriendListVersions(pool: Pool): Promise<void> {
  await withTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [VERSIONS_TABLE]);
    await client.query(`CREATE SEQUENCE IF NOT EXISTS ${VERSION_SEQUENCE}`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${VERSIONS_TABLE} (user_id text PRIMARY KEY, version bigint NOT NULL)`,
    );
    for (const trigger of triggers) {
      await client.query(triggerFunction(trigger.name, trigger.body));
      // The function's body is replaced above; the trigger itself is only made where it is missing.
      const { rows } = await client.query<{ found: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = $1 AND tgrelid = $2::regclass) AS found`,
        [trigger.name, trigger.table],
      );
      if (rows[0]?.found === true) continue;
      await client.query(
        `CREATE TRIGGER ${trigger.name} AFTER ${trigger.event} ON ${trigger.table}
         ${referencing(trigger.event)} FOR EACH STATEMENT EXECUTE FUNCTION ${trigger.name}()`,
      );
    }
  });
}

interface ListRow extends ProfileRow {
  version: string | null;
  own: boolean;
}

interface Held {
  version: string;
  list: UserJson[];
  /** Made at the first call that can send it. */
  answer?: PrebuiltAnswer;
}

/** A friend list and the same as a ready answer. */
export interface FriendList {
  list: UserJson[];
  answer(): PrebuiltAnswer;
}

function friendList(held: Held): FriendList {
  return { list: held.list, answer: () => (held.answer ??= new PrebuiltAnswer(held.list)) };
}

const EMPTY: FriendList = friendList({ version: 'none', list: [] });

/** Lists kept per process; past this many people the longest unused go first. */
const MAX_HELD_LISTS = 5000;

export class FriendLists {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly pool: Pool,
    private readonly pictureAddress: PictureAddress,
  ) {}

  /** The caller's own profile, then every friend's by name; empty without a profile. */
  async of(userId: string): Promise<FriendList> {
    const held = this.held.get(userId);
    if (held) {
      const { rows } = await this.pool.query<{ version: string | null }>(friendListVersionStatement(userId));
      if ((rows[0]?.version ?? 'none') === held.version) {
        // Refreshed as the most recently used.
        this.held.delete(userId);
        this.held.set(userId, held);
        return friendList(held);
      }
    }
    const { rows } = await this.pool.query<ListRow>(friendListStatement(userId));
    const first = rows[0];
    // Without the own profile there is no list, and no row to carry the version it was read at.
    if (first?.own !== true) return EMPTY;
    const list = rows.map((row) =>
      userJson(profileRecord(row, this.pictureAddress), row.own ? 'self' : 'friend'),
    );
    const entry: Held = { version: first.version ?? 'none', list };
    this.hold(userId, entry);
    return friendList(entry);
  }

  private hold(userId: string, entry: Held): void {
    this.held.delete(userId);
    this.held.set(userId, entry);
    while (this.held.size > MAX_HELD_LISTS) {
      const oldest = this.held.keys().next().value;
      if (oldest === undefined) break;
      this.held.delete(oldest);
    }
  }
}
