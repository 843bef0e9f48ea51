/*
 * Runs the service sender against a real database and a running Parse server, with the far end of
 * each push service replaced. Devices are registered over REST, a message is sent to their
 * installation ids, and the tests then check what the service was handed and which installations
 * are left. One user, one connection pool and one fake Web Push service are shared by all tests,
 * so rows and received requests pile up from test to test; the metrics start afresh for each.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import webpush from 'web-push';
import { APNS, FCM } from '@parse/push-adapter';
import { callFunction, masterFind, resetData, signedInUser, type SignedIn } from '../test/client';
import { startFakeWebPush, type FakeWebPush } from '../test/fake-web-push';
import { adapterChannel, androidData, iosData, webPushChannel, type Channel } from './channels';
import { ServicePushSender } from './service-sender';
import type { Logger } from '../log';
import { createMetrics, type Metrics } from '../metrics';
import type { PushPayload } from './sender';

const parseUrl = inject('parseUrl');
const silent: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const payload: PushPayload = {
  alert: 'Anna is 12 km away in Potsdam',
  type: 'location',
  friendid: 'anna-id',
};

let pool: pg.Pool;
let webPush: FakeWebPush;
let bert: SignedIn;

// The reset comes before the sign-up, so that it cannot take away the user whose session the tests
// register devices with.
beforeAll(async () => {
  await resetData();
  pool = new pg.Pool({ connectionString: inject('databaseUri'), max: 2 });
  webPush = await startFakeWebPush();
  bert = await signedInUser({ fname: 'Bert' });
});
afterAll(async () => {
  await pool.end();
  await webPush.stop();
});

/** Registers a device for Bert as his app does: over REST, with his session. */
async function register(deviceType: string, deviceToken: string): Promise<{ status: number; id: string }> {
  const response = await fetch(`${parseUrl}/installations`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': inject('appId'),
      'X-Parse-REST-API-Key': inject('restKey'),
      'X-Parse-Session-Token': bert.sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      deviceToken,
      deviceType,
      appIdentifier: 'com.lumbrix.vicinar',
      appName: 'Vicinar',
      appVersion: '1.5',
      channels: ['productive'],
      user: bert.user,
      timeZone: 'Europe/Berlin',
    }),
  });
  const body = (await response.json()) as { objectId?: string };
  // A refused registration has no objectId in its answer, so the id becomes an empty string and
  // the caller judges by the status.
  return { status: response.status, id: body.objectId ?? '' };
}

/**
 * The random part keeps device tokens distinct between tests and between runs, while the label
 * still tells them apart in a failure message.
 */
const token = (label: string) => `${label}-${crypto.randomBytes(8).toString('hex')}`;
/**
 * Returns those of the given ids that still have a row, so a removed installation shows up as a
 * missing entry. It reads with master rights, so access rules do not hide a row.
 */
const installationsOf = async (ids: string[]) =>
  (await masterFind('_Installation', { objectId: { $in: ids } })).map((row) => row['objectId']);

let metrics: Metrics;
/**
 * Reads `metrics` at the time of the call, so each sender counts into the registry made for the
 * running test.
 */
const senderWith = (...channels: Channel[]) => new ServicePushSender(pool, channels, silent, metrics);
/** The pushes counted for /metrics since the test began, as "channel outcome count". */
async function counted(): Promise<string[]> {
  const { values } = await metrics.registry.getSingleMetric('vicinar_pushes_total')!.get();
  return values.map(
    (value) => `${String(value.labels['channel'])} ${String(value.labels['outcome'])} ${value.value}`,
  );
}
// Counters only ever grow, so a new registry per test is what lets the expectations name exact
// counts such as "web push failed 1".
beforeEach(() => {
  metrics = createMetrics();
});

function webChannel(): Channel {
  // The fake service does not check the signature, but web-push signs every message.
  return webPushChannel({
    ...webpush.generateVAPIDKeys(),
    subject: 'mailto:support@vicinar.app',
    allowHttp: true,
  });
}

