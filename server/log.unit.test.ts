import { describe, expect, it } from 'vitest';
import { createLogger, scrub } from './log';

const MASTER_KEY = 'MasterKey0123456789abcdefXYZ';
const SESSION = 'r:0123456789abcdef0123456789abcdef';

function capture(format: 'json' | 'text', level: 'info' | 'warn' | 'error' = 'info') {
  const lines: string[] = [];
  const log = createLogger(level, (line) => lines.push(line), format);
  log.protect([MASTER_KEY, undefined, 'short']);
  return { log, lines };
}

describe('the log', () => {
  it('writes one JSON line per entry with an ISO time stamp, the level and the message', () => {
    const { log, lines } = capture('json');
    log.info('Geocoder: 46290 places loaded in 201 ms.');
    log.warn('push to installation abc failed: 410');
    log.error('cloud function userTripGet failed', Object.assign(new Error('boom'), { code: 'XX000' }));
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries.map((entry) => [entry['level'], entry['msg']])).toEqual([
      ['info', 'Geocoder: 46290 places loaded in 201 ms.'],
      ['warn', 'push to installation abc failed: 410'],
      ['error', 'cloud function userTripGet failed'],
    ]);
    for (const entry of entries) expect(Date.parse(String(entry['time']))).not.toBeNaN();
    expect(entries[2]?.['error']).toMatchObject({ type: 'Error', code: 'XX000', message: 'boom' });
    expect(String((entries[2]?.['error'] as { stack: string }).stack)).toContain('log.unit.test');
    expect(lines.every((line) => !line.includes('\n'))).toBe(true);
  });

  it.each(['json', 'text'] as const)(
    'keeps keys, sessions, link tokens, passwords and coordinates out of %s lines',
    (format) => {
      const { log, lines } = capture(format);
      log.info(`refused with X-Parse-Master-Key ${MASTER_KEY} and session ${SESSION}`);
      log.warn('a link https://example.org/account/verify?token=Abc_123-xyz&lang=de went nowhere');
      log.info('request failed: https://graph.example/debug_token?input_token=EAAB0x&access_token=1|s3cr3t');
      log.error(
        'the job failed',
        new Error(
          `invalid input syntax for type double precision: "49.14731" near {"latitude":49.14731,"longitude":-9.22087} via postgres://vicinar:pa55word@127.0.0.1:5432/vicinar`,
        ),
      );
      const all = lines.join('\n');
      for (const leaked of [
        MASTER_KEY,
        SESSION,
        'Abc_123-xyz',
        'EAAB0x',
        's3cr3t',
        'pa55word',
        '49.1473',
        '9.2208',
      ]) {
        expect(all).not.toContain(leaked);
      }
      // What helps to find the fault stays.
      for (const kept of [
        'X-Parse-Master-Key',
        'verify?token=',
        'lang=de',
        '127.0.0.1:5432',
        'double precision',
      ]) {
        expect(all).toContain(kept);
      }
    },
  );

  it.each<[string, string]>([
    ['version 17.10 on 10.0.100.200, 12.5 km', 'version 17.10 on 10.0.100.200, 12.5 km'],
    ['at 52.520008,13.404954', 'at [number],[number]'],
    ['at -33.8688 151.2093', 'at [number] [number]'],
    ['took 1234.5 ms', 'took 1234.5 ms'],
  ])('tells coordinates from other numbers: %s', (text, expected) => {
    expect(scrub(text)).toBe(expected);
  });

  it('prints text lines below the level only', () => {
    const { log, lines } = capture('text', 'warn');
    log.info('hidden');
    log.warn('shown');
    expect(lines).toEqual(['[vicinar] warning: shown']);
  });
});
