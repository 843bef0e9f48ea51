// A person's city: set from the point the app sends, removed on request, and the friends nearby told.
//
// The point that is stored is never the one received but the centre of the dataset place nearest to
// it (./places). A move to another city
// adds a job to the queue in the same transaction as the change; the job (below, run by whichever
// server takes it) decides who hears of it, so the request never waits for the fan-out. The job also
// gives the friends' lists their new version (before any push goes out), so a person with thousands
// of friends moves in the time of one with ten; the own list shows the new city at once.
import type { Pool } from 'pg';
import { withTransaction } from './sql';
import { PROFILE_CLASS } from '../cloud/profile';
import type { ServerContext } from '../context';
import { PushClaims, prepareClaims, type ClaimTable } from '../jobs/claims';
import { CITY_CHANGE_QUEUE, type JobQueue, type JobRun } from '../jobs/queue';
import { mailLanguage } from '../mail/templates';
import type { PushSender } from '../push/sender';
import { devicesOf, isInsideHomebase, mutedBy } from './push-preferences';
import { FRIENDS_TOUCHED_LATER, touchFriendsListsOf } from './friend-list';
import { FRIENDSHIP_CLASS } from './schema';
import { cityPushText, distanceKm, isSameCity, pushDay, type Point } from './location-rules';
import { snapToPlace } from './places';

const USERS = `"${PROFILE_CLASS}"`;
const FRIENDSHIPS = `"${FRIENDSHIP_CLASS}"`;
/** One row per push of a city change: at most one per recipient, mover and day, whichever server sends. */
export const CITY_PUSHES_TABLE = 'vicinar_city_pushes';
const CITY_PUSH_CLAIMS: ClaimTable = {
  table: CITY_PUSHES_TABLE,
  key: [
    { name: 'recipient', type: 'text' },
    { name: 'mover', type: 'text' },
    { name: 'day', type: 'date' },
  ],
};
/** Pushes of one job handed to the senders at the same time; only theirs are claimed at a time. */
const PUSHES_AT_ONCE = 16;

export interface CityChange {
  mover: string;
  /** The city's name as the mover's app called it. */
  city: string;
  latitude: number;
  longitude: number;
  /** ISO time of the change: the day it counts for, also when the job runs (or is retried) later. */
  at: string;
}

export class LocationService {
  private readonly claims: PushClaims;

  constructor(
    private readonly pool: Pool,
    private readonly jobs: JobQueue,
    private readonly push: PushSender,
    private readonly context: ServerContext,
  ) {
    this.claims = new PushClaims(pool, CITY_PUSH_CLAIMS);
  }

  /** Stores `city` at the centre of the place nearest to `point`; returns the stored point. */
  async update(userId: string, city: string, point: Point): Promise<Point> {
    const centre = snapToPlace(this.context, point);
    const at = this.context.clock.now();
    const moved = await withTransaction(this.pool, async (client) => {
      // The previous point, read under the row's lock: two updates at once are judged one after the other.
      const { rows } = await client.query<{ latitude: number | null; longitude: number | null }>(
        `SELECT "geopoint"[1] AS latitude, "geopoint"[0] AS longitude FROM ${USERS} WHERE "objectId" = $1 FOR UPDATE`,
        [userId],
      );
      const row = rows[0];
      if (!row) throw new Error(`profile ${userId} is missing`);
      const previous =
        row.latitude === null || row.longitude === null
          ? undefined
          : { latitude: row.latitude, longitude: row.longitude };
      const move = !isSameCity(previous, centre);
      // A move's job touches the friends' lists, so the request costs the same for any number of
      // friends; a new name for the same city has no job and touches them here.
      if (move) await client.query(`SELECT set_config($1, 'on', true)`, [FRIENDS_TOUCHED_LATER]);
      await client.query(
        `UPDATE ${USERS} SET "location" = $2, "geopoint" = point($4, $3), "updatedAt" = now() WHERE "objectId" = $1`,
        [userId, city, centre.latitude, centre.longitude],
      );
      if (!move) return false;
      const change: CityChange = { mover: userId, city, ...centre, at: at.toISOString() };
      await this.jobs.send(CITY_CHANGE_QUEUE, change, client);
      return true;
    });
    if (moved) this.jobs.wake(CITY_CHANGE_QUEUE);
    return centre;
  }

  /** Removes name and point: friends then see no city. */
  async remove(userId: string): Promise<void> {
    await this.pool.query(
      `UPDATE ${USERS} SET "location" = NULL, "geopoint" = NULL, "updatedAt" = now() WHERE "objectId" = $1`,
      [userId],
    );
  }

