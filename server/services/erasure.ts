// A person's right to erasure and to a copy of the own data.
//
// Erasure is one transaction over every table that names the person, so a failure half-way leaves
// the person as he was, able to try again. Friends' lists need nothing of their own: the friendship
// and profile triggers of ./friend-list give them a new version as the rows go. Files cannot take part
// in a transaction; the profile's picture and any unattached uploads are handed to the picture sweep,
// which deletes them at its next run.
import type { Pool, PoolClient } from 'pg';
import { PROFILE_CLASS } from '../cloud/profile';
import { KNOWN_DEVICES_TABLE } from '../limits/devices';
import { counterKey, LIMITS_TABLE } from '../limits/attempts';
import { CODES_TABLE } from '../sms/codes';
import { VERSIONS_TABLE } from './friend-list';
import { CITY_PUSHES_TABLE } from './location';
import { UPLOADS_TABLE } from './profile-updates';
import { HOMEBASES_TABLE, MUTES_TABLE } from './push-preferences';
import {
  ACCOUNT_CLASS,
  FACEBOOK_FRIEND_CLASS,
  FRIEND_REQUEST_CLASS,
  FRIENDSHIP_CLASS,
  LINK_TOKEN_CLASS,
} from './schema';
import { withTransaction } from './sql';
import { TRIP_CLASS, TRIP_PUSHES_TABLE } from './trips';

const q = (name: string) => `"${name}"`;
const USERS = q(PROFILE_CLASS);
const ACCOUNTS = q(ACCOUNT_CLASS);

/** What the sign-in counters and known devices are keyed by: see ../limits. */

interface Identity {
  picture: string | null;
  facebookId: string | null;
  phones: string[];
  mails: string[];
  logins: string[];
}

async function identityOf(client: PoolClient, profileId: string): Promise<Identity | undefined> {
  const { rows } = await client.query<{
    picture: string | null;
    facebookId: string | null;
    phone: string | null;
  }>(
    `SELECT "profilePicture" AS picture, "facebookID" AS "facebookId", phone FROM ${USERS}
     WHERE "objectId" = $1 FOR UPDATE`,
    [profileId],
  );
  const profile = rows[0];
  if (!profile) return undefined;
  const accounts = await client.query<{ type: string; identifier: string }>(
    `SELECT type, identifier FROM ${ACCOUNTS} WHERE "user" = $1`,
    [profileId],
  );
  const logins = await client.query<{ id: string }>(
    `SELECT "objectId" AS id FROM "_User" WHERE profile = $1`,
    [profileId],
  );
  const of = (type: string) => accounts.rows.filter((a) => a.type === type).map((a) => a.identifier);
  return {
    picture: profile.picture,
    facebookId: profile.facebookId,
    phones: [...new Set([...of('phone'), ...(profile.phone ? [profile.phone] : [])])],
    mails: of('mail'),
    logins: logins.rows.map((row) => row.id),
  };
}

/**
 * Removes every row that names the person. Returns false when there is no such profile (erased
 * already): erasing twice is not an error.
 */
