// The server's diagnostics. Callers pass only what is safe to print: never a key, password, code or token.
import type { LogLevel } from './config';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  /** `error` is printed with its stack: only ever on the server's own console. */
  error(message: string, error?: unknown): void;
}

const rank: Record<LogLevel, number> = { error: 0, warn: 1, info: 2 };

export function createLogger(
  level: LogLevel,
  write: (line: string) => void = (line) => console.error(line),
): Logger {
  const enabled = (wanted: LogLevel) => rank[wanted] <= rank[level];
  return {
    info(message) {
      if (enabled('info')) write(`[vicinar] ${message}`);
    },
    warn(message) {
      if (enabled('warn')) write(`[vicinar] warning: ${message}`);
    },
    error(message, error) {
      if (!enabled('error')) return;
      const detail =
        error instanceof Error
          ? `\n${error.stack ?? error.message}`
          : error === undefined
            ? ''
            : `\n${String(error)}`;
      write(`[vicinar] error: ${message}${detail}`);
    },
  };
}
