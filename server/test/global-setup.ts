// Starts one real stack (embedded PostgreSQL, Parse Server, cloud code) for the whole server-test run,
// on a fresh data folder and a free port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { splitList } from '../config';
import { findFreePort } from '../net';
import { startStack } from '../stack';
import { TEST_FACEBOOK_APP, TEST_GOOGLE_CLIENT_IDS, startFakeProviders } from './fake-providers';
import { isolatedStackSettings } from './isolated-stack';
import './provided-context';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-server-test-'));
  // mkdtemp makes it 700; as root, user postgres must be able to pass through to the cluster.
  fs.chmodSync(dataDir, 0o711);
  const port = await findFreePort();
  const providers = await startFakeProviders(TEST_FACEBOOK_APP);
  const stack = await startStack({
    ...isolatedStackSettings(dataDir, port),
    facebookAppId: TEST_FACEBOOK_APP.appId,
    facebookAppSecret: TEST_FACEBOOK_APP.appSecret,
    facebookGraphUrl: providers.graphUrl,
    facebookSdkUrl: providers.sdkUrl,
    googleClientIds: TEST_GOOGLE_CLIENT_IDS,
    googleTokenInfoUrl: providers.tokenInfoUrl,
    googleUserInfoUrl: providers.userInfoUrl,
    googleLibraryUrl: providers.googleLibraryUrl,
    refusedVersions: splitList('1.0,1.1'),
    // The whole run registers its people from this one machine.
    registrationsPerAddressPerHour: 1_000_000,
    smsPerAddressPerHour: 1_000_000,
    // As behind a reverse proxy on this machine, where forwarding headers decide the client address.
    trustProxy: 'loopback',
    // The installation tests register devices without a session from this one address.
    installationsPerAddressPerHour: 50,
    // Short, so that the test of a stalled request does not wait long; far above any test's request.
    requestTimeoutSeconds: 10,
  });
  project.provide('parseUrl', stack.parseUrl);
  project.provide('appId', stack.config.appId);
  project.provide('clientKey', stack.config.clientKey);
  project.provide('restKey', stack.config.restKey);
  project.provide('masterKey', stack.config.masterKey);
  project.provide('appDir', stack.config.appDir);
  project.provide('databaseUri', stack.databaseUri);
  project.provide('fakeProviders', providers.origin);
  project.provide('limits', {
    uploadsPerPersonPerHour: stack.config.uploadsPerPersonPerHour,
    installationsPerAddressPerHour: stack.config.installationsPerAddressPerHour,
    requestTimeoutSeconds: stack.config.requestTimeoutSeconds,
  });
  return async () => {
    await stack.stop();
    await providers.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