export async function erasePerson(pool: Pool, profileId: string, now: Date): Promise<boolean> {
  return withTransaction(pool, async (client) => {
    const who = await identityOf(client, profileId);
    if (!who) return false;
    const run = (text: string, values: unknown[]) => client.query(text, values);
    const trips = `SELECT "objectId" FROM ${q(TRIP_CLASS)} WHERE "user" = $1`;
    await run(`DELETE FROM ${TRIP_PUSHES_TABLE} WHERE recipient = $1 OR about = $1 OR trip IN (${trips})`, [
      profileId,
    ]);
    await run(`DELETE FROM ${q(TRIP_CLASS)} WHERE "user" = $1`, [profileId]);
    await run(`DELETE FROM ${CITY_PUSHES_TABLE} WHERE recipient = $1 OR mover = $1`, [profileId]);
    await run(`DELETE FROM ${MUTES_TABLE} WHERE recipient = $1 OR friend = $1`, [profileId]);
    await run(
      `DELETE FROM ${HOMEBASES_TABLE} WHERE owner = $1
         OR installation IN (SELECT "objectId" FROM "_Installation" WHERE "user" = $1)`,
      [profileId],
    );
    await run(`DELETE FROM "_Installation" WHERE "user" = $1`, [profileId]);
    await run(`DELETE FROM ${q(FRIENDSHIP_CLASS)} WHERE "user" = $1 OR friend = $1`, [profileId]);
    await run(`DELETE FROM ${q(FRIEND_REQUEST_CLASS)} WHERE "from" = $1 OR "to" = $1`, [profileId]);
    await run(
      `DELETE FROM ${q(FACEBOOK_FRIEND_CLASS)} WHERE "user" = $1 OR ($2::text IS NOT NULL AND "facebookId" = $2)`,
      [profileId, who.facebookId],
    );
    await run(`DELETE FROM ${CODES_TABLE} WHERE phone = ANY($1::text[])`, [who.phones]);
    // The counters an address is kept under; those per account and client address cannot be found
    // from the account alone, hold no address in the clear and end within the sign-in window.
    const counters = who.mails.flatMap((mail) =>
      ['signin-account', 'register-mailbox', 'reset-mailbox'].map(
        (prefix) => `${prefix}:${counterKey(mail)}`,
      ),
    );
    const smsCounters = who.phones.map((phone) => `sms-mailbox:${counterKey(phone)}`);
    // No counter was ever made on a fresh install: the table does not exist yet.
    const limits = await run(`SELECT to_regclass($1) IS NOT NULL AS found`, [LIMITS_TABLE]);
    if ((limits.rows[0] as { found?: boolean } | undefined)?.found === true)
      await run(`DELETE FROM ${LIMITS_TABLE} WHERE key = ANY($1::text[])`, [[...counters, ...smsCounters]]);
    await run(`DELETE FROM ${KNOWN_DEVICES_TABLE} WHERE account_hash = ANY($1::text[])`, [
      who.mails.map((mail) => counterKey(mail)),
    ]);
    await run(
      `DELETE FROM ${q(LINK_TOKEN_CLASS)} WHERE account IN (SELECT "objectId" FROM ${ACCOUNTS} WHERE "user" = $1)`,
      [profileId],
    );
    await run(`DELETE FROM ${ACCOUNTS} WHERE "user" = $1`, [profileId]);
    await run(`DELETE FROM "_Session" WHERE "user" = ANY($1::text[])`, [who.logins]);
    await run(`DELETE FROM "_User" WHERE "objectId" = ANY($1::text[])`, [who.logins]);
    // The files go with the next sweep: put on its list as expired, owned by nobody.
    const expired = new Date(now.getTime() - 2 * 24 * 60 * 60 * 1000);
    await run(`UPDATE ${UPLOADS_TABLE} SET profile_id = '', created_at = $2 WHERE profile_id = $1`, [
      profileId,
      expired,
    ]);
    if (who.picture)
      await run(
        `INSERT INTO ${UPLOADS_TABLE} (name, profile_id, created_at) VALUES ($1, '', $2) ON CONFLICT DO NOTHING`,
        [who.picture, expired],
      );
    await run(`DELETE FROM ${USERS} WHERE "objectId" = $1`, [profileId]);
    await run(`DELETE FROM ${VERSIONS_TABLE} WHERE user_id = $1`, [profileId]);
    return true;
  });
}

/** Whether a session of the person began within `withinMs` of `now`: a fresh sign-in. */
export async function sessionIsFresh(
  pool: Pool,
  sessionToken: string | undefined,
  now: Date,
  withinMs: number,
): Promise<boolean> {
  if (sessionToken === undefined) return false;
  const { rows } = await pool.query<{ createdAt: Date }>(
    `SELECT "createdAt" FROM "_Session" WHERE "sessionToken" = $1`,
    [sessionToken],
  );
  const created = rows[0]?.createdAt;
  return created !== undefined && now.getTime() - created.getTime() <= withinMs;
}

export interface PersonalData {
  format: 'vicinar-personal-data';
  exportedAt: string;
  profile: {
    id: string;
    name: string | null;
    city: { name: string; latitude: number; longitude: number } | null;
    phone: string | null;
    phoneShared: boolean;
    facebookId: string | null;
    language: string | null;
    createdAt: string | null;
  };
  accounts: { kind: string; identifier: string; confirmed: boolean }[];
  friends: { id: string; name: string | null; city: string | null }[];
  requests: {
    sent: { id: string; name: string | null }[];
    received: { id: string; name: string | null }[];
  };
  mutedFriends: { id: string; name: string | null }[];
  homeBases: { device: string; latitude: number | null; longitude: number | null; radiusKm: number }[];
  trips: { city: string; country: string; start: string; end: string }[];
  pushDevices: { platform: string; registeredAt: string | null }[];
}

const iso = (value: Date | null | undefined) => (value ? value.toISOString() : null);

