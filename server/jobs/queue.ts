// Background work on a job queue in the server's own PostgreSQL (pg-boss). Every server process runs
// the workers, so several servers share the work with no other service; a job added inside a
// transaction exists only once that transaction commits, so no job names a change that was undone.
import PgBoss from 'pg-boss';
import type { Logger } from '../log';

/** The queues of this backend. */
export const CITY_CHANGE_QUEUE = 'city-change';
export const TRIP_PLANNED_QUEUE = 'trip-planned';
export const FRIEND_ACCEPTED_QUEUE = 'friend-accepted';
/** Removes the uploads nobody attached; run on a schedule, by whichever server takes it. */
export const PICTURE_SWEEP_QUEUE = 'picture-sweep';
export const QUEUES = [CITY_CHANGE_QUEUE, TRIP_PLANNED_QUEUE, FRIEND_ACCEPTED_QUEUE, PICTURE_SWEEP_QUEUE] as const;
export type QueueName = (typeof QUEUES)[number];

/** The connections the queue's workers and maintenance share, beside the two pools of DB_POOL_SIZE. */
export const JOB_QUEUE_CONNECTIONS = 4;

/** The schema pg-boss keeps its tables in. */
export const QUEUE_SCHEMA = 'pgboss';

/** The connection of an open transaction (a pool client, or the friends store's own), as a job joins it. */
export interface OpenTransaction {
  query(text: string, values: unknown[]): Promise<{ rows: unknown[] }>;
}

export interface JobQueue {
  /** Adds a job; with `within` as part of that connection's open transaction. */
  send(queue: QueueName, data: object, within?: OpenTransaction): Promise<void>;
  /** Lets this process's worker of `queue` look for jobs now instead of at its next poll. */
  wake(queue: QueueName): void;
  /** Runs `handler` for every job of `queue`; a handler that throws has its job tried again later. */
  work<T extends object>(queue: QueueName, handler: (data: T) => Promise<void>): Promise<void>;
  /**
   * Adds a job to `queue` at every time the cron expression names (UTC). Several servers share one
   * schedule: each adds it again at its start, and pg-boss adds one job per time.
   */
  schedule(queue: QueueName, cron: string): Promise<void>;
  /** Lets running jobs finish (for a while), then stops the workers and closes the connections. */
  stop(): Promise<void>;
}

export async function startJobQueue(databaseUri: string, log: Logger): Promise<JobQueue> {
  const boss = new PgBoss({
    connectionString: databaseUri,
    schema: QUEUE_SCHEMA,
    application_name: 'vicinar-jobs',
    max: JOB_QUEUE_CONNECTIONS,
  });
  // Connection trouble and failed maintenance are reported here; pg-boss retries by itself.
  boss.on('error', (error) => log.error('the job queue failed', error));
  await boss.start();
  for (const name of QUEUES) {
    // Creating a queue that exists (another server made it) changes nothing.
    await boss.createQueue(name, {
      name,
      retryLimit: 5,
      retryDelay: 10,
      retryBackoff: true,
      expireInSeconds: 300,
      retentionDays: 2,
    });
  }
  const workers = new Map<QueueName, string>();
  return {
    async send(queue, data, within) {
      const db = within && {
        executeSql: (text: string, values: unknown[]) => within.query(text, values),
      };
      await boss.send(queue, data, db ? { db } : {});
    },
    wake(queue) {
      const id = workers.get(queue);
      if (id) boss.notifyWorker(id);
    },
    async work<T extends object>(queue: QueueName, handler: (data: T) => Promise<void>) {
      // One job at a time, so each fails or succeeds alone; after one, straight on to the next
      // instead of waiting for the next poll, until the queue is empty.
      const self: { id?: string } = {};
      self.id = await boss.work<T>(queue, { pollingIntervalSeconds: 2, batchSize: 1 }, async (jobs) => {
        try {
          for (const job of jobs) await handler(job.data);
        } finally {
          if (self.id !== undefined) boss.notifyWorker(self.id);
        }
      });
      workers.set(queue, self.id);
    },
    async schedule(queue, cron) {
      await boss.schedule(queue, cron, {}, { tz: 'UTC' });
    },
    stop: () => boss.stop({ graceful: true, wait: true, timeout: 10_000 }),
  };
}
