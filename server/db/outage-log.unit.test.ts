/*
 * Exercises the two halves of outage logging: a predicate that decides whether an error means the
 * database on a given port is unreachable, and a log wrapper that folds such failures into one
 * warning per interval while other errors pass through. Errors are built by hand with the codes,
 * ports, causes and stacks to be told apart, so no database is needed. The log test runs on a fake
 * clock, and its steps share one array of written lines, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../log';
import { isConnectionFailure, summingOutages } from './outage-log';

/**
 * `more` is spread after `code` and assigned onto the finished error, so it can replace even the
 * `stack` the engine wrote.
 */
function withCode(message: string, code: string, more: object = {}): Error {
  return Object.assign(new Error(message), { code, ...more });
}

/**
 * Refusals carry the port they hit, and that alone separates them here: 40123 counts as the
 * database, 587 does not.
 */
const DATABASE_PORT = 40123;
const refused = (port: number) =>
  withCode(`connect ECONNREFUSED 127.0.0.1:${port}`, 'ECONNREFUSED', { address: '127.0.0.1', port });
/**
 * Both resets in the table share message and code; only the module path in the stack differs, pg
 * against nodemailer.
 */
const reset = (stack: string) => withCode('read ECONNRESET', 'ECONNRESET', { stack });

describe('telling the database connection failures from other errors', () => {
  it.each<[string, unknown, boolean]>([
    ['the database refusing', refused(DATABASE_PORT), true],
    ['refused on every address (AggregateError)', new AggregateError([refused(DATABASE_PORT)], ''), true],
    ['a connection cut', new Error('Connection terminated unexpectedly'), true],
    [
      'a pool client that broke',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['PostgreSQL starting up', withCode('the database system is starting up', '57P03'), true],
    ['PostgreSQL shut down', withCode('terminating connection due to administrator command', '57P01'), true],
    ['a connection exception', withCode('connection failure', '08006'), true],
    ['wrapped in another error', new Error('saving failed', { cause: refused(DATABASE_PORT) }), true],
    [
      'a reset in the database client',
      reset('Error: read ECONNRESET\n    at /srv/node_modules/pg/lib/client.js:1'),
      true,
    ],
    ['the mail server refusing', refused(587), false],
    [
      'a reset in the mailer',
      reset('Error: read ECONNRESET\n    at /srv/node_modules/nodemailer/lib/x.js:1'),
      false,
    ],
    ['a syntax error', withCode('syntax error at or near "SELEC"', '42601'), false],
    ['a unique violation', withCode('duplicate key value violates unique constraint', '23505'), false],
    ['a Parse error with a number code', Object.assign(new Error('Object not found.'), { code: 101 }), false],
    ['no error at all', undefined, false],
    ['a text', 'Connection terminated', false],
  ])('%s', (_what, error, expected) => {
    expect(isConnectionFailure(error, DATABASE_PORT)).toBe(expected);
  });
});

describe('the log while the database is down', () => {
  // The wrapper is created inside the test, after this hook, so its intervals run on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the first failure at once, then one count per interval while they go on, and other errors unchanged', () => {
    const lines: string[] = [];
    const log = summingOutages(
      createLogger('info', (line) => lines.push(line)),
      10_000,
    );
    log.databaseAt(DATABASE_PORT);
    const down = refused(DATABASE_PORT);

    // The clock stands still during the loop, so all 500 failures fall into one interval: the
    // first is written, 499 are left to count.
    for (let i = 0; i < 500; i += 1) log.error('cloud function userLocationUpdate failed', down);
    expect(lines).toEqual([
      '[vicinar] warning: database not reachable (cloud function userLocationUpdate failed: connect ECONNREFUSED 127.0.0.1:40123); further failures are counted, one line per 10 s',
    ]);
    log.error('cloud function userTripCreate failed', new TypeError('a bug of ours'));
    log.error('sending a new verification mail failed', refused(587));
    // One outage warning plus two ordinary errors, which are written at once even while the outage
    // lasts.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(
      /^\[vicinar\] error: cloud function userTripCreate failed\nTypeError: a bug of ours/,
    );
    expect(lines[2]).toMatch(
      /^\[vicinar\] error: sending a new verification mail failed\nError: connect ECONNREFUSED 127.0.0.1:587/,
    );
    lines.splice(1, 2); // what follows reads the outage's lines only

    vi.advanceTimersByTime(10_000);
    expect(lines[1]).toBe(
      '[vicinar] warning: database not reachable (499 failed database calls in the last 10 s)',
    );
    // The count starts afresh in each interval, so this lone failure reads as 1, in the singular,
    // and not as 500.
    log.error('an idle database connection failed', down);
    vi.advanceTimersByTime(10_000);
    expect(lines[2]).toBe(
      '[vicinar] warning: database not reachable (1 failed database call in the last 10 s)',
    );

    // A quiet interval ends the outage; the next failure starts a new one with its own first line.
    vi.advanceTimersByTime(30_000);
    // Three intervals without a failure add no line, not even one with a zero count.
    expect(lines).toHaveLength(3);
    log.error('the job queue failed', down);
    expect(lines[3]).toMatch(
      /^\[vicinar\] warning: database not reachable \(the job queue failed: connect ECONNREFUSED/,
    );

    // The new outage is still open here; after closing, six more intervals must write nothing.
    log.close();
    vi.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(4);
  });
});
