// `npm start`: runs the whole backend and serves the built app until SIGINT or SIGTERM.
import { SettingsError } from './config';
import { startStack, type Stack } from './stack';

/**
 * Stays undefined until `startStack` resolves. Until then messages go to the console and a signal
 * can only leave a request behind.
 */
let stack: Stack | undefined;
let stopRequested = false;
let stopping = false;

async function shutdown(): Promise<never> {
  // Set before the first await, so a second signal during a slow stop exits with code 1 instead of
  // starting another stop.
  stopping = true;
  try {
    await stack?.stop();
    process.exit(0);
  } catch (error) {
    if (stack) stack.log.error('error while stopping', error);
    else console.error('[vicinar] error while stopping:', error);
    process.exit(1);
  }
}

/** Once the stack runs, its log (JSON lines in production); before, the console. */
function say(message: string): void {
  if (stack) stack.log.warn(message);
  else console.error(`[vicinar] ${message}`);
}

function onSignal(signal: NodeJS.Signals): void {
  if (stopping) {
    say(`${signal} again: exiting without waiting.`);
    process.exit(1);
  }
  say(`${signal}: stopping ...`);
  if (stack) void shutdown();
  else stopRequested = true; // still starting: stop as soon as there is something to stop
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

async function waitUntilAnswering(running: Stack, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const health = await fetch(`${running.parseUrl}/health`);
      const body = (await health.json()) as { status?: string };
      const app = await fetch(running.url);
      // Reading the body to its end frees the connection; the content and status of this answer
      // don't matter, only that one came.
      await app.arrayBuffer();
      if (health.ok && body.status === 'ok') return;
    } catch {
      // not yet
    }
    // Checked after an attempt, so at least one is made. With the default 60,000 ms the message
    // says 60 s.
    if (Date.now() > deadline)
      throw new Error(`the server did not answer at ${running.url} within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

try {
  stack = await startStack();
  // No signal can slip in between the assignment and this check, as nothing is awaited there.
  // `shutdown` ends the process, so the wait below is not reached.
  if (stopRequested) await shutdown();
  await waitUntilAnswering(stack);
  if (stack.config.logFormat === 'json') stack.log.info(`Vicinar is running at ${stack.url}`);
  else console.log(`Vicinar is running at ${stack.url}`);
} catch (error) {
  if (error instanceof SettingsError) console.error(`[vicinar] ${error.message}`);
  else
    console.error(
      '[vicinar] could not start:',
      error instanceof Error ? (error.stack ?? error.message) : error,
    );
  if (stack) {
    // A signal during this cleanup now exits at once, and a failing stop is swallowed so that the
    // start's own error stays the one reported.
    stopping = true;
    await stack.stop().catch(() => undefined);
  }
  process.exit(1);
}
