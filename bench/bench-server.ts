// The server side of `npm run bench:server`, in a process of its own: the whole stack on the data
// folder and port it is given, plus `benchNoop`, a cloud function with the pipeline of every other
// (HTTP, session, `user` check) and no work, the baseline every call is measured against.
//
// It prints one JSON line with what the measuring process needs once it answers, and stops the
// stack on SIGTERM or SIGINT.
import { defineFunction, registerCloudFunctions, type ParseRuntime } from '../server/cloud/registry';
import { systemClock } from '../server/context';
import { createLogger } from '../server/log';
import { startStack } from '../server/stack';
import { isolatedStackSettings } from '../server/test/isolated-stack';

const [dataDir, portText] = process.argv.slice(2);
const port = Number(portText);
if (!dataDir || !Number.isInteger(port)) throw new Error('usage: bench-server.ts <data folder> <port>');

const stack = await startStack(isolatedStackSettings(dataDir, port));
let stopping: Promise<void> | undefined;
const stop = () => {
  stopping ??= stack.stop().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

const parse = (globalThis as { Parse?: ParseRuntime }).Parse;
if (!parse) throw new Error('Parse Server did not set up its cloud runtime');
const noop = defineFunction('benchNoop', { auth: 'user', params: {}, handler: () => ({}) });
registerCloudFunctions(parse, [noop], {
  config: stack.config,
  log: createLogger('warn'),
  clock: systemClock,
});

console.log(
  JSON.stringify({
    parseUrl: stack.parseUrl,
    appId: stack.config.appId,
    databaseUri: stack.databaseUri,
    pid: process.pid,
  }),
);
