// All cloud functions of the backend. Each subsystem's module exports its functions; they are
// registered here, in one place, so a name can only be taken once.
import type { ServerContext } from '../context';
import { startFriends } from '../services/friends';
import { startLocation } from '../services/location';
import { startPushPreferences } from '../services/push-preferences';
import { startTrips } from '../services/trips';
import { allowancesOf, startAccounts } from '../services/runtime';
import { ensureClasses, platformClasses } from '../services/schema';
import type { ParseSdk } from '../services/store';
import { accountFunctions } from './accounts';
import { friendFunctions } from './friends';
import { linkingFunctions, registerPictureUploads } from './linking';
import { ownDataFunctions } from './own-data';
import { locationFunctions } from './location';
import { pushPreferenceFunctions } from './push-preferences';
import { registerInstallationRules, type InstallationRuntime } from './installations';
import { registerCloudFunctions, type CloudFunction, type ParseRuntime as RegistryRuntime } from './registry';
import { socialFunctions } from './social';
import { tripFunctions } from './trips';
import { versionFunctions } from './version';

/** The `Parse` that Parse Server hands to the cloud code: its own SDK, set up for this server. */
export type ParseRuntime = RegistryRuntime & Pick<ParseSdk, 'Object' | 'Query' | 'User'>;

export const cloudFunctions: readonly CloudFunction[] = [
  ...versionFunctions,
  ...accountFunctions,
  ...socialFunctions,
  ...friendFunctions,
  ...linkingFunctions,
  ...locationFunctions,
  ...pushPreferenceFunctions,
  ...tripFunctions,
  ...ownDataFunctions,
];

/**
 * Parse Server waits for the returned promise before it takes requests, so the classes and their
 * permissions are in place before anybody can reach them.
 */
export async function registerCloudCode(parse: ParseRuntime, context: ServerContext): Promise<void> {
  registerCloudFunctions(parse, cloudFunctions, context);
  registerInstallationRules(parse as unknown as InstallationRuntime, {
    allowHttpEndpoints: context.config.nodeEnv !== 'production',
    webPushServices: context.config.push.webPushServices,
    admitWithoutSession: (clientAddress) => allowancesOf(context).installations.admit(clientAddress),
  });
  registerPictureUploads(parse, context);
  await ensureClasses(context.config.appId, platformClasses);
  await startAccounts(parse as unknown as ParseSdk, context);
  // After the accounts: the search index hangs on their `Users` table.
  await startFriends(context);
  await startPushPreferences(context);
  await startLocation(context);
  await startTrips(context);
}
