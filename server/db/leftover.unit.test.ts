/*
 * Checks the two pure parsers on literal input, so neither a running PostgreSQL nor /proc is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { dataDirectoryOf, parseProcStat } from './leftover';

describe('reading a process as /proc shows it', () => {
  it.each<[string[], string | undefined]>([
    [['/opt/pg/bin/postgres', '-D', '/data/postgres', '-p', '5432'], '/data/postgres'],
    [['/opt/pg/bin/postgres', '-D/data/postgres'], '/data/postgres'],
    [['/opt/pg/bin/postgres', '--pgdata=/data/postgres'], '/data/postgres'],
    [['/opt/pg/bin/postgres', '--pgdata', '/data/postgres'], '/data/postgres'],
    [['/opt/pg/bin/postgres', '-p', '5432'], undefined],
    // Set otherwise, the folder is found through the process's working directory instead.
    [['/opt/pg/bin/postgres', '-c', 'data_directory=/elsewhere'], undefined],
  ])('the data directory of %j is %s', (argv, expected) => {
    expect(dataDirectoryOf(argv)).toBe(expected);
  });

  it('finds state, parent and start time behind a command name with spaces and brackets', () => {
    // Each filler is its 1-based position in the whole line, after pid and name, so index 19 is
    // field 22 and a read one off would give 21 or 23.
    const fields = Array.from({ length: 50 }, (_, i) => String(i + 3));
    fields[0] = 'S';
    fields[1] = '1';
    fields[19] = '98765';
    // The first ')' falls inside the name; only the last one, after x, leads to the state.
    expect(parseProcStat(`4242 (post (gres) x) ${fields.join(' ')}\n`)).toEqual({
      state: 'S',
      parentPid: 1,
      startTime: '98765',
    });
  });
});