  /**
   * The job of a city change: every friend whose own city lies within the radius of the new one gets
   * one push, unless the same mover already reached that friend on that day. A friend's day is
   * claimed only with the batch that tells him, and counts once the push service took the message;
   * a push that fails frees it again and fails the job, which is then tried again for the friends
   * still missing, as it is when its server dies mid-way.
   */
  async fanOut(change: CityChange, run: JobRun): Promise<void> {
    // First the lists, so a friend whom the push makes look finds the new city there.
    await this.pool.query(touchFriendsListsOf(change.mover));
    const { rows: movers } = await this.pool.query<{ name: string | null }>(
      `SELECT "facebookName" AS name FROM ${USERS} WHERE "objectId" = $1`,
      [change.mover],
    );
    const mover = movers[0];
    // Gone meanwhile: there is nobody to tell about.
    if (!mover) return;
    const radius = this.context.config.locationPushRadiusKm;
    const { rows: nearby } = await this.pool.query<{
      id: string;
      language: string | null;
      latitude: number;
      longitude: number;
    }>(
      `SELECT u."objectId" AS id, u."language", u."geopoint"[1] AS latitude, u."geopoint"[0] AS longitude
       FROM ${USERS} u
       WHERE u."objectId" = ANY (ARRAY(SELECT f."friend" FROM ${FRIENDSHIPS} f WHERE f."user" = $1))
         AND u."objectId" <> $1 AND u."geopoint" IS NOT NULL
         AND 2 * 6371 * asin(least(1, sqrt(
               power(sin(radians(u."geopoint"[1] - $2::float8) / 2), 2)
               + cos(radians($2::float8)) * cos(radians(u."geopoint"[1]))
                 * power(sin(radians(u."geopoint"[0] - $3::float8) / 2), 2)
             ))) <= $4::float8 + 1e-6`,
      [change.mover, change.latitude, change.longitude, radius],
    );
    if (nearby.length === 0) return;
    const city = { latitude: change.latitude, longitude: change.longitude };
    const reach = await this.reachableDevices(
      change.mover,
      nearby.map((friend) => friend.id),
      city,
    );
    const recipients = nearby.filter((friend) => reach.has(friend.id));
    if (recipients.length === 0) return;
    const day = pushDay(new Date(change.at));
    const keyOf = (id: string) => [id, change.mover, day];
    const open = new Set(
      (await this.claims.open(recipients.map((friend) => keyOf(friend.id)))).map(([id]) => id),
    );
    const waiting = recipients.filter((friend) => open.has(friend.id));
    let failure: unknown;
    const tell = async (friend: (typeof recipients)[number]): Promise<void> => {
      const devices = reach.get(friend.id);
      const alert = cityPushText({
        name: mover.name ?? '',
        city: change.city,
        km: distanceKm(friend, city),
        language: mailLanguage(friend.language ?? undefined),
      });
      try {
        await this.push.send({
          to: friend.id,
          ...(devices ? { devices } : {}),
          payload: { alert, type: 'location', friendid: change.mover },
        });
      } catch (error) {
        failure ??= error;
        await this.claims.release(keyOf(friend.id), run);
        return;
      }
      await this.claims.sent(keyOf(friend.id), run);
    };
    // A few at a time: each push waits on its service, and a thousand in turn would add up.
    for (let start = 0; start < waiting.length; start += PUSHES_AT_ONCE) {
      const batch = waiting.slice(start, start + PUSHES_AT_ONCE);
      const claimed = await this.claims.take(
        batch.map((friend) => keyOf(friend.id)),
        run,
      );
      const taken = new Set(claimed.map(([id]) => id));
      await Promise.all(batch.filter((friend) => taken.has(friend.id)).map(tell));
    }
    if (failure !== undefined) throw failure;
  }

  /**
   * Who among `recipients` is to hear of an arrival at `city`, and on which devices: not those who
   * muted the mover, and no device whose home base holds the city. A recipient with devices, all of
   * them at home there, is left out; one without any (undefined) is handed to the sender as he is.
   */
  private async reachableDevices(
    mover: string,
    recipients: string[],
    city: Point,
  ): Promise<Map<string, string[] | undefined>> {
    const muted = await mutedBy(this.pool, mover, recipients);
    const listening = recipients.filter((id) => !muted.has(id));
    const reach = new Map<string, string[] | undefined>(listening.map((id) => [id, undefined]));
    if (listening.length === 0) return reach;
    const withDevices = new Set<string>();
    for (const device of await devicesOf(this.pool, listening)) {
      withDevices.add(device.recipient);
      if (!reach.has(device.recipient)) continue;
      if (isInsideHomebase(device, city)) continue;
      reach.set(device.recipient, [...(reach.get(device.recipient) ?? []), device.device]);
    }
    for (const id of withDevices) if (reach.get(id) === undefined) reach.delete(id);
    return reach;
  }
}

/** Runs at every start; safe when several servers start at once. */
async function prepareCityPushes(pool: Pool): Promise<void> {
  await pool.query(
    `CREATE TABLE IF NOT EXISTS ${CITY_PUSHES_TABLE} (
       recipient text NOT NULL, mover text NOT NULL, day date NOT NULL,
       sent_at timestamptz NOT NULL DEFAULT now(),
       PRIMARY KEY (recipient, mover, day))`,
  );
  await prepareClaims(pool, CITY_PUSH_CLAIMS);
  await pool.query(`CREATE INDEX IF NOT EXISTS ${CITY_PUSHES_TABLE}_day ON ${CITY_PUSHES_TABLE} (day)`);
}

/** Days are counted in UTC; the row of the day before is kept, whatever the recipient's time zone. */
async function forgetOldPushes(pool: Pool, now: Date): Promise<void> {
  await pool.query(`DELETE FROM ${CITY_PUSHES_TABLE} WHERE day < $1::date - 1`, [pushDay(now)]);
}

const running = new WeakMap<ServerContext, LocationService>();

/** Prepares the table, the service and this process's worker of city changes. */
export async function startLocation(context: ServerContext): Promise<LocationService> {
  const { sql: pool, jobs, push } = context;
  if (!pool || !jobs || !push)
    throw new Error('city sharing needs the database pool, the job queue and push');
  await prepareCityPushes(pool);
  const service = new LocationService(pool, jobs, push, context);
  await jobs.work<CityChange>(CITY_CHANGE_QUEUE, async (change, run) => {
    await service.fanOut(change, run);
    await forgetOldPushes(pool, context.clock.now());
  });
  running.set(context, service);
  return service;
}

export function locationOf(context: ServerContext): LocationService {
  const service = running.get(context);
  if (!service) throw new Error('city sharing has not been started');
  return service;
}
