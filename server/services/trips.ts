// Planned trips: a person's city and days ahead, which friends may read. The stored point is the
// centre of the dataset place nearest to the point sent, as for the own city. A new trip adds a job in
// the same transaction; the job tells the friends who will be near it (living there, or on a trip of
// their own on some of the same days), and the traveller about those on a trip there too.
import { randomInt } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import { withTransaction } from './sql';
import { PROFILE_CLASS } from '../cloud/profile';
import type { ServerContext } from '../context';
import { PushClaims, prepareClaims, type ClaimTable } from '../jobs/claims';
import { TRIP_PLANNED_QUEUE, type JobQueue, type JobRun } from '../jobs/queue';
import { mailLanguage } from '../mail/templates';
import type { PushSender } from '../push/sender';
import type { Point } from './location-rules';
import { snapToPlace } from './places';
import { ensureClasses, FRIENDSHIP_CLASS, LOCKED, type ClassDefinition } from './schema';
import { MAX_TRIPS_PER_PERSON, tripPushText } from './trip-rules';

export const TRIP_CLASS = 'Trips';
const TRIPS = `"${TRIP_CLASS}"`;
const USERS = `"${PROFILE_CLASS}"`;
const FRIENDSHIPS = `"${FRIENDSHIP_CLASS}"`;
/** One row per push about a trip: each recipient hears of one trip (and one fellow traveller) once. */
export const TRIP_PUSHES_TABLE = 'vicinar_trip_pushes';
const TRIP_PUSH_CLAIMS: ClaimTable = {
  table: TRIP_PUSHES_TABLE,
  key: [
    { name: 'recipient', type: 'text' },
    { name: 'trip', type: 'text' },
    { name: 'about', type: 'text' },
  ],
};

export const tripClasses: readonly ClassDefinition[] = [
  {
    className: TRIP_CLASS,
    fields: {
      user: { type: 'Pointer', targetClass: PROFILE_CLASS },
      startdate: { type: 'Date' },
      enddate: { type: 'Date' },
      location: { type: 'String' },
      country: { type: 'String' },
      geopoint: { type: 'GeoPoint' },
    },
    permissions: LOCKED,
    unique: [],
    indexes: ['user'],
  },
];

export interface TripRow {
  id: string;
  user: string;
  start: Date;
  end: Date;
  location: string;
  country: string;
  latitude: number;
  longitude: number;
}

export interface NewTrip {
  start: Date;
  end: Date;
  location: string;
  country: string;
  point: Point;
}

/** The job of a new trip. */
export interface TripPlanned {
  trip: string;
}

/** The trip in the backend platform's JSON form, as the app stores and sends it back. */
export function tripObject(row: TripRow): Record<string, unknown> {
  return {
    __type: 'Object',
    className: TRIP_CLASS,
    objectId: row.id,
    user: { __type: 'Pointer', className: PROFILE_CLASS, objectId: row.user },
    startdate: { __type: 'Date', iso: row.start.toISOString() },
    enddate: { __type: 'Date', iso: row.end.toISOString() },
    location: row.location,
    country: row.country,
    geopoint: { __type: 'GeoPoint', latitude: row.latitude, longitude: row.longitude },
  };
}

export class TooManyTripsError extends Error {
  constructor() {
    super('too many trips');
    this.name = 'TooManyTripsError';
  }
}

const OBJECT_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newObjectId(): string {
  let id = '';
  for (let i = 0; i < 10; i++) id += OBJECT_ID_ALPHABET[randomInt(OBJECT_ID_ALPHABET.length)];
  return id;
}

const SELECT_TRIP = `SELECT "objectId" AS id, "user", "startdate" AS start, "enddate" AS "end", "location",
  "country", "geopoint"[1] AS latitude, "geopoint"[0] AS longitude FROM ${TRIPS}`;

/** Great-circle distance in SQL between the point column `column` and ($lat, $lon). */
const distanceSql = (column: string, lat: string, lon: string) => `2 * 6371 * asin(least(1, sqrt(
  power(sin(radians(${column}[1] - ${lat}::float8) / 2), 2)
  + cos(radians(${lat}::float8)) * cos(radians(${column}[1]))
    * power(sin(radians(${column}[0] - ${lon}::float8) / 2), 2))))`;

export class TripService {
  private readonly claims: PushClaims;

  constructor(
    private readonly pool: Pool,
    private readonly jobs: JobQueue,
    private readonly push: PushSender,
    private readonly context: ServerContext,
  ) {
    this.claims = new PushClaims(pool, TRIP_PUSH_CLAIMS);
  }

