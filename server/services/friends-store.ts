// Data access of the friends subsystem. Friendships and requests are read and written in SQL on the
// tables of their Parse classes: accepting a request must delete it and add both directions of the
// friendship at once, and sending must check and insert without another request slipping in
// between, which takes transactions that Parse's object API does not offer. Profiles are read the
// same way, hundreds at a time, and a stored picture's name becomes its address by the files
// adapter's form.
//
// Every statement takes its values as bind parameters; no outside text is ever part of SQL.
import { PROFILE_CLASS } from '../cloud/profile';
import { randomKey } from '../secrets';
import type { ProfileRecord } from './friends-rules';
import { searchStatement } from './friends-search';
import { ACCOUNT_CLASS, FACEBOOK_FRIEND_CLASS, FRIEND_REQUEST_CLASS, FRIENDSHIP_CLASS } from './schema';
import { profileRecord, type PictureAddress, type StrangerRow } from './profile-rows';
import type { Sql } from './sql';

export type { Sql, Statement } from './sql';

/** Ids per `= ANY($1)` list: one statement for any ordinary friend list. */
const PROFILE_BATCH = 1000;
const MAX_PENDING_SHOWN = 1000;

const FRIENDSHIPS = `"${FRIENDSHIP_CLASS}"`;
const REQUESTS = `"${FRIEND_REQUEST_CLASS}"`;
const USERS = `"${PROFILE_CLASS}"`;
const ACCOUNTS = `"${ACCOUNT_CLASS}"`;
const FACEBOOK_FRIENDS = `"${FACEBOOK_FRIEND_CLASS}"`;

/** Parse's own form of a new object id. */
function newObjectId(): string {
  return randomKey(10);
}

/** Serialises every change between the same two people, whoever starts it. */
async function lockPair(t: Sql, a: string, b: string): Promise<void> {
  const [first, second] = a < b ? [a, b] : [b, a];
  await t.any({
    text: `SELECT pg_advisory_xact_lock(hashtext('vicinar friends'), hashtext($1::text || ' ' || $2::text))`,
    values: [first, second],
  });
}

async function exists(t: Sql, text: string, values: unknown[]): Promise<boolean> {
  const [row] = await t.any<{ found: boolean }>({ text: `SELECT EXISTS (${text}) AS found`, values });
  return row?.found === true;
}

const friendshipExists = (t: Sql, user: string, friend: string) =>
  exists(t, `SELECT 1 FROM ${FRIENDSHIPS} WHERE "user" = $1 AND "friend" = $2`, [user, friend]);

const requestExists = (t: Sql, from: string, to: string) =>
  exists(t, `SELECT 1 FROM ${REQUESTS} WHERE "from" = $1 AND "to" = $2`, [from, to]);

async function deleteRequest(t: Sql, from: string, to: string): Promise<boolean> {
  const deleted = await t.any({
    text: `DELETE FROM ${REQUESTS} WHERE "from" = $1 AND "to" = $2 RETURNING 1`,
    values: [from, to],
  });
  return deleted.length > 0;
}

export type SendOutcome = 'sent' | 'friends' | 'pending';
export type AcceptOutcome = 'accepted' | 'friends' | 'no-request';

export interface SearchMatch {
  profile: ProfileRecord;
  /** A request from the searching person to this one is pending. */
  requested: boolean;
  /** A request from this person to the searching one is pending. */
  asked: boolean;
}

export class FriendsStore {
  constructor(
    private readonly sql: Sql,
    private readonly pictureAddress: PictureAddress,
  ) {}

  async profileExists(id: string): Promise<boolean> {
    return exists(this.sql, `SELECT 1 FROM ${USERS} WHERE "objectId" = $1`, [id]);
  }

  /** What anybody may see of the profiles of `ids` that exist, by id: nothing only friends see. */
  async strangerProfiles(ids: readonly string[]): Promise<Map<string, ProfileRecord>> {
    const rows: StrangerRow[] = [];
    for (let start = 0; start < ids.length; start += PROFILE_BATCH) {
      rows.push(
        ...(await this.sql.any<StrangerRow>({
          text: `SELECT "objectId" AS id, "facebookName", "profilePicture", "communityLeader"
                 FROM ${USERS} WHERE "objectId" = ANY($1::text[])`,
          values: [ids.slice(start, start + PROFILE_BATCH)],
        })),
      );
    }
    return new Map(rows.map((row) => [row.id, profileRecord(row, this.pictureAddress)]));
  }

  async areFriends(a: string, b: string): Promise<boolean> {
    return friendshipExists(this.sql, a, b);
  }

  /** Adds the request unless the two are friends or a request between them is pending. */
  async sendRequest(from: string, to: string): Promise<SendOutcome> {
    return this.sql.tx(async (t) => {
      await lockPair(t, from, to);
      if (await friendshipExists(t, from, to)) return 'friends';
      if ((await requestExists(t, from, to)) || (await requestExists(t, to, from))) return 'pending';
      await t.any({
        text: `INSERT INTO ${REQUESTS} ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "from", "to")
               VALUES ($1, now(), now(), '{}', '{}', $2, $3)`,
        values: [newObjectId(), from, to],
      });
      return 'sent';
    });
  }

  /** Deletes the pending request; false when there was none. */
  async deleteRequest(from: string, to: string): Promise<boolean> {
    return deleteRequest(this.sql, from, to);
  }

