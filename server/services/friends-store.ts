// Data access of the friends subsystem. Friendships and requests are read and written in SQL on the
// tables of their Parse classes: accepting a request must delete it and add both directions of the
// friendship at once, and sending must check and insert without another request slipping in
// between, which takes transactions that Parse's object API does not offer. Profiles are read the
// same way, hundreds at a time for a friend list, and Parse's own files controller turns a stored
// picture's name into its address.
//
// Every statement takes its values as bind parameters; no outside text is ever part of SQL.
import { createRequire } from 'node:module';
import { PROFILE_CLASS } from '../cloud/profile';
import { randomKey } from '../secrets';
import type { ProfileRecord } from './friends-rules';
import { normaliseStatement, searchStatement } from './friends-search';
import { FRIEND_REQUEST_CLASS, FRIENDSHIP_CLASS } from './schema';
import type { Sql } from './sql';

export type { Sql, Statement } from './sql';

interface FileReference {
  file: { __type: 'File'; name: string; url?: string };
}

interface ParseServerConfig {
  database: { adapter: { _client?: Sql } };
  filesController: { expandFilesInObject(config: unknown, objects: FileReference[]): Promise<void> };
}

function parseServerConfig(appId: string): ParseServerConfig {
  const require = createRequire(import.meta.url);
  // The module is the class itself (CommonJS `module.exports = Config`).
  const Config = require('parse-server/lib/Config') as { get(appId: string): ParseServerConfig | undefined };
  const config = Config.get(appId);
  if (!config) throw new Error(`Parse Server for ${appId} is not set up`);
  return config;
}

/**
 * Parse Server's own connection pool of the app `appId` (a pg-promise object that takes {text, values});
 * the server itself goes through its own pool (`poolSql`), this stays for tools beside a running stack.
 */
export function sqlOf(appId: string): Sql {
  const client = parseServerConfig(appId).database.adapter._client;
  if (!client) throw new Error('the friends subsystem needs Parse Server on PostgreSQL');
  return client;
}

/** The addresses under which Parse Server serves the stored files `names`. */
export type FileAddresses = (names: string[]) => Promise<string[]>;

export function fileAddressesOf(appId: string): FileAddresses {
  return async (names) => {
    if (names.length === 0) return [];
    const config = parseServerConfig(appId);
    const files: FileReference[] = names.map((name) => ({ file: { __type: 'File', name } }));
    await config.filesController.expandFilesInObject(config, files);
    return files.map(({ file }) => file.url ?? '');
  };
}

/** Ids per `= ANY($1)` list: one statement for any ordinary friend list. */
const PROFILE_BATCH = 1000;
const MAX_PENDING_SHOWN = 1000;

const FRIENDSHIPS = `"${FRIENDSHIP_CLASS}"`;
const REQUESTS = `"${FRIEND_REQUEST_CLASS}"`;
const USERS = `"${PROFILE_CLASS}"`;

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
    private readonly fileAddresses: FileAddresses,
  ) {}

  async profileExists(id: string): Promise<boolean> {
    return exists(this.sql, `SELECT 1 FROM ${USERS} WHERE "objectId" = $1`, [id]);
  }

  /** The profiles of `ids` that exist, by id. */
  async profiles(ids: readonly string[]): Promise<Map<string, ProfileRecord>> {
    const rows: ProfileRow[] = [];
    for (let start = 0; start < ids.length; start += PROFILE_BATCH) {
      rows.push(
        ...(await this.sql.any<ProfileRow>({
          // Parse keeps a geo point as point(longitude, latitude) and a file as its name.
          text: `SELECT "objectId" AS id, "facebookName", "location", "geopoint"[1] AS latitude,
                        "geopoint"[0] AS longitude, "profilePicture", "plannedTrip", "communityLeader",
                        "facebookID", "phone"
                 FROM ${USERS} WHERE "objectId" = ANY($1::text[])`,
          values: [ids.slice(start, start + PROFILE_BATCH)],
        })),
      );
    }
    const pictures = rows.flatMap((row) => (row.profilePicture ? [row.profilePicture] : []));
    const addresses = new Map<string, string>();
    (await this.fileAddresses(pictures)).forEach((url, index) => addresses.set(pictures[index] ?? '', url));
    return new Map(rows.map((row) => [row.id, profileRecord(row, addresses)]));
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
   * too, and both directions of the friendship are added, all or nothing.
   */
  async acceptRequest(from: string, to: string): Promise<AcceptOutcome> {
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
      return 'accepted';
    });
  }

  /**
   * People other than `userId` and their friends with a word of the name starting with `text`:
   * those whose name starts with it first, by name, then the others by the matching words. Each
   * half is read in index order and stops after `limit` people, however many names match.
   */
  async search(userId: string, text: string, limit: number): Promise<SearchMatch[]> {
    const [normalised] = await this.sql.any<{ key: string | null }>(normaliseStatement(text));
    const key = normalised?.key ?? '';
    if (key === '') return [];
    const rows = await this.sql.any<SearchRow>(searchStatement(userId, key, limit));
    const pictures = rows.flatMap((row) => (row.profilePicture ? [row.profilePicture] : []));
    const urls = await this.fileAddresses(pictures);
    const addresses = new Map(pictures.map((name, index) => [name, urls[index] ?? '']));
    return rows.map((row) => ({
      profile: profileRecord({ ...row, facebookID: null, phone: null }, addresses),
      requested: row.requested,
      asked: row.asked,
    }));
  }
}

/** A match as the search reads it: nothing to reach the person by, and the request flags. */
interface SearchRow extends Omit<ProfileRow, 'facebookID' | 'phone'> {
  requested: boolean;
  asked: boolean;
}

interface ProfileRow {
  id: string;
  facebookName: string | null;
  location: string | null;
  latitude: number | null;
  longitude: number | null;
  profilePicture: string | null;
  plannedTrip: boolean | null;
  communityLeader: boolean | null;
  facebookID: string | null;
  phone: string | null;
}

/** A stored profile with what Parse leaves empty as NULL left out. */
function profileRecord(row: ProfileRow, pictureAddresses: ReadonlyMap<string, string>): ProfileRecord {
  const record: ProfileRecord = { id: row.id };
  for (const field of ['facebookName', 'location', 'facebookID', 'phone'] as const) {
    const value = row[field];
    if (value !== null) record[field] = value;
  }
  for (const field of ['plannedTrip', 'communityLeader'] as const) {
    const value = row[field];
    if (value !== null) record[field] = value;
  }
  if (row.latitude !== null && row.longitude !== null)
    record.geopoint = { latitude: row.latitude, longitude: row.longitude };
  const url = row.profilePicture ? pictureAddresses.get(row.profilePicture) : undefined;
  if (row.profilePicture && url) record.picture = { name: row.profilePicture, url };
  return record;
}