/**
 * Everything the server holds about the person, in the words of the app. Other people appear only
 * with what the person sees of them anyway: a friend's name and city, a stranger's name.
 */
export async function exportPerson(
  pool: Pool,
  profileId: string,
  now: Date,
): Promise<PersonalData | undefined> {
  const profiles = await pool.query<{
    name: string | null;
    location: string | null;
    latitude: number | null;
    longitude: number | null;
    phone: string | null;
    phoneShared: boolean | null;
    facebookId: string | null;
    language: string | null;
    createdAt: Date | null;
  }>(
    `SELECT "facebookName" AS name, location, geopoint[1] AS latitude, geopoint[0] AS longitude, phone,
            "phoneShared", "facebookID" AS "facebookId", language, "createdAt"
     FROM ${USERS} WHERE "objectId" = $1`,
    [profileId],
  );
  const profile = profiles.rows[0];
  if (!profile) return undefined;
  const accounts = await pool.query<{ type: string; identifier: string; verified: boolean | null }>(
    `SELECT type, identifier, verified FROM ${ACCOUNTS} WHERE "user" = $1 ORDER BY type, identifier`,
    [profileId],
  );
  const friends = await pool.query<{ id: string; name: string | null; city: string | null }>(
    `SELECT u."objectId" AS id, u."facebookName" AS name, u.location AS city
     FROM ${q(FRIENDSHIP_CLASS)} f JOIN ${USERS} u ON u."objectId" = f.friend
     WHERE f."user" = $1 ORDER BY u."facebookName", u."objectId"`,
    [profileId],
  );
  const requests = (mine: 'from' | 'to', theirs: 'from' | 'to') =>
    pool.query<{ id: string; name: string | null }>(
      `SELECT u."objectId" AS id, u."facebookName" AS name
       FROM ${q(FRIEND_REQUEST_CLASS)} r JOIN ${USERS} u ON u."objectId" = r."${theirs}"
       WHERE r."${mine}" = $1 ORDER BY u."facebookName", u."objectId"`,
      [profileId],
    );
  const mutes = await pool.query<{ id: string; name: string | null }>(
    `SELECT m.friend AS id, u."facebookName" AS name FROM ${MUTES_TABLE} m
     LEFT JOIN ${USERS} u ON u."objectId" = m.friend WHERE m.recipient = $1 ORDER BY u."facebookName", m.friend`,
    [profileId],
  );
  const homes = await pool.query<{
    device: string;
    latitude: number | null;
    longitude: number | null;
    radiusKm: number;
  }>(
    `SELECT installation AS device, latitude, longitude, radius_km AS "radiusKm" FROM ${HOMEBASES_TABLE}
     WHERE owner = $1 ORDER BY installation`,
    [profileId],
  );
  const trips = await pool.query<{ city: string; country: string; start: Date; end: Date }>(
    `SELECT location AS city, country, startdate AS start, enddate AS "end" FROM ${q(TRIP_CLASS)}
     WHERE "user" = $1 ORDER BY startdate, "objectId"`,
    [profileId],
  );
  const devices = await pool.query<{ platform: string | null; createdAt: Date | null }>(
    `SELECT "deviceType" AS platform, "createdAt" FROM "_Installation" WHERE "user" = $1 ORDER BY "createdAt"`,
    [profileId],
  );
  const hasPoint = profile.latitude !== null && profile.longitude !== null;
  return {
    format: 'vicinar-personal-data',
    exportedAt: now.toISOString(),
    profile: {
      id: profileId,
      name: profile.name,
      city:
        profile.location !== null && hasPoint
          ? { name: profile.location, latitude: profile.latitude ?? 0, longitude: profile.longitude ?? 0 }
          : null,
      phone: profile.phone,
      phoneShared: profile.phoneShared === true,
      facebookId: profile.facebookId,
      language: profile.language,
      createdAt: iso(profile.createdAt),
    },
    accounts: accounts.rows.map((a) => ({
      kind: a.type,
      identifier: a.identifier,
      confirmed: a.verified === true,
    })),
    friends: friends.rows,
    requests: { sent: (await requests('from', 'to')).rows, received: (await requests('to', 'from')).rows },
    mutedFriends: mutes.rows,
    homeBases: homes.rows,
    trips: trips.rows.map((t) => ({
      city: t.city,
      country: t.country,
      start: iso(t.start) ?? '',
      end: iso(t.end) ?? '',
    })),
    pushDevices: devices.rows.map((d) => ({
      platform: d.platform ?? 'unknown',
      registeredAt: iso(d.createdAt),
    })),
  };
}
