// Push in development: every message lands in the development outbox as channel "push", `to` the
// recipient's profile id and the payload's JSON as the text, so developers and tests can read it.
import type { Outbox } from '../mail/outbox';
import type { PushSender } from './sender';

export function outboxPushSender(outbox: Outbox): PushSender {
  return {
    send: ({ to, payload }) =>
      outbox.append({ channel: 'push', to, subject: '', text: JSON.stringify(payload) }),
  };
}
