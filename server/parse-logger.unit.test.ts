/*
 * Runs Parse-style log calls through `parseLoggerAdapter` into a log wrapped by `summingOutages`,
 * and checks which lines come out. Each test builds its own pair with `adapter`, feeds it errors,
 * and closes the log before counting, so that a summed outage is among the lines.
 */
import { describe, expect, it } from 'vitest';
import { summingOutages } from './db/outage-log';
import { parseLoggerAdapter } from './parse';

/** Parse's own internal error, as it raises it in place of a failure's message. */
const internalError = () => Object.assign(new Error('An internal server error occurred'), { code: 1 });

function adapter() {
  const lines: string[] = [];
  // A clock that moves only through `later`, so the adapter's 2000 ms window does not depend on
  // how fast the test runs.
  let time = 0;
  const log = summingOutages({
    info: (line) => lines.push(`info ${line}`),
    warn: (line) => lines.push(`warn ${line}`),
    // The stack is written too, so a test can tell an error logged in full from a summed one.
    error: (line, error) => lines.push(`error ${line} ${error instanceof Error ? (error.stack ?? '') : ''}`),
  });
  const parse = parseLoggerAdapter(log, () => time);
  return { lines, parse, log, later: (ms: number) => (time += ms) };
}

describe("Parse Server's lines while the database is down", () => {
  it('counts the bare internal errors that follow a failed connection with the outage', () => {
    const { lines, parse, log } = adapter();
    // Each round's bare text writes nothing and is only remembered; the internal error after it, 0
    // ms later, is logged under that text. So 100 calls end as one line.
    for (let request = 0; request < 50; request += 1) {
      parse.log('error', 'Client has encountered a connection error and is not queryable');
      parse.log('error', 'Parse error: ', internalError());
    }
    log.close();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^warn database not reachable .*not queryable/);
  });

  it("counts a refused connection to the database's port, and only that one", () => {
    const { lines, parse, log } = adapter();
    log.databaseAt(41643);
    parse.log('error', 'connect ECONNREFUSED 127.0.0.1:41643');
    parse.log('error', 'Parse error: ', internalError());
    // These have code 1 but keep their own message, so the remembered text is not used: the
    // adapter reads ECONNREFUSED and port 41643 back from the message.
    for (let request = 0; request < 20; request += 1)
      parse.log(
        'error',
        'Parse error: ',
        Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:41643'), { code: 1 }),
      );
    // Port 9000 is not the one given to `databaseAt`, so this refusal keeps its own error line.
    parse.log(
      'error',
      'Parse error: ',
      Object.assign(new Error('connect ECONNREFUSED 10.0.0.9:9000'), { code: 1 }),
    );
    log.close();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^warn database not reachable .*ECONNREFUSED 127\.0\.0\.1:41643/);
    expect(lines[1]).toMatch(/^error parse-server: Parse error:.*10\.0\.0\.9:9000/);
  });

  it('still writes an internal error with its stack when no failed connection came just before', () => {
    const { lines, parse, later, log } = adapter();
    parse.log('error', 'Client has encountered a connection error and is not queryable');
    // 5000 ms is past the 2000 ms window, so the remembered text no longer stands in for the
    // internal error.
    later(5000);
    parse.log('error', 'Parse error: ', internalError());
    parse.log('error', 'Parse error: ', Object.assign(new Error('no such class'), { code: 1 }));
    log.close();
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.startsWith('error parse-server: Parse error:'))).toBe(true);
    expect(lines[0]).toContain('at ');
  });
});