describe('Web Push', () => {
  it('keeps only a well-formed subscription as a browser installation', async () => {
    const good = webPush.subscribe();
    const subscription = JSON.stringify({ endpoint: good.endpoint, keys: good.keys });
    expect((await register('web', subscription)).status).toBe(201);
    // These fail in different ways: no JSON at all, no keys, a scheme that is not a web address,
    // and a user name and password inside the endpoint.
    for (const bad of [
      'not json',
      JSON.stringify({ endpoint: good.endpoint }),
      JSON.stringify({ endpoint: 'file:///etc/passwd', keys: good.keys }),
      JSON.stringify({ endpoint: 'https://user:pw@push.example/x', keys: good.keys }),
    ])
      expect((await register('web', bad)).status).toBe(400);
  });

  it('sends the message encrypted for the subscription, and drops a subscription the service calls gone', async () => {
    const live = webPush.subscribe();
    const gone = webPush.subscribe();
    // The answer has to be set before the send: 410 is what makes the channel report this device
    // as stale.
    webPush.answer(gone, 410);
    const liveId = (await register('web', JSON.stringify({ endpoint: live.endpoint, keys: live.keys }))).id;
    const goneId = (await register('web', JSON.stringify({ endpoint: gone.endpoint, keys: gone.keys }))).id;
    // Gives the dying installation a home base, so that the last check of this test can show that
    // the row goes together with the installation.
    await callFunction(
      'userHomebaseSet',
      { user: bert.user, device: goneId, geopoint: { __type: 'GeoPoint', latitude: 52.5, longitude: 13.4 } },
      { sessionToken: bert.sessionToken },
    );

    // One device is sent to and one is stale, with none failed, so the send resolves although a
    // subscription was refused.
    await senderWith(webChannel()).send({ to: bert.user.objectId, devices: [liveId, goneId], payload });

    // The fake service keeps requests from all tests, so the one meant here is found by its
    // endpoint's path.
    const message = webPush.received.find((entry) => entry.path === new URL(live.endpoint).pathname);
    expect(message?.headers['content-encoding']).toBe('aes128gcm');
    // The time to live is in seconds: 86400 is 24 hours, after which the service may discard an
    // undelivered message.
    expect(message?.headers['ttl']).toBe('86400');
    expect(message?.headers['authorization']).toMatch(/^vapid t=.+, k=.+$/);
    // Decrypting with the subscription's own keys proves that the body was encrypted for this
    // browser. The title is not part of the payload and is added on the way.
    expect(JSON.parse(live.decrypt(message?.body ?? Buffer.alloc(0)))).toEqual({
      title: 'Vicinar',
      ...payload,
    });
    expect(await installationsOf([liveId, goneId])).toEqual([liveId]);
    expect(await counted()).toEqual(['web push sent 1', 'web push stale 1']);
    const { rowCount } = await pool.query('SELECT 1 FROM vicinar_homebases WHERE installation = $1', [
      goneId,
    ]);
    expect(rowCount).toBe(0);
  });

  it('fails the delivery (so the job tries again) when the service is down, and keeps the subscription', async () => {
    const down = webPush.subscribe();
    webPush.answer(down, 503);
    const id = (await register('web', JSON.stringify({ endpoint: down.endpoint, keys: down.keys }))).id;
    // With one delivery failed and none sent, the sender throws. Adding a device that succeeds
    // would make the same call resolve.
    await expect(
      senderWith(webChannel()).send({ to: bert.user.objectId, devices: [id], payload }),
    ).rejects.toThrow(/no push service took the message/);
    // A 503 counts as failed and not as stale, so the sender does not delete the row and a retry
    // can still reach the browser.
    expect(await installationsOf([id])).toEqual([id]);
    // Outcomes are counted before the sender throws, so the failed attempt is in the metrics too.
    expect(await counted()).toEqual(['web push failed 1']);
  });
});

