// The soak and fault runs of `npm run soak` and `npm run faults`, short: a real server process on its
// own embedded PostgreSQL, simulated people over HTTP, the database killed once under them.
// Nothing acknowledged may be lost, and the goals must hold.
import { describe, expect, it } from 'vitest';
import { runFaults, runSoak } from '../../bench/soak-runs';

const lines: string[] = [];
const print = (line: string) => lines.push(line);

describe('soak and faults, short', () => {
  // The memory goal is the full run's (npm run soak): over 30 s the caches still fill, so only the
  // answers and the end checks are held here.
  it('loses nothing under 30 people for 30 s, with no 5xx', async () => {
    const { checks, serverErrors } = await runSoak({
      people: 30,
      durationMs: 30_000,
      periodMs: 10_000,
      thinkMs: 500,
      print,
    });
    expect(
      checks.filter((check) => check.problems.length > 0),
      lines.join('\n'),
    ).toEqual([]);
    expect(checks.find((check) => check.name === 'friendships')?.checked).toBeGreaterThan(0);
    expect(serverErrors, lines.join('\n')).toBe(0);
  }, 80_000);

  it('comes back from a killed database with every write and push', async () => {
    const { checks, goals } = await runFaults({
      callers: 20,
      thinkMs: 200,
      faults: ['database-kill'],
      movers: 2,
      friendsPerMover: 5,
      downMs: 0,
      print,
    });
    expect(
      checks.filter((check) => check.problems.length > 0),
      lines.join('\n'),
    ).toEqual([]);
    expect(goals).toHaveLength(1);
    expect(
      goals.filter((goal) => !goal.holds),
      lines.join('\n'),
    ).toEqual([]);
  }, 90_000);
});
