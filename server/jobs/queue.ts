// Background work on a job queue in the server's own PostgreSQL (pg-boss). Every server process runs
// the workers, so several servers share the work with no other service; a job added inside a
// transaction exists only once that transaction commits, so no job names a change that was undone.
//
// A job's run beats while it works (`vicinar_job_runs`). pg-boss alone would leave the job of a
// server that died waiting for its expiry and the next maintenance, minutes later; instead every
// server looks for runs whose beat stopped and hands their jobs back at once, so another worker
// picks them up within half a minute. The fan-outs' claim records name the run that holds them,
// so a slot held by a dead run counts as free again (./claims).
import { randomUUID } from 'node:crypto';
import PgBoss from 'pg-boss';
import type { Logger } from '../log';

/** The queues of this backend. */
export const CITY_CHANGE_QUEUE = 'city-change';
export const TRIP_PLANNED_QUEUE = 'trip-planned';
export const FRIEND_ACCEPTED_QUEUE = 'friend-accepted';
/** Removes the uploads nobody attached; run on a schedule, by whichever server takes it. */
export const PICTURE_SWEEP_QUEUE = 'picture-sweep';
export const QUEUES = [
  CITY_CHANGE_QUEUE,
  TRIP_PLANNED_QUEUE,
  FRIEND_ACCEPTED_QUEUE,
  PICTURE_SWEEP_QUEUE,
] as const;
export type QueueName = (typeof QUEUES)[number];

/** The connections the queue's workers and maintenance share, beside the two pools of DB_POOL_SIZE. */
export const JOB_QUEUE_CONNECTIONS = 4;

/** The schema pg-boss keeps its tables in. */
export const QUEUE_SCHEMA = 'pgboss';

/** The connection of an open transaction (a pool client, or the friends store's own), as a job joins it. */
export interface OpenTransaction {
  query(text: string, values: unknown[]): Promise<{ rows: unknown[] }>;
}

/** The table of the running jobs' beats, one row per run. */
export const JOB_RUNS_TABLE = 'vicinar_job_runs';

/** How often a run beats. */
const BEAT_SECONDS = 5;
/**
 * A run whose last beat is older than this is dead. Several beats fit in, so a busy database or
 * event loop does not end a live run; a dead server's jobs are back well within a minute.
 */
export const RUN_STALE_SECONDS = 20;
/** How often every server looks for dead runs. */
const SWEEP_SECONDS = 5;

/** One attempt at a job, as its handler sees it. */
export interface JobRun {
  /** Stable over the job's retries. */
  job: string;
  /** This attempt; claim records name it while they are pending. */
  run: string;
}