describe('FCM', () => {
  it('sends the Android form and removes a token FCM no longer knows', async () => {
    // A freshly made key pair is enough to construct the adapter, because the call that would go
    // out to Google is replaced below.
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const fcm = new FCM(
      {
        firebaseServiceAccount: {
          type: 'service_account',
          project_id: 'vicinar-test',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          client_email: 'push@vicinar-test.iam.gserviceaccount.com',
        },
      },
      'android',
    );
    const kept = token('fcm-kept');
    const dead = token('fcm-dead');
    const keptId = (await register('android', kept)).id;
    const deadId = (await register('android', dead)).id;
    // FCM's side: the multicast request as firebase-admin hands it over, answered per token.
    const requests: { tokens: string[]; android: { notification: unknown; data: Record<string, string> } }[] =
      [];
    // Replacing the method on this instance leaves the adapter's own work in place, so the test
    // sees the request it built.
    fcm.sender.sendEachForMulticast = (message: unknown) => {
      const request = message as (typeof requests)[number];
      requests.push(request);
      // The responses stand in the same order as the tokens, since a multicast result is matched
      // to its token by position.
      return Promise.resolve({
        successCount: 1,
        failureCount: 1,
        responses: request.tokens.map((t) =>
          t === dead
            ? {
                success: false,
                error: {
                  code: 'messaging/registration-token-not-registered',
                  message: 'Requested entity was not found.',
                },
              }
            : { success: true, messageId: 'projects/vicinar-test/messages/1' },
        ),
      });
    };

    await senderWith(adapterChannel('FCM', 'fcm', ['android'], fcm, androidData)).send({
      to: bert.user.objectId,
      devices: [keptId, deadId],
      payload,
    });

    expect(requests).toHaveLength(1);
    // Both sides are sorted because the sender's query has no ORDER BY, so the order of the tokens
    // is not fixed.
    expect(requests[0]?.tokens.sort()).toEqual([kept, dead].sort());
    expect(requests[0]?.android.notification).toEqual({ title: 'Vicinar', body: payload.alert });
    // FCM data values are strings, so the payload travels as JSON under the key `data` and is
    // parsed before comparing.
    expect(JSON.parse(requests[0]?.android.data['data'] ?? '')).toEqual(payload);
    expect(await installationsOf([keptId, deadId])).toEqual([keptId]);
  });
});

describe('APNs', () => {
  it('sends the iOS form and removes a token APNs answers 410 Unregistered for', async () => {
    // APNs provider tokens are signed with ES256, which needs a key on the P-256 curve, named
    // prime256v1 here.
    const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const apns = new APNS({
      token: {
        key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        keyId: 'ABCDE12345',
        teamId: 'TEAM123456',
      },
      topic: 'com.lumbrix.vicinar',
      production: false,
    });
    const kept = token('apns-kept');
    const dead = token('apns-dead');
    const keptId = (await register('ios', kept)).id;
    const deadId = (await register('ios', dead)).id;
    // APNs' side: one request per token with the compiled notification, answered as node-apn reports it.
    const bodies: unknown[] = [];
    let topic: unknown;
    const provider = apns.providers[0];
    if (!provider) throw new Error('no APNs provider');
    // Stands in for the network call: tokens are split into sent and failed, and the 410 with its
    // reason is what marks the dead one.
    provider.send = (notification: unknown, tokens: string[]) => {
      const compiled = notification as { compile(): string; topic: unknown };
      // The compiled form is the JSON body a device would get, so the check covers the final
      // layout and not the adapter's notification object.
      bodies.push(JSON.parse(compiled.compile()));
      topic = compiled.topic;
      return Promise.resolve({
        sent: tokens.filter((t) => t !== dead).map((device) => ({ device })),
        failed: tokens
          .filter((t) => t === dead)
          .map((device) => ({
            device,
            status: 410,
            response: { reason: 'Unregistered', timestamp: Date.now() },
          })),
      });
    };

    await senderWith(adapterChannel('APNs', 'apns', ['ios'], apns, iosData)).send({
      to: bert.user.objectId,
      devices: [keptId, deadId],
      payload,
    });

    expect(topic).toBe('com.lumbrix.vicinar');
    // A single entry shows that both tokens went out in one call. The alert sits inside `aps`,
    // while the app's own fields lie beside it.
    expect(bodies).toEqual([
      { aps: { alert: payload.alert, sound: 'default' }, type: 'location', friendid: 'anna-id' },
    ]);
    expect(await installationsOf([keptId, deadId])).toEqual([keptId]);
  });
});

describe('choosing the devices', () => {
  it('reaches only the named installations, and leaves those of a channel that is off alone', async () => {
    const first = webPush.subscribe();
    const second = webPush.subscribe();
    const firstId = (await register('web', JSON.stringify({ endpoint: first.endpoint, keys: first.keys })))
      .id;
    // Belongs to the same user but is not named in `devices`, so a request to it would show that
    // the filter had failed.
    await register('web', JSON.stringify({ endpoint: second.endpoint, keys: second.keys }));
    const phoneId = (await register('ios', token('apns-off'))).id;
    // Marks where this test's requests begin, since earlier tests have already filled the list.
    const before = webPush.received.length;

    await senderWith(webChannel()).send({ to: bert.user.objectId, devices: [firstId, phoneId], payload });

    expect(webPush.received.slice(before).map((entry) => entry.path)).toEqual([
      new URL(first.endpoint).pathname,
    ]);
    // No channel given here handles "ios", so the sender skips the phone before any delivery, and
    // a skipped device is never treated as stale.
    expect(await installationsOf([phoneId])).toEqual([phoneId]);
  });
});
