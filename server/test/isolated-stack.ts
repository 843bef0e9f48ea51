import path from 'node:path';
import type { Config } from '../config';

/**
 * Settings of a stack that serves one test run or benchmark: its own embedded database, keys and
 * defaults, whatever a developer's .env says, and no built app.
 */
export function isolatedStackSettings(dataDir: string, port: number): Partial<Config> {
  return {
    dataDir,
    port,
    host: '127.0.0.1',
    publicUrl: `http://127.0.0.1:${port}`,
    databaseUri: undefined,
    pgPort: undefined,
    appId: undefined,
    clientKey: undefined,
    restKey: undefined,
    masterKey: undefined,
    webUrl: undefined,
    supportEmail: undefined,
    appStoreUrl: undefined,
    playStoreUrl: undefined,
    smtpUrl: undefined,
    geocodingUrl: undefined,
    geocodingKey: undefined,
    geocoderPopulationFloor: undefined,
    geocoderCutoffKm: undefined,
    mapTileUrl: undefined,
    mapTileAttribution: undefined,
    // Nobody's real Facebook or Google: a harness that wants them points them at its fakes.
    facebookAppId: undefined,
    facebookAppSecret: undefined,
    facebookGraphUrl: undefined,
    facebookSdkUrl: undefined,
    googleClientIds: undefined,
    googleTokenInfoUrl: undefined,
    googleUserInfoUrl: undefined,
    googleLibraryUrl: undefined,
    appIdentifier: undefined,
    filesS3: undefined,
    appDir: path.join(dataDir, 'no-app'),
    logLevel: 'warn',
  };
}
