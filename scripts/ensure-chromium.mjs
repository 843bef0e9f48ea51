#!/usr/bin/env node
// Makes sure a Chromium the browser tests can drive is present.
// Browser tests use Debian's own `chromium` (or the one named by CHROMIUM_PATH): the browsers that
// Playwright downloads cannot be fetched here, and a system package gets security updates.
import { spawnSync } from 'node:child_process';

const explicitPath = process.env.CHROMIUM_PATH?.trim() || undefined;

function runnable(command) {
  const result = spawnSync(command, ['--version'], { encoding: 'utf8', timeout: 60_000 });
  if (result.error || result.status !== 0) return undefined;
  return result.stdout.trim() || 'chromium';
}

function explainAndFail(reason) {
  console.error(`${reason}
The browser tests need Debian's Chromium. Install it with:
    sudo apt-get install chromium
or point CHROMIUM_PATH at a Chromium or Chrome executable, e.g.
    CHROMIUM_PATH=/usr/bin/chromium npm run test:e2e`);
  process.exit(1);
}

if (explicitPath) {
  const version = runnable(explicitPath);
  if (version) {
    console.log(`Using ${version} from CHROMIUM_PATH (${explicitPath}).`);
    process.exit(0);
  }
  explainAndFail(`CHROMIUM_PATH is set to "${explicitPath}", but that program does not run.`);
}

const found = runnable('chromium');
if (found) {
  console.log(`Using ${found}.`);
  process.exit(0);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
if (!isRoot || !hasApt) {
  explainAndFail('Chromium is not installed (no runnable "chromium" on PATH).');
}

console.log('Chromium is not installed; installing Debian package "chromium" with apt-get ...');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update'], ['install', '-y', 'chromium']]) {
  const step = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (step.status !== 0) explainAndFail(`"apt-get ${args.join(' ')}" failed.`);
}

const installed = runnable('chromium');
if (!installed) explainAndFail('apt-get finished, but "chromium" still does not run.');
console.log(`Installed ${installed}.`);