  /** Who asked `userId` to be friends, oldest request first. */
  async requestSenders(userId: string): Promise<string[]> {
    const rows = await this.sql.any<{ id: string }>({
      text: `SELECT r."from" AS id FROM ${REQUESTS} r JOIN ${USERS} u ON u."objectId" = r."from"
             WHERE r."to" = $1 ORDER BY r."createdAt", r."objectId" LIMIT $2`,
      values: [userId, MAX_PENDING_SHOWN],
    });
    return rows.map((row) => row.id);
  }

  /**
   * Makes `from` and `to` friends if `from` asked: the request goes, a request the other way goes
   * too, and both directions of the friendship are added, all or nothing. `accepted` runs in the
   * same transaction once the friendship is added, so what it adds is undone with it.
   */
  async acceptRequest(
    from: string,
    to: string,
    accepted: (t: Sql) => Promise<void> = async () => undefined,
  ): Promise<AcceptOutcome> {
    return this.sql.tx(async (t) => {
      await lockPair(t, from, to);
      if (!(await deleteRequest(t, from, to))) {
        return (await friendshipExists(t, to, from)) ? 'friends' : 'no-request';
      }
      await deleteRequest(t, to, from);
      await t.any({
        text: `INSERT INTO ${FRIENDSHIPS} ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "user", "friend")
               VALUES ($1, now(), now(), '{}', '{}', $3, $4), ($2, now(), now(), '{}', '{}', $4, $3)
               ON CONFLICT ("user", "friend") DO NOTHING`,
        values: [newObjectId(), newObjectId(), from, to],
      });
      await accepted(t);
      return 'accepted';
    });
  }

  /** The name of `userId` and the language of `otherId`, when both profiles are there. */
  async nameAndLanguage(
    userId: string,
    otherId: string,
  ): Promise<{ name: string; language: string | null } | undefined> {
    const [row] = await this.sql.any<{ name: string | null; language: string | null }>({
      text: `SELECT n."facebookName" AS name, l."language" FROM ${USERS} n, ${USERS} l
             WHERE n."objectId" = $1 AND l."objectId" = $2`,
      values: [userId, otherId],
    });
    return row && { name: row.name ?? '', language: row.language };
  }

  /** The Facebook user id of the person's Facebook account, if there is one. */
  async facebookIdOf(userId: string): Promise<string | undefined> {
    const [row] = await this.sql.any<{ identifier: string }>({
      text: `SELECT "identifier" FROM ${ACCOUNTS} WHERE "user" = $1 AND "type" = 'facebook'
             ORDER BY "createdAt" LIMIT 1`,
      values: [userId],
    });
    return row?.identifier;
  }

  /**
   * Keeps `facebookIds` as the Facebook friends `userId` (Facebook id `ownFacebookId`) names, in place
   * of the earlier upload, and makes friends of every named person whose own upload names
   * `ownFacebookId`. Existing friendships stay as they are; returns the people newly connected.
   */
  async connectFacebookFriends(
    userId: string,
    ownFacebookId: string,
    facebookIds: readonly string[],
  ): Promise<string[]> {
    return this.sql.tx(async (t) => {
      await t.any({ text: `DELETE FROM ${FACEBOOK_FRIENDS} WHERE "user" = $1`, values: [userId] });
      if (facebookIds.length === 0) return [];
      await t.any({
        text: `INSERT INTO ${FACEBOOK_FRIENDS} ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "user", "facebookId")
               SELECT md5(random()::text || id)::varchar(10), now(), now(), '{}', '{}', $1, id
               FROM unnest($2::text[]) AS id
               ON CONFLICT ("user", "facebookId") DO NOTHING`,
        values: [userId, facebookIds],
      });
      const mutual = await t.any<{ id: string }>({
        text: `SELECT DISTINCT a."user" AS id
               FROM ${ACCOUNTS} a
               JOIN ${FACEBOOK_FRIENDS} f ON f."user" = a."user" AND f."facebookId" = $2
               WHERE a."type" = 'facebook' AND a."identifier" = ANY($3::text[]) AND a."user" <> $1
               ORDER BY a."user"`,
        values: [userId, ownFacebookId, facebookIds],
      });
      const connected: string[] = [];
      // Pairs locked in one global order, so two uploads at once cannot wait for each other.
      const pairs = mutual
        .map(({ id }) => ({ id, key: userId < id ? `${userId} ${id}` : `${id} ${userId}` }))
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      for (const { id } of pairs) {
        await lockPair(t, userId, id);
        if (await friendshipExists(t, userId, id)) continue;
        await deleteRequest(t, userId, id);
        await deleteRequest(t, id, userId);
        await t.any({
          text: `INSERT INTO ${FRIENDSHIPS} ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "user", "friend")
                 VALUES ($1, now(), now(), '{}', '{}', $3, $4), ($2, now(), now(), '{}', '{}', $4, $3)
                 ON CONFLICT ("user", "friend") DO NOTHING`,
          values: [newObjectId(), newObjectId(), userId, id],
        });
        connected.push(id);
      }
      return connected;
    });
  }

  /**
   * People other than `userId` and their friends with a word of the name starting with `text`:
   * those whose name starts with it first, by name, then the others by the matching words. Each
   * half is read in index order and stops after `limit` people, however many names match.
   */
  async search(userId: string, text: string, limit: number): Promise<SearchMatch[]> {
    const rows = await this.sql.any<SearchRow>(searchStatement(userId, text, limit));
    return rows.map((row) => ({
      // The row itself, not a copy: copying each row costs more than building its record.
      profile: profileRecord(row, this.pictureAddress),
      requested: row.requested,
      asked: row.asked,
    }));
  }
}

/** A match as the search reads it: what a stranger may see, and the request flags. */
interface SearchRow extends StrangerRow {
  requested: boolean;
  asked: boolean;
}
