// The push sender this server uses: the push services whose credentials are set, and in development
// also the outbox (channel "push"), where developers and tests read every message.
import fs from 'node:fs';
import type { Pool } from 'pg';
import { APNS, FCM } from '@parse/push-adapter';
import type { Config } from '../config';
import type { Logger } from '../log';
import type { Metrics } from '../metrics';
import { openOutbox, outboxEnabled } from '../mail/outbox';
import { adapterChannel, androidData, iosData, webPushChannel, type Channel } from './channels';
import { outboxPushSender } from './outbox-sender';
import type { PushSender } from './sender';
import { ServicePushSender } from './service-sender';

/**
 * Builds the channel list from the settings and wraps it in one sender. Key files are read
 * synchronously while the sender is being created, so a missing file or a service account that is
 * not JSON throws there and not at the first push. The list may end up empty, and then the service
 * sender finds no channel for a device and sends nothing.
 */
export function pushChannels(config: Config, log: Logger): Channel[] {
  const { push } = config;
  const channels: Channel[] = [];
  if (push.apns) {
    const { keyFile, keyId, teamId, topic, production } = push.apns;
    const sender = new APNS({ token: { key: fs.readFileSync(keyFile), keyId, teamId }, topic, production });
    channels.push(adapterChannel('APNs', 'apns', ['ios'], sender, iosData));
  }
  if (push.fcmServiceAccountFile) {
    const account = JSON.parse(fs.readFileSync(push.fcmServiceAccountFile, 'utf8')) as object;
    const sender = new FCM({ firebaseServiceAccount: account }, 'android');
    channels.push(adapterChannel('FCM', 'fcm', ['android'], sender, androidData));
  }
  // Both halves of the key pair must be set, since one alone leaves browsers without a channel.
  if (push.webPushPublicKey && push.webPushPrivateKey) {
    channels.push(
      webPushChannel({
        publicKey: push.webPushPublicKey,
        privateKey: push.webPushPrivateKey,
        subject: push.webPushSubject ?? `mailto:${config.supportEmail}`,
        allowHttp: config.nodeEnv !== 'production',
        services: push.webPushServices,
      }),
    );
  }
  log.info(`Push: ${channels.map((channel) => channel.name).join(', ') || 'no push service'} on.`);
  return channels;
}

/**
 * Without the outbox the service sender is returned as it is. With it, a message is appended there
 * first, so it can be read even when the services then reject; a retry after such a rejection
 * appends it once more.
 */
export function createPushSender(config: Config, log: Logger, pool: Pool, metrics?: Metrics): PushSender {
  const services = new ServicePushSender(pool, pushChannels(config, log), log, metrics);
  if (!outboxEnabled(config)) return services;
  const outbox = outboxPushSender(openOutbox(config));
  return {
    send: async (message) => {
      await outbox.send(message);
      await services.send(message);
    },
  };
}
