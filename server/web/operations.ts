// What a load balancer and a monitoring system ask: /health (also at /parse/health, where Parse
// Server's own answer says "ok" without asking the database) and /metrics.
import type { Express, Request, Response } from 'express';
import type { Pool, QueryConfig } from 'pg';
import type { Clock } from '../context';
import type { Metrics } from '../metrics';
import type { PeerCheck } from './peer';

/** Longest a health answer waits for the database before it says "unavailable". */
export const PROBE_TIMEOUT_MS = 1000;
/** A load balancer asking many times a second gets one probe per this time. */
export const PROBE_CACHE_MS = 1000;

/** Whether the database answers a query, asked at most once per `cacheMs`. */
export function databaseProbe(
  pool: Pool,
  clock: Clock,
  timeoutMs = PROBE_TIMEOUT_MS,
  cacheMs = PROBE_CACHE_MS,
): () => Promise<boolean> {
  let last: { at: number; ok: boolean } | undefined;
  let running: Promise<boolean> | undefined;
  const probe = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    // The timer also covers waiting for a connection of a pool that has none to give.
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const query: QueryConfig & { query_timeout: number } = { text: 'SELECT 1', query_timeout: timeoutMs };
    const asked = pool.query(query).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  return () => {
    const now = clock.now().getTime();
    if (last && now - last.at < cacheMs) return Promise.resolve(last.ok);
    running ??= probe().then((ok) => {
      last = { at: clock.now().getTime(), ok };
      running = undefined;
      return ok;
    });
    return running;
  };
}

export function mountOperations(
  app: Express,
  options: { sql: Pool; clock: Clock; metrics: Metrics; isPrivileged: PeerCheck },
): void {
  const healthy = databaseProbe(options.sql, options.clock);
  const health = async (_req: Request, res: Response) => {
    const ok = await healthy();
    res.set('Cache-Control', 'no-store');
    if (ok) res.json({ status: 'ok' });
    else res.status(503).json({ status: 'unavailable', error: 'the database does not answer' });
  };
  app.get(['/health', '/parse/health'], health);
  // The figures tell how busy the server is and how many jobs wait: for this machine's monitoring
  // only, on the master key's terms (a direct connection from MASTER_KEY_IPS, nothing forwarded).
  app.get('/metrics', async (req, res, next) => {
    if (!options.isPrivileged(req)) {
      next();
      return;
    }
    const { registry } = options.metrics;
    res
      .set('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
}