export interface JobQueue {
  /** Adds a job; with `within` as part of that connection's open transaction. */
  send(queue: QueueName, data: object, within?: OpenTransaction): Promise<void>;
  /** Lets this process's worker of `queue` look for jobs now instead of at its next poll. */
  wake(queue: QueueName): void;
  /**
   * Runs `handler` for every job of `queue`; a handler that throws has its job tried again later,
   * and so has one whose server died meanwhile.
   */
  work<T extends object>(queue: QueueName, handler: (data: T, run: JobRun) => Promise<void>): Promise<void>;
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
  const db = boss.getDb();
  await db.executeSql(
    `CREATE TABLE IF NOT EXISTS ${JOB_RUNS_TABLE} (
       run text PRIMARY KEY, job text NOT NULL, queue text NOT NULL,
       beat_at timestamptz NOT NULL DEFAULT now())`,
    [],
  );
  await db.executeSql(`CREATE INDEX IF NOT EXISTS ${JOB_RUNS_TABLE}_job ON ${JOB_RUNS_TABLE} (job)`, []);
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
  /** The runs of this process, beating while they last. */
  const running = new Set<string>();
  const beat = async () => {
    if (running.size === 0) return;
    try {
      await db.executeSql(`UPDATE ${JOB_RUNS_TABLE} SET beat_at = now() WHERE run = ANY ($1::text[])`, [
        [...running],
      ]);
    } catch (error) {
      log.warn(`the running jobs could not beat: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  /** Hands the jobs of dead runs back to the queue; answers how many. */
  const rescue = async (): Promise<number> => {
    // Started long enough ago to have beaten, and no fresh beat of any run of it. Rows of runs that
    // ended with their server stay behind; they go once no claim can name them any more.
    const { rows } = (await db.executeSql(
      `SELECT j.name, j.id::text AS id, j.started_on::text AS started FROM ${QUEUE_SCHEMA}.job j
       WHERE j.name = ANY ($1::text[]) AND j.state = 'active'
         AND j.started_on < now() - make_interval(secs => $2)
         AND NOT EXISTS (SELECT 1 FROM ${JOB_RUNS_TABLE} r
                         WHERE r.job = j.id::text AND r.beat_at > now() - make_interval(secs => $2))`,
      [[...QUEUES], RUN_STALE_SECONDS],
    )) as { rows: { name: QueueName; id: string; started: string }[] };
    let rescued = 0;
    for (const { name, id, started } of rows) {
      // Several servers sweep: only the one that moves the start on hands the job back, and none
      // does once a worker has fetched it again (which moves the start as well).
      const { rows: won } = (await db.executeSql(
        `UPDATE ${QUEUE_SCHEMA}.job SET started_on = now()
         WHERE name = $1 AND id = $2::uuid AND state = 'active' AND started_on = $3::timestamptz
         RETURNING id`,
        [name, id, started],
      )) as { rows: unknown[] };
      if (won.length === 0) continue;
      await boss.fail(name, id, { message: 'its run stopped beating: the server died or lost the database' });
      // The crash was no fault of the job's: it starts again now, not after the backoff of a failure.
      await db.executeSql(
        `UPDATE ${QUEUE_SCHEMA}.job SET start_after = now() WHERE name = $1 AND id = $2::uuid AND state = 'retry'`,
        [name, id],
      );
      rescued += 1;
      log.warn(`job ${id} of ${name} was running on a server that stopped; it runs again`);
      const worker = workers.get(name);
      if (worker) boss.notifyWorker(worker);
    }
    await db.executeSql(`DELETE FROM ${JOB_RUNS_TABLE} WHERE beat_at < now() - interval '1 day'`, []);
    return rescued;
  };
  let sweeping = false;
  const sweep = async () => {
    if (sweeping) return;
    sweeping = true;
    try {
      await rescue();
    } catch (error) {
      log.warn(`looking for stopped jobs failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      sweeping = false;
    }
  };
  const beats = setInterval(() => void beat(), BEAT_SECONDS * 1000);
  const sweeps = setInterval(() => void sweep(), SWEEP_SECONDS * 1000);
  beats.unref();
  sweeps.unref();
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
    async work<T extends object>(queue: QueueName, handler: (data: T, run: JobRun) => Promise<void>) {
      // One job at a time, so each fails or succeeds alone; after one, straight on to the next
      // instead of waiting for the next poll, until the queue is empty.
      const self: { id?: string } = {};
      self.id = await boss.work<T>(queue, { pollingIntervalSeconds: 2, batchSize: 1 }, async (jobs) => {
        try {
          for (const job of jobs) {
            const run: JobRun = { job: job.id, run: randomUUID() };
            await db.executeSql(`INSERT INTO ${JOB_RUNS_TABLE} (run, job, queue) VALUES ($1, $2, $3)`, [
              run.run,
              run.job,
              queue,
            ]);
            running.add(run.run);
            try {
              await handler(job.data, run);
            } finally {
              running.delete(run.run);
              // Its pending claims, if any are left, are free from now on (as they are once the row
              // goes stale, should this fail).
              await db
                .executeSql(`DELETE FROM ${JOB_RUNS_TABLE} WHERE run = $1`, [run.run])
                .catch((error: unknown) =>
                  log.warn(
                    `a job's run could not be ended: ${error instanceof Error ? error.message : String(error)}`,
                  ),
                );
            }
          }
        } finally {
          if (self.id !== undefined) boss.notifyWorker(self.id);
        }
      });
      workers.set(queue, self.id);
    },
    async schedule(queue, cron) {
      await boss.schedule(queue, cron, {}, { tz: 'UTC' });
    },
    async stop() {
      clearInterval(sweeps);
      // pg-boss fails the jobs still running after the wait, and another server soon runs them
      // again; their runs end here, so that run finds their pending pushes free rather than held
      // by a run that only looks alive for a few seconds more.
      await boss.stop({ graceful: true, wait: true, timeout: 10_000, close: false });
      clearInterval(beats);
      try {
        if (running.size > 0)
          await db.executeSql(`DELETE FROM ${JOB_RUNS_TABLE} WHERE run = ANY ($1::text[])`, [[...running]]);
      } finally {
        await (db as { close?: () => Promise<void> }).close?.();
      }
    },
  };
}
