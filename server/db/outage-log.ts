// While the database cannot be reached, every request, pool and worker fails with the same
// connection error, each with its stack: thousands of lines a minute that bury the one that matters.
// Those failures are counted instead and summed up in one line per interval; every other error
// passes unchanged.
import type { Logger } from '../log';

export const OUTAGE_INTERVAL_MS = 10_000;

// PostgreSQL's own codes: connection exceptions (class 08), shut down or crashed (57P01, 57P02),
// starting up or in recovery (57P03); and the texts of the pg client and pool.
const POSTGRES_CODES = /^(08...|57P0[1-3])$/;
const POSTGRES_MESSAGES = [
  /^Connection terminated/i,
  /connection error and is not queryable/i,
  /timeout exceeded when trying to connect/i,
  /the database system is (starting up|shutting down|in recovery mode|not yet accepting connections)/i,
  /terminating connection due to/i,
];
// Node's socket errors. The mail server, the SMS gateway or a push service fail with these too, so
// they count only with the database's port, or, where Node names no port (a reset), from the
// database libraries.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const DATABASE_LIBRARIES = /node_modules[\\/](pg|pg-pool|pg-protocol|pg-promise|pg-boss)[\\/]/;

/**
 * Whether `error` (or what it wraps) says the database at `databasePort` could not be reached,
 * rather than that a query was wrong or another service failed.
 */
export function isConnectionFailure(error: unknown, databasePort: number | undefined, depth = 0): boolean {
  if (depth > 4 || typeof error !== 'object' || error === null) return false;
  const { code, message, cause, errors, port, stack } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
    port?: unknown;
    stack?: unknown;
  };
  if (typeof code === 'string' && POSTGRES_CODES.test(code)) return true;
  if (typeof message === 'string' && POSTGRES_MESSAGES.some((pattern) => pattern.test(message))) return true;
  if (typeof code === 'string' && SOCKET_CODES.has(code)) {
    if (typeof port === 'number') return port === databasePort;
    if (typeof stack === 'string' && DATABASE_LIBRARIES.test(stack)) return true;
  }
  if (isConnectionFailure(cause, databasePort, depth + 1)) return true;
  return Array.isArray(errors) && errors.some((inner) => isConnectionFailure(inner, databasePort, depth + 1));
}

/**
 * Whether a line of text reads like a failed connection. Parse Server writes each failed call twice,
 * as a bare text and with its error: the error is judged, the text left out.
 */
export function readsLikeConnectionFailure(text: string): boolean {
  return (
    /\b(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT)\b/.test(text) ||
    POSTGRES_MESSAGES.some((pattern) => pattern.test(text))
  );
}

function reasonOf(error: unknown): string {
  const inner = (error as { errors?: unknown[] }).errors?.[0] ?? error;
  const message = inner instanceof Error ? inner.message : String(inner);
  const line = message.split('\n')[0] ?? '';
  return line.length > 160 ? `${line.slice(0, 160)}…` : line;
}

export interface OutageLogger extends Logger {
  /** Names the database's port once it is known; socket errors with another port are not its. */
  databaseAt(port: number): void;
  /** Whether `error` is a failure to reach the database, as this log judges it. */
  isDatabaseFailure(error: unknown): boolean;
  /** Ends the summing up (the last interval's count is not written). */
  close(): void;
}

/**
 * `log` with connection failures summed up: the first one of an outage is written at once, with its
 * reason and without a stack; the later ones as one count per interval while they go on.
 */
export function summingOutages(log: Logger, intervalMs = OUTAGE_INTERVAL_MS): OutageLogger {
  let failures = 0;
  let databasePort: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const tick = () => {
    if (failures === 0) {
      timer = undefined; // a quiet interval ends the outage; the next failure opens a new one
      return;
    }
    log.warn(
      `database not reachable (${failures} failed database call${failures === 1 ? '' : 's'} in the last ${intervalMs / 1000} s)`,
    );
    failures = 0;
    timer = setTimeout(tick, intervalMs);
    timer.unref();
  };

  return {
    info: (message) => log.info(message),
    warn: (message) => log.warn(message),
    error(message, error) {
      if (!isConnectionFailure(error, databasePort)) {
        log.error(message, error);
        return;
      }
      if (timer !== undefined) {
        failures += 1;
        return;
      }
      log.warn(
        `database not reachable (${message}: ${reasonOf(error)}); further failures are counted, one line per ${intervalMs / 1000} s`,
      );
      timer = setTimeout(tick, intervalMs);
      timer.unref();
    },
    databaseAt(port) {
      databasePort = port;
    },
    isDatabaseFailure: (error) => isConnectionFailure(error, databasePort),
    close() {
      clearTimeout(timer);
      timer = undefined;
      failures = 0;
    },
  };
}
