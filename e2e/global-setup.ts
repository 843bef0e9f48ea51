// Starts the whole stack the way `npm start` does (`node --import tsx server/main.ts`, after the app
// was built by `npm run test:e2e`), on a fresh data folder and a free port, in a process of its own.
// Its own process keeps Parse Server's process-wide state apart from any other stack in this run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { projectRoot } from '../server/config';
import { findFreePort } from '../server/net';
import { randomKey } from '../server/secrets';
import { TEST_FACEBOOK_APP, TEST_GOOGLE_CLIENT_IDS, startFakeProviders } from '../server/test/fake-providers';
import '../server/test/provided-context';

const STARTED = /Vicinar is running at (\S+)/;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-e2e-'));
  fs.chmodSync(dataDir, 0o711); // as root, user postgres must pass through to the cluster
  const port = await findFreePort();
  // Facebook and Google are the only outside services in a sign-in: local stand-ins answer for them.
  const providers = await startFakeProviders(TEST_FACEBOOK_APP);
  const keys = { appId: randomKey(), clientKey: randomKey(), restKey: randomKey(), masterKey: randomKey() };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    // The line that says the stack runs is read from standard output, as text.
    LOG_FORMAT: '',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    VICINAR_DATA_DIR: dataDir,
    REFUSED_VERSIONS: '1.0,1.1',
    PARSE_APP_ID: keys.appId,
    PARSE_CLIENT_KEY: keys.clientKey,
    PARSE_REST_KEY: keys.restKey,
    PARSE_MASTER_KEY: keys.masterKey,
    // Empty values outrank a developer's .env: own database, own pages, default addresses.
    DATABASE_URI: '',
    PG_PORT: '',
    VICINAR_WEB_URL: '',
    SUPPORT_EMAIL: '',
    TRUST_PROXY: '',
    SMTP_URL: '',
    // The whole run registers its people from this one machine.
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
    FACEBOOK_APP_ID: TEST_FACEBOOK_APP.appId,
    FACEBOOK_APP_SECRET: TEST_FACEBOOK_APP.appSecret,
    FACEBOOK_GRAPH_URL: providers.graphUrl,
    FACEBOOK_SDK_URL: providers.sdkUrl,
    GOOGLE_CLIENT_IDS: TEST_GOOGLE_CLIENT_IDS.join(','),
    GOOGLE_TOKENINFO_URL: providers.tokenInfoUrl,
    GOOGLE_USERINFO_URL: providers.userInfoUrl,
    GOOGLE_LIBRARY_URL: providers.googleLibraryUrl,
    // The stores are outside services too; their stand-ins answer with a page of their own.
    APP_STORE_URL: providers.appStoreUrl,
    PLAY_STORE_URL: providers.playStoreUrl,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    process.stderr.write(chunk);
  });

  let baseURL: string;
  try {
    baseURL = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the stack did not start within 150 s:\n${output}`)),
        150_000,
      );
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const started = STARTED.exec(output);
        if (started?.[1]) {
          clearTimeout(timer);
          resolve(started[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the stack exited (${code}) before it started:\n${output}`));
      });
    });
  } catch (error) {
    await stop(child);
    await providers.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  project.provide('baseURL', baseURL);
  project.provide('parseUrl', `${baseURL}parse`);
  project.provide('appId', keys.appId);
  project.provide('clientKey', keys.clientKey);
  project.provide('restKey', keys.restKey);
  project.provide('masterKey', keys.masterKey);
  project.provide('fakeProviders', providers.origin);

  return async () => {
    await stop(child);
    await providers.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 45_000);
  await exited;
  clearTimeout(timer);
}
