// What a person chose about the pushes he gets: friends he muted, and per device a home base (a
// point with a radius) inside which nobody's arrival is pushed to that device. Both live in tables
// of their own; the city-change fan-out reads them before it claims a push's day. A home base is
// kept at the centre of the nearest dataset place, as the own city is, never at the point sent.
import type { Pool } from 'pg';
import { refusal } from '../cloud/errors';
import type { ServerContext } from '../context';
import { FRIENDSHIP_CLASS } from './schema';
import { distanceKm, type Point } from './location-rules';
import { snapToPlace } from './places';

export const MUTES_TABLE = 'vicinar_friend_mutes';
export const HOMEBASES_TABLE = 'vicinar_homebases';
const FRIENDSHIPS = `"${FRIENDSHIP_CLASS}"`;
const INSTALLATIONS = '"_Installation"';

/** The friend named is not one of the caller's friends. */
export const NOT_A_FRIEND = 404;
/** The device named is not a push installation of the caller (or none was named). */
export const UNKNOWN_DEVICE = 407;

export const HOMEBASE_DEFAULT_RADIUS_KM = 30;
export const HOMEBASE_MIN_RADIUS_KM = 5;
export const HOMEBASE_MAX_RADIUS_KM = 100;

export class PushPreferences {
  constructor(
    private readonly pool: Pool,
    private readonly context: ServerContext,
  ) {}

