/*
 * Writes log lines to the given console, each preceded by a fixed prefix as a separate argument.
 */
import type { LogPort } from '../ports';

const PREFIX = '[vicinar]';

export function createConsoleLog(target: Pick<Console, 'info' | 'error'>): LogPort {
  return {
    info: (line) => target.info(PREFIX, line),
    error: (line) => target.error(PREFIX, line),
  } satisfies LogPort;
}
