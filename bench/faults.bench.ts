// `npm run faults`: the database killed (kill -9, then a fast shutdown, then kept down) and the
// server killed and started anew, all under load; time to recovery and what callers saw.
import { numberFromArguments } from './measure';
import { runFaults } from './soak-runs';

const result = await runFaults({
  callers: numberFromArguments('--callers', 20, 1, 1000),
  thinkMs: numberFromArguments('--think-ms', 200, 10, 60_000),
  faults: ['database-kill', 'database-stop', 'database-down', 'server-kill'],
  movers: numberFromArguments('--movers', 5, 1, 100),
  friendsPerMover: numberFromArguments('--friends', 20, 1, 1000),
  downMs: numberFromArguments('--down-seconds', 20, 2, 600) * 1000,
  print: (line) => console.log(line),
});
process.exitCode = result.goals.every((goal) => goal.holds) ? 0 : 1;
