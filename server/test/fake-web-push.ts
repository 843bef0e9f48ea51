// A push service as browsers use one (RFC 8030): it accepts a message for a subscription by POST to
// the subscription's endpoint and answers 201 Created, or the status a test sets (410 Gone for a
// subscription that was withdrawn). The subscription's keys are made here, as a browser makes them
// (RFC 8291: a P-256 key pair and a 16-byte auth secret), so a received message can be decrypted.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

export interface ReceivedPush {
  /** The endpoint's path: which subscription the message is for. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The plain text of a message the server encrypted for this subscription. */
  decrypt(body: Buffer): string;
}

export interface FakeWebPush {
  origin: string;
  received: ReceivedPush[];
  /** The messages the service took: answered 2xx while their sender still listened. */
  accepted: ReceivedPush[];
  subscribe(): FakeSubscription;
  /** The status every later message to this subscription is answered with. */
  answer(subscription: FakeSubscription, status: number): void;
  /**
   * Takes `count` more messages, then leaves every later one unanswered (a service that stalls)
   * until `release`; unlimited without a count.
   */
  stallAfter(count: number): void;
  /** Stalled messages whose senders still wait for the answer. */
  waiting(): number;
  /** Answers the stalled messages whose senders still wait, and every later one. */
  release(): void;
  stop(): Promise<void>;
}

export async function startFakeWebPush(): Promise<FakeWebPush> {
  const received: ReceivedPush[] = [];
  const accepted: ReceivedPush[] = [];
  const statuses = new Map<string, number>();
  let takes = Infinity;
  const stalled: { req: http.IncomingMessage; reply: () => void }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '/';
      if (req.method !== 'POST') {
        res.writeHead(405).end();
        return;
      }
      const message = { path, headers: req.headers, body: Buffer.concat(chunks) };
      received.push(message);
      const status = statuses.get(path) ?? 201;
      const reply = () => {
        // A sender that hung up (its server died) never learnt that the message was taken.
        if (req.socket.destroyed) return;
        if (status >= 200 && status < 300) accepted.push(message);
        res
          .writeHead(status, status === 201 ? { Location: `${path}/messages/${received.length}` } : {})
          .end();
      };
      if (takes <= 0) {
        stalled.push({ req, reply });
        return;
      }
      takes -= 1;
      reply();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let count = 0;
  return {
    origin,
    received,
    accepted,
    subscribe() {
      count += 1;
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16).toString('base64url');
      const path = `/push/${count}-${crypto.randomBytes(6).toString('hex')}`;
      return {
        endpoint: `${origin}${path}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
        decrypt: (body) =>
          (
            ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }) as Buffer
          ).toString('utf8'),
      };
    },
    answer(subscription, status) {
      statuses.set(new URL(subscription.endpoint).pathname, status);
    },
    stallAfter(count) {
      takes = count;
    },
    waiting: () => stalled.filter(({ req }) => !req.socket.destroyed).length,
    release() {
      takes = Infinity;
      for (const { reply } of stalled.splice(0)) reply();
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
