// What the server's code receives instead of reaching for globals: its settings, its log and its clock.
import type { Pool } from 'pg';
import type { Geocoder } from '../geocoder';
import type { Config } from './config';
import type { JobQueue } from './jobs/queue';
import type { Logger } from './log';
import type { Metrics } from './metrics';
import type { PushSender } from './push/sender';

export interface Clock {
  now(): Date;
}

export interface ServerContext {
  config: Config;
  log: Logger;
  clock: Clock;
  /** Our own pool on the server's PostgreSQL, for what Parse Server does not keep (attempt limits, friends). */
  sql?: Pool;
  /** The job queue in the same PostgreSQL; every server process runs its workers. */
  jobs?: JobQueue;
  push?: PushSender;
  /** The figures /metrics shows. */
  metrics?: Metrics;
  /** The embedded geocoder, loaded at start (city names for positions, and the reverse; snaps stored cities). */
  geocoder?: Geocoder;
}

export const systemClock: Clock = { now: () => new Date() };
