// The push sender this server uses: the development outbox outside production. No push service is
// connected yet, so in production messages are dropped with a note in the log.
import type { Config } from '../config';
import type { Logger } from '../log';
import { openOutbox, outboxEnabled } from '../mail/outbox';
import { outboxPushSender } from './outbox-sender';
import type { PushSender } from './sender';

export function createPushSender(config: Config, log: Logger): PushSender {
  if (outboxEnabled(config)) return outboxPushSender(openOutbox(config));
  let told = false;
  return {
    send: async () => {
      if (told) return;
      told = true;
      log.warn('no push service is set up: push messages are not sent');
    },
  };
}