  async mute(userId: string, friendId: string): Promise<void> {
    await this.requireFriend(userId, friendId);
    await this.pool.query(
      `INSERT INTO ${MUTES_TABLE} (recipient, friend) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
      [userId, friendId],
    );
  }

  async unmute(userId: string, friendId: string): Promise<void> {
    await this.requireFriend(userId, friendId);
    await this.pool.query(`DELETE FROM ${MUTES_TABLE} WHERE recipient = $1 AND friend = $2`, [
      userId,
      friendId,
    ]);
  }

  /** Sets the device's home base at the place nearest to `point`; a radius chosen before is kept. */
  async setHomebase(userId: string, device: string | undefined, point: Point): Promise<void> {
    const installation = await this.requireDevice(userId, device);
    const centre = snapToPlace(this.context, point);
    await this.pool.query(
      `INSERT INTO ${HOMEBASES_TABLE} (installation, owner, latitude, longitude)
       VALUES ($1, $2, $3, $4)
       ON CONFLICT (installation) DO UPDATE
         SET owner = EXCLUDED.owner, latitude = EXCLUDED.latitude, longitude = EXCLUDED.longitude`,
      [installation, userId, centre.latitude, centre.longitude],
    );
  }

  /** Stores the device's radius, also while no home base is set (it counts from the next one on). */
  async setHomebaseRadius(userId: string, device: string | undefined, radiusKm: number): Promise<void> {
    const installation = await this.requireDevice(userId, device);
    await this.pool.query(
      `INSERT INTO ${HOMEBASES_TABLE} (installation, owner, radius_km) VALUES ($1, $2, $3)
       ON CONFLICT (installation) DO UPDATE SET owner = EXCLUDED.owner, radius_km = EXCLUDED.radius_km`,
      [installation, userId, radiusKm],
    );
  }

  /** Removes the device's home base; its radius stays for the next one. */
  async deleteHomebase(userId: string, device: string | undefined): Promise<void> {
    const installation = await this.requireDevice(userId, device);
    await this.pool.query(
      `UPDATE ${HOMEBASES_TABLE} SET latitude = NULL, longitude = NULL WHERE installation = $1`,
      [installation],
    );
  }

  private async requireFriend(userId: string, friendId: string): Promise<void> {
    const { rowCount } = await this.pool.query(
      `SELECT 1 FROM ${FRIENDSHIPS} WHERE "user" = $1 AND "friend" = $2 LIMIT 1`,
      [userId, friendId],
    );
    if (!rowCount || userId === friendId) throw refusal(NOT_A_FRIEND);
  }

  private async requireDevice(userId: string, device: string | undefined): Promise<string> {
    if (device === undefined) throw refusal(UNKNOWN_DEVICE);
    const { rowCount } = await this.pool.query(
      `SELECT 1 FROM ${INSTALLATIONS} WHERE "objectId" = $1 AND "user" = $2`,
      [device, userId],
    );
    if (!rowCount) throw refusal(UNKNOWN_DEVICE);
    return device;
  }
}

/** A recipient's devices as the fan-out sees them: each with its home base, if one is set. */
export interface RecipientDevice {
  recipient: string;
  device: string;
  homebase?: { latitude: number; longitude: number; radiusKm: number };
}

/** Whether an arrival at `city` lies within the device's home base (its edge included). */
export function isInsideHomebase(device: RecipientDevice, city: Point): boolean {
  const base = device.homebase;
  return base !== undefined && distanceKm(base, city) <= base.radiusKm + 1e-6;
}

/** The friends among `recipients` who muted `mover`. */
export async function mutedBy(pool: Pool, mover: string, recipients: string[]): Promise<Set<string>> {
  const { rows } = await pool.query<{ recipient: string }>(
    `SELECT recipient FROM ${MUTES_TABLE} WHERE friend = $1 AND recipient = ANY ($2::text[])`,
    [mover, recipients],
  );
  return new Set(rows.map((row) => row.recipient));
}

/** Every push installation of `recipients`, with the home base set on it. */
export async function devicesOf(pool: Pool, recipients: string[]): Promise<RecipientDevice[]> {
  const { rows } = await pool.query<{
    recipient: string;
    device: string;
    latitude: number | null;
    longitude: number | null;
    radius: number | null;
  }>(
    `SELECT i."user" AS recipient, i."objectId" AS device, h.latitude, h.longitude, h.radius_km AS radius
     FROM ${INSTALLATIONS} i
     LEFT JOIN ${HOMEBASES_TABLE} h ON h.installation = i."objectId" AND h.owner = i."user"
     WHERE i."user" = ANY ($1::text[])`,
    [recipients],
  );
  return rows.map((row) => ({
    recipient: row.recipient,
    device: row.device,
    ...(row.latitude !== null && row.longitude !== null
      ? {
          homebase: {
            latitude: row.latitude,
            longitude: row.longitude,
            radiusKm: row.radius ?? HOMEBASE_DEFAULT_RADIUS_KM,
          },
        }
      : {}),
  }));
}

/** Runs at every start; safe when several servers start at once. */
export async function preparePushPreferences(pool: Pool): Promise<void> {
  await pool.query(
    `CREATE TABLE IF NOT EXISTS ${MUTES_TABLE} (
       recipient text NOT NULL, friend text NOT NULL, PRIMARY KEY (recipient, friend))`,
  );
  await pool.query(`CREATE INDEX IF NOT EXISTS ${MUTES_TABLE}_friend ON ${MUTES_TABLE} (friend)`);
  await pool.query(
    `CREATE TABLE IF NOT EXISTS ${HOMEBASES_TABLE} (
       installation text PRIMARY KEY, owner text NOT NULL,
       latitude float8, longitude float8,
       radius_km integer NOT NULL DEFAULT ${HOMEBASE_DEFAULT_RADIUS_KM})`,
  );
}

const running = new WeakMap<ServerContext, PushPreferences>();

export async function startPushPreferences(context: ServerContext): Promise<PushPreferences> {
  const pool = context.sql;
  if (!pool) throw new Error('push preferences need the database pool');
  await preparePushPreferences(pool);
  const service = new PushPreferences(pool, context);
  running.set(context, service);
  return service;
}

export function pushPreferencesOf(context: ServerContext): PushPreferences {
  const service = running.get(context);
  if (!service) throw new Error('push preferences have not been started');
  return service;
}
