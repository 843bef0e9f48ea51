// `npm run soak`: simulated people on a real server process and its embedded PostgreSQL for a few
// minutes; a line per minute, then the checks that nothing acknowledged was lost and the goal.
import { numberFromArguments } from './measure';
import { runSoak } from './soak-runs';

const people = numberFromArguments('--people', 200, 2, 5000);
const minutes = numberFromArguments('--minutes', 5, 1, 600);
const result = await runSoak({
  people,
  durationMs: minutes * 60_000,
  periodMs: 60_000,
  thinkMs: numberFromArguments('--think-ms', 1000, 10, 60_000),
  print: (line) => console.log(line),
});
process.exitCode = result.goals.every((goal) => goal.holds) ? 0 : 1;