  async list(userId: string): Promise<TripRow[]> {
    const { rows } = await this.pool.query<TripRow>(
      `${SELECT_TRIP} WHERE "user" = $1 ORDER BY "startdate", "objectId"`,
      [userId],
    );
    return rows;
  }

  async areFriends(userId: string, friendId: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `SELECT 1 FROM ${FRIENDSHIPS} WHERE "user" = $1 AND "friend" = $2`,
      [userId, friendId],
    );
    return (rowCount ?? 0) > 0;
  }

  async create(userId: string, trip: NewTrip): Promise<TripRow> {
    const centre = snapToPlace(this.context, trip.point);
    const row: TripRow = {
      id: newObjectId(),
      user: userId,
      start: trip.start,
      end: trip.end,
      location: trip.location,
      country: trip.country,
      latitude: centre.latitude,
      longitude: centre.longitude,
    };
    await withTransaction(this.pool, async (client) => {
      // The profile's row lock makes two creates of one person count one after the other.
      await client.query(`SELECT 1 FROM ${USERS} WHERE "objectId" = $1 FOR UPDATE`, [userId]);
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${TRIPS} WHERE "user" = $1`,
        [userId],
      );
      if ((rows[0]?.n ?? 0) >= MAX_TRIPS_PER_PERSON) throw new TooManyTripsError();
      await client.query(
        `INSERT INTO ${TRIPS} ("objectId", "createdAt", "updatedAt", "user", "startdate", "enddate",
           "location", "country", "geopoint")
         VALUES ($1, now(), now(), $2, $3, $4, $5, $6, point($8, $7))`,
        [row.id, userId, row.start, row.end, row.location, row.country, row.latitude, row.longitude],
      );
      await this.markPlanned(client, userId);
      await this.jobs.send(TRIP_PLANNED_QUEUE, { trip: row.id } satisfies TripPlanned, client);
    });
    this.jobs.wake(TRIP_PLANNED_QUEUE);
    return row;
  }

  /** Deletes the trip if it is `userId`'s own; false when there is no such trip of this person. */
  async delete(userId: string, tripId: string): Promise<boolean> {
    return withTransaction(this.pool, async (client) => {
      await client.query(`SELECT 1 FROM ${USERS} WHERE "objectId" = $1 FOR UPDATE`, [userId]);
      const { rowCount } = await client.query(`DELETE FROM ${TRIPS} WHERE "objectId" = $1 AND "user" = $2`, [
        tripId,
        userId,
      ]);
      if (!rowCount) return false;
      await this.markPlanned(client, userId);
      return true;
    });
  }

  /**
   * The profile's `plannedTrip` flag (the arrow in friends' tables): set while a trip has a day left
   * anywhere on earth. Changing it gives the friends' lists a new version (the profile trigger).
   */
  private async markPlanned(client: PoolClient, userId: string): Promise<void> {
    await client.query(
      `UPDATE ${USERS} u SET "plannedTrip" = p.planned, "updatedAt" = now()
       FROM (SELECT EXISTS (SELECT 1 FROM ${TRIPS} t WHERE t."user" = $1
               AND t."enddate" >= now() - interval '1 day') AS planned) p
       WHERE u."objectId" = $1 AND u."plannedTrip" IS DISTINCT FROM p.planned`,
      [userId],
    );
  }

  /**
   * The job of a new trip. Friends whose own city lies within the radius of the trip's city hear of
   * it; so do friends with a trip within the radius on one of the same days, and the traveller hears
   * of each of those. Each push's row is claimed right before it goes out and counts once the push
   * service took it; a push that fails frees its row again and fails the job, which is then tried
   * again for the pushes still missing, as it is when its server dies mid-way.
   */
  async fanOut({ trip: tripId }: TripPlanned, run: JobRun): Promise<void> {
    const { rows: trips } = await this.pool.query<TripRow & { name: string | null }>(
      `SELECT t."objectId" AS id, t."user", t."startdate" AS start, t."enddate" AS "end", t."location",
              t."country", t."geopoint"[1] AS latitude, t."geopoint"[0] AS longitude, u."facebookName" AS name
       FROM ${TRIPS} t JOIN ${USERS} u ON u."objectId" = t."user" WHERE t."objectId" = $1`,
      [tripId],
    );
    const trip = trips[0];
    // Deleted meanwhile: nobody is to hear of it.
    if (!trip) return;
    const radius = this.context.config.locationPushRadiusKm;
    const friendsOf = `ARRAY(SELECT f."friend" FROM ${FRIENDSHIPS} f WHERE f."user" = $1)`;
    const { rows: residents } = await this.pool.query<{ id: string; language: string | null }>(
      `SELECT u."objectId" AS id, u."language" FROM ${USERS} u
       WHERE u."objectId" = ANY (${friendsOf}) AND u."objectId" <> $1 AND u."geopoint" IS NOT NULL
         AND ${distanceSql('u."geopoint"', '$2', '$3')} <= $4::float8 + 1e-6`,
      [trip.user, trip.latitude, trip.longitude, radius],
    );
    const { rows: fellows } = await this.pool.query<{
      id: string;
      language: string | null;
      name: string | null;
    }>(
      `SELECT DISTINCT u."objectId" AS id, u."language", u."facebookName" AS name
       FROM ${TRIPS} t JOIN ${USERS} u ON u."objectId" = t."user"
       WHERE t."user" = ANY (${friendsOf}) AND t."user" <> $1
         AND t."startdate" <= $6 AND t."enddate" >= $5
         AND ${distanceSql('t."geopoint"', '$2', '$3')} <= $4::float8 + 1e-6`,
      [trip.user, trip.latitude, trip.longitude, radius, trip.start, trip.end],
    );
    const { rows: travellers } = await this.pool.query<{ language: string | null }>(
      `SELECT "language" FROM ${USERS} WHERE "objectId" = $1`,
      [trip.user],
    );
    const days = { start: trip.start, end: trip.end };
    const fellowIds = new Set(fellows.map((fellow) => fellow.id));
    const pushes: { to: string; about: string; alert: string }[] = [];
    for (const friend of [...fellows, ...residents.filter((resident) => !fellowIds.has(resident.id))]) {
      pushes.push({
        to: friend.id,
        about: trip.user,
        alert: tripPushText({
          name: trip.name ?? '',
          city: trip.location,
          days,
          alsoTravelling: fellowIds.has(friend.id),
          language: mailLanguage(friend.language ?? undefined),
        }),
      });
    }
    for (const fellow of fellows) {
      pushes.push({
        to: trip.user,
        about: fellow.id,
        alert: tripPushText({
          name: fellow.name ?? '',
          city: trip.location,
          days,
          alsoTravelling: true,
          language: mailLanguage(travellers[0]?.language ?? undefined),
        }),
      });
    }
    let failure: unknown;
    const keyOf = (push: (typeof pushes)[number]) => [push.to, trip.id, push.about];
    const open = new Set((await this.claims.open(pushes.map(keyOf))).map((key) => key.join('\n')));
    for (const push of pushes.filter((candidate) => open.has(keyOf(candidate).join('\n')))) {
      if ((await this.claims.take([keyOf(push)], run)).length === 0) continue;
      try {
        await this.push.send({
          to: push.to,
          payload: { alert: push.alert, type: 'trip', friendid: push.about },
        });
      } catch (error) {
        failure ??= error;
        await this.claims.release(keyOf(push), run);
        continue;
      }
      await this.claims.sent(keyOf(push), run);
    }
    if (failure !== undefined) throw failure;
  }
}

const running = new WeakMap<ServerContext, TripService>();

/** Prepares the class, the push table, the service and this process's worker of new trips. */
export async function startTrips(context: ServerContext): Promise<TripService> {
  const { sql: pool, jobs, push } = context;
  if (!pool || !jobs || !push) throw new Error('trips need the database pool, the job queue and push');
  await ensureClasses(context.config.appId, tripClasses);
  await pool.query(
    `CREATE TABLE IF NOT EXISTS ${TRIP_PUSHES_TABLE} (
       recipient text NOT NULL, trip text NOT NULL, about text NOT NULL,
       sent_at timestamptz NOT NULL DEFAULT now(),
       PRIMARY KEY (recipient, trip, about))`,
  );
  await prepareClaims(pool, TRIP_PUSH_CLAIMS);
  const service = new TripService(pool, jobs, push, context);
  await jobs.work<TripPlanned>(TRIP_PLANNED_QUEUE, async (job, run) => {
    await service.fanOut(job, run);
    // Rows of trips that are gone can never be claimed again.
    await pool.query(
      `DELETE FROM ${TRIP_PUSHES_TABLE} p WHERE NOT EXISTS (SELECT 1 FROM ${TRIPS} t WHERE t."objectId" = p.trip)`,
    );
  });
  running.set(context, service);
  return service;
}

export function tripsOf(context: ServerContext): TripService {
  const service = running.get(context);
  if (!service) throw new Error('trips have not been started');
  return service;
}
