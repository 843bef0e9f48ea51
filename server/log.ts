// The server's diagnostics: JSON lines with a time stamp for the log collector (the default under
// NODE_ENV=production), readable lines on a developer's console. Callers pass only what is safe to
// print; as a second line of defence every message and error text is cleaned before it is written:
// the server's own keys, session tokens, link tokens and anything that looks like a coordinate
// (a number with three or more decimals) never reach the log.
import pino from 'pino';
import type { LogFormat, LogLevel } from './config';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  /** `error` is printed with its stack: only ever on the server's own console. */
  error(message: string, error?: unknown): void;
}

/** The logger a stack makes once: it learns the keys it must keep out of the lines once they are known. */
export interface ServerLogger extends Logger {
  protect(secrets: readonly (string | undefined)[]): void;
}

const rank: Record<LogLevel, number> = { error: 0, warn: 1, info: 2 };

export function createLogger(
  level: LogLevel,
  write: (line: string) => void = (line) => console.error(line),
  format: LogFormat = 'text',
): ServerLogger {
  const secrets = new Set<string>();
  const clean = (text: string) => scrub(text, secrets);
  const enabled = (wanted: LogLevel) => rank[wanted] <= rank[level];
  const protect = (values: readonly (string | undefined)[]) => {
    // Short values would blank out ordinary words; the keys are long.
    for (const value of values) if (value && value.length >= 8) secrets.add(value);
  };

  if (format === 'json') {
    const json = pino(
      {
        level,
        base: { pid: process.pid },
        timestamp: pino.stdTimeFunctions.isoTime,
        formatters: { level: (label) => ({ level: label }) },
      },
      { write: (line: string) => write(line.replace(/\n$/, '')) },
    );
    return {
      protect,
      info: (message) => json.info(clean(message)),
      warn: (message) => json.warn(clean(message)),
      error: (message, error) =>
        error === undefined
          ? json.error(clean(message))
          : json.error({ error: cleanError(error, clean) }, clean(message)),
    };
  }
  return {
    protect,
    info(message) {
      if (enabled('info')) write(`[vicinar] ${clean(message)}`);
    },
    warn(message) {
      if (enabled('warn')) write(`[vicinar] warning: ${clean(message)}`);
    },
    error(message, error) {
      if (!enabled('error')) return;
      const detail =
        error instanceof Error
          ? `\n${error.stack ?? error.message}`
          : error === undefined
            ? ''
            : `\n${String(error)}`;
      write(`[vicinar] error: ${clean(message)}${clean(detail)}`);
    },
  };
}

/** What the JSON line says of an error: its kind, code, message and stack, each cleaned. */
function cleanError(error: unknown, clean: (text: string) => string): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: clean(String(error)) };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    message: clean(error.message),
    stack: clean(error.stack ?? ''),
  };
}

const SESSION_TOKEN = /\br:[0-9a-f]{32}\b/gi;
/** A query parameter that carries a credential: `token=`, `access_token=`, `appsecret_proof=`, `code=`, ... */
const LINK_TOKEN = /([?&][a-z_]*(?:token|secret|proof|key|password|code)=)[^&\s"']+/gi;
/** A number with three or more decimals, alone (not part of an address or a version): a coordinate. */
const COORDINATE = /(?<![\w.])-?\d{1,3}\.\d{3,}(?![\d.])/g;
const URL_PASSWORD = /(\b[a-z][a-z0-9+.-]*:\/\/[^:/@\s]+:)[^@\s/]+@/gi;

/** `text` without the given secrets, session and link tokens, passwords in addresses and coordinates. */
export function scrub(text: string, secrets: Iterable<string> = []): string {
  let result = text;
  for (const secret of secrets) result = result.split(secret).join('[secret]');
  return result
    .replace(SESSION_TOKEN, 'r:[session]')
    .replace(LINK_TOKEN, '$1[secret]')
    .replace(URL_PASSWORD, '$1[secret]@')
    .replace(COORDINATE, '[number]');
}
