import { describe, expect, it } from 'vitest';
import { parseSubscription } from './channels';
import { readPushSettings } from './settings';

const keys = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};

describe('push settings', () => {
  it('turn APNs on only with key file, key id and team id together', () => {
    const problems: string[] = [];
    const settings = readPushSettings(
      { APNS_KEY_FILE: '/keys/AuthKey.p8', APNS_KEY_ID: 'ABCDE12345', APNS_TEAM_ID: 'TEAM123456' },
      problems,
      'production',
      'com.lumbrix.vicinar',
    );
    expect(problems).toEqual([]);
    expect(settings.apns).toEqual({
      keyFile: '/keys/AuthKey.p8',
      keyId: 'ABCDE12345',
      teamId: 'TEAM123456',
      topic: 'com.lumbrix.vicinar',
      production: true,
    });
    expect(readPushSettings({}, [], 'development', 'com.lumbrix.vicinar')).toMatchObject({
      apns: undefined,
      fcmServiceAccountFile: undefined,
    });
  });

  it.each([
    [{ APNS_KEY_FILE: '/k.p8' }, /needed together to send to iPhones/],
    [
      { APNS_KEY_FILE: '/k.p8', APNS_KEY_ID: 'short', APNS_TEAM_ID: 'TEAM123456' },
      /APNS_KEY_ID must be Apple's 10-character id/,
    ],
    [{ APNS_PRODUCTION: 'yes' }, /APNS_PRODUCTION must be true or false/],
    [{ WEB_PUSH_PUBLIC_KEY: 'abc' }, /needed together/],
    [{ WEB_PUSH_SUBJECT: 'support@vicinar.app' }, /mailto: or https:/],
    [{ WEB_PUSH_SERVICES: 'push.example/send' }, /WEB_PUSH_SERVICES must list host names/],
  ])('name what is wrong with %o', (env, problem) => {
    const problems: string[] = [];
    readPushSettings(env, problems, 'development', 'com.lumbrix.vicinar');
    expect(problems.join('\n')).toMatch(problem);
  });
});

describe('a browser subscription', () => {
  it.each([
    ['a push service', { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys }, false, true],
    [
      'below a push service',
      { endpoint: 'https://updates.push.services.mozilla.com/wpush/v2/x', keys },
      false,
      true,
    ],
    [
      'a host in production that is no push service',
      { endpoint: 'https://intranet.example/x', keys },
      false,
      false,
    ],
    ['a look-alike host', { endpoint: 'https://evilfcm.googleapis.com.example/x', keys }, false, false],
    ['any https host in development', { endpoint: 'https://push.example/send/abc', keys }, true, true],
    ['http endpoint in production', { endpoint: 'http://push.example/send/abc', keys }, false, false],
    ['http endpoint in development', { endpoint: 'http://127.0.0.1:9/send/abc', keys }, true, true],
    ['other scheme', { endpoint: 'file:///etc/passwd', keys }, true, false],
    ['credentials in the address', { endpoint: 'https://a:b@push.example/x', keys }, false, false],
    ['keys missing', { endpoint: 'https://push.example/x' }, false, false],
    ['key with markup', { endpoint: 'https://push.example/x', keys: { ...keys, auth: '<b>' } }, false, false],
  ])('%s', (_name, subscription, allowHttp, usable) => {
    expect(parseSubscription(JSON.stringify(subscription), allowHttp) !== undefined).toBe(usable);
  });
});
