import { BROWSER_PUSH_SERVICES } from './channels';
// Which push services this server reaches. Each channel is on only when its credentials are set:
// APNs with an auth key (.p8), FCM with a service account; Web Push always, with VAPID keys given
// here or generated at the first start and kept in the data folder.
type Env = Record<string, string | undefined>;

export interface ApnsSettings {
  /** Path of the auth key file from Apple's developer account (never logged). */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id, which APNs wants as the topic. */
  topic: string;
  /** Apple's production gateway; the sandbox otherwise (development builds of the app). */
  production: boolean;
}

export interface PushSettings {
  apns: ApnsSettings | undefined;
  /** Path of the Firebase service account's JSON key (never logged). */
  fcmServiceAccountFile: string | undefined;
  /** VAPID key pair (base64url); when unset, the pair kept in the data folder. The private key is never logged. */
  webPushPublicKey: string | undefined;
  webPushPrivateKey: string | undefined;
  /** The contact the push services may reach us at: a mailto: or https: address. */
  webPushSubject: string | undefined;
  /** Hosts of the browsers' push services a subscription may name in production. */
  webPushServices: readonly string[];
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Reads the push settings; each problem found is added to `problems`. APNs wants the app's bundle
 * id as the topic, so it is the app's identifier unless APNS_TOPIC says otherwise.
 */
export function readPushSettings(
  source: Env,
  problems: string[],
  nodeEnv: string | undefined,
  appIdentifier: string,
): PushSettings {
  const text = (name: string): string | undefined => {
    const value = source[name]?.trim();
    return value ? value : undefined;
  };
  const keyFile = text('APNS_KEY_FILE');
  const keyId = text('APNS_KEY_ID');
  const teamId = text('APNS_TEAM_ID');
  const apnsGiven = [keyFile, keyId, teamId].filter((value) => value !== undefined).length;
  if (apnsGiven > 0 && apnsGiven < 3)
    problems.push('APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID are needed together to send to iPhones');
  for (const [name, value] of [
    ['APNS_KEY_ID', keyId],
    ['APNS_TEAM_ID', teamId],
  ] as const) {
    if (value !== undefined && !/^[A-Z0-9]{10}$/.test(value))
      problems.push(`${name} must be Apple's 10-character id (got "${value}")`);
  }
  const production = text('APNS_PRODUCTION');
  if (production !== undefined && production !== 'true' && production !== 'false')
    problems.push(`APNS_PRODUCTION must be true or false (got "${production}")`);
  const publicKey = text('WEB_PUSH_PUBLIC_KEY');
  const privateKey = text('WEB_PUSH_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined))
    problems.push('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are needed together');
  if (publicKey !== undefined && !BASE64URL.test(publicKey))
    problems.push(`WEB_PUSH_PUBLIC_KEY must be a base64url key (got "${publicKey}")`);
  if (privateKey !== undefined && !BASE64URL.test(privateKey))
    problems.push('WEB_PUSH_PRIVATE_KEY must be a base64url key');
  const listed = text('WEB_PUSH_SERVICES');
  const services =
    listed === undefined
      ? BROWSER_PUSH_SERVICES
      : listed
          .split(',')
          .map((host) => host.trim().toLowerCase())
          .filter(Boolean);
  for (const host of services)
    if (!/^[a-z0-9.-]+$/.test(host)) problems.push(`WEB_PUSH_SERVICES must list host names (got "${host}")`);
  const subject = text('WEB_PUSH_SUBJECT');
  if (subject !== undefined && !/^(mailto:|https:\/\/)\S+$/.test(subject))
    problems.push(`WEB_PUSH_SUBJECT must be a mailto: or https:// address (got "${subject}")`);
  return {
    apns:
      keyFile && keyId && teamId
        ? {
            keyFile,
            keyId,
            teamId,
            topic: text('APNS_TOPIC') ?? appIdentifier,
            production: production === undefined ? nodeEnv === 'production' : production === 'true',
          }
        : undefined,
    fcmServiceAccountFile: text('FCM_SERVICE_ACCOUNT_FILE'),
    webPushPublicKey: publicKey,
    webPushPrivateKey: privateKey,
    webPushSubject: subject,
    webPushServices: services,
  };
}
