// What an operator's Prometheus reads at /metrics: the cloud functions' calls, time and refusals,
// the job queue's backlog, the pushes per channel and the database pools. Each stack has a registry
// of its own (no process-wide state), so two servers in one test process count apart.
import type { Pool, QueryConfig } from 'pg';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { QueueName } from './jobs/queue';
import { QUEUE_SCHEMA } from './jobs/queue';

/** What a pg pool tells about itself (ours, and the one inside Parse Server). */
export interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
  /** pg-pool's own settings: the size it was really given. */
  options?: { max?: number };
}

export interface MetricsSources {
  /** Our pool, also read for the job queue's backlog. */
  sql: Pool;
  /** Parse Server's pool, once it exists. */
  parsePool: () => PoolCounts | undefined;
  poolSize: number;
  queues: readonly QueueName[];
}

export interface Metrics {
  readonly registry: Registry;
  /** One cloud function call: its time, and the code it was refused with (`ok` when it was not). */
  cloudCall(name: string, seconds: number, outcome: string): void;
  /** One push to one device: `sent`, `failed`, or `stale` (the service no longer knows the device). */
  push(channel: string, outcome: string): void;
  /** Starts reading the pools and the queue (they exist only once the stack has started them). */
  watch(sources: MetricsSources): void;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  const duration = new Histogram({
    name: 'vicinar_cloud_function_duration_seconds',
    help: 'Time of each cloud function call, by function',
    labelNames: ['function'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const errors = new Counter({
    name: 'vicinar_cloud_function_errors_total',
    help: 'Cloud function calls that ended in an error, by function and code (141:<inner code>, 209, ...)',
    labelNames: ['function', 'code'],
    registers: [registry],
  });
  const pushes = new Counter({
    name: 'vicinar_pushes_total',
    help: 'Pushes handed to a push service, per device, by channel and outcome (sent, failed, stale)',
    labelNames: ['channel', 'outcome'],
    registers: [registry],
  });
  let sources: MetricsSources | undefined;
  new Gauge({
    name: 'vicinar_db_pool_connections',
    help: 'Open connections of this server by pool (parse, app) and state (busy, idle)',
    labelNames: ['pool', 'state'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [pool, counts] of pools(sources)) {
        this.set({ pool, state: 'idle' }, counts.idleCount);
        this.set({ pool, state: 'busy' }, counts.totalCount - counts.idleCount);
      }
    },
  });
  new Gauge({
    name: 'vicinar_db_pool_waiting',
    help: 'Queries of this server waiting for a free connection, by pool',
    labelNames: ['pool'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [pool, counts] of pools(sources)) this.set({ pool }, counts.waitingCount);
    },
  });
  new Gauge({
    name: 'vicinar_db_pool_max',
    help: 'Largest number of connections of each pool (DB_POOL_SIZE)',
    labelNames: ['pool'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [pool, counts] of pools(sources)) {
        this.set({ pool }, counts.options?.max ?? sources?.poolSize ?? 0);
      }
    },
  });
  // Both queue gauges are read in the same scrape, at the same moment: one query serves them.
  let reading: Promise<Map<string, { waiting: number; oldest: number }> | undefined> | undefined;
  const backlog = () => {
    if (!sources) return Promise.resolve(undefined);
    reading ??= queueBacklog(sources.sql, sources.queues).finally(() => {
      reading = undefined;
    });
    return reading;
  };
  for (const [name, help, field] of [
    [
      'vicinar_job_queue_waiting',
      'Jobs waiting to run (new or to be tried again), by queue, across all servers',
      'waiting',
    ],
    [
      'vicinar_job_queue_oldest_seconds',
      'Age of the oldest job waiting in each queue (0 when none waits)',
      'oldest',
    ],
  ] as const) {
    new Gauge({
      name,
      help,
      labelNames: ['queue'],
      registers: [registry],
      async collect() {
        this.reset();
        const rows = await backlog();
        if (!rows || !sources) return;
        for (const queue of sources.queues) this.set({ queue }, rows.get(queue)?.[field] ?? 0);
      },
    });
  }
  return {
    registry,
    cloudCall(name, seconds, outcome) {
      duration.observe({ function: name }, seconds);
      if (outcome !== 'ok') errors.inc({ function: name, code: outcome });
    },
    push(channel, outcome) {
      pushes.inc({ channel, outcome });
    },
    watch(given) {
      sources = given;
    },
  };
}

function pools(sources: MetricsSources | undefined): [string, PoolCounts][] {
  if (!sources) return [];
  const parse = sources.parsePool();
  return [['app', sources.sql], ...(parse ? ([['parse', parse]] as [string, PoolCounts][]) : [])];
}

async function queueBacklog(
  sql: Pool,
  queues: readonly QueueName[],
): Promise<Map<string, { waiting: number; oldest: number }> | undefined> {
  // A scrape must not wait for a database that does not answer; the queue's figures are then left out.
  const query: QueryConfig & { query_timeout: number } = {
    text: `SELECT name, count(*)::int AS waiting,
                    coalesce(extract(epoch FROM now() - min(created_on)), 0)::float8 AS oldest
               FROM ${QUEUE_SCHEMA}.job WHERE name = ANY ($1) AND state IN ('created', 'retry') GROUP BY name`,
    values: [queues],
    query_timeout: 2000,
  };
  try {
    const { rows } = await sql.query<{ name: string; waiting: number; oldest: number }>(query);
    return new Map(rows.map((row) => [row.name, { waiting: row.waiting, oldest: row.oldest }]));
  } catch {
    return undefined;
  }
}

/** The label of a cloud function's failure: its Parse code, and for 141 the inner code too. */
export function outcomeOf(code: number, message: string): string {
  if (code !== 141) return String(code);
  try {
    const inner = (JSON.parse(message) as { code?: unknown }).code;
    return typeof inner === 'number' ? `141:${inner}` : '141';
  } catch {
    return '141';
  }
}
