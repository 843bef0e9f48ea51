/*
 * Checks the push configuration and the address rules without a server or database. Settings are
 * read from plain objects in place of the environment, and problems are collected in an array the
 * caller passes in, not thrown. The remaining tests feed subscriptions and host names to the
 * checks that decide where a push may be posted, with stricter rules in production than in
 * development.
 */
import { describe, expect, it } from 'vitest';
import { parseSubscription, reachableHost } from './channels';
import { readPushSettings } from './settings';

/**
 * Shared by the rows below, so that most of them differ in the endpoint alone.
 */
const keys = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};

describe('push settings', () => {
  it('turn APNs on only with key file, key id and team id together', () => {
    const problems: string[] = [];
    // Neither APNS_TOPIC nor APNS_PRODUCTION is set, so the topic falls back to the app identifier
    // and the gateway follows the node environment, here "production".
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

  // Each row is meant to trip one rule. In the second all three APNs values are present, so the
  // complaint is about the five-character key id; "abc" is valid base64url, so its fault is the
  // absent private key.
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
    // The problems are joined because several may be reported at once and the pattern needs to
    // match just one of them.
    expect(problems.join('\n')).toMatch(problem);
  });
});

describe('a browser subscription', () => {
  // The columns are the test's name, the subscription, whether http is allowed, and whether the
  // subscription should be accepted. Allowing http also lifts the limit to known push services, as
  // the push.example rows show.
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

describe('the hosts a push may be posted to', () => {
  it.each([
    ['a push service', 'fcm.googleapis.com', true, true],
    ['a cloud metadata service', '169.254.169.254', false, false],
    ['a link-local IPv6 address', '[fe80::1]', false, false],
    ['a link-local address inside IPv4-mapped IPv6', '[::ffff:a9fe:a9fe]', false, false],
    ['loopback in development', '127.0.0.1', false, true],
    ['loopback in production', '127.0.0.1', true, false],
    ['IPv6 loopback in production', '[::1]', true, false],
    ['localhost in production', 'localhost', true, false],
    ['a private network in development', '192.168.1.20', false, true],
    ['private networks in production', '10.1.2.3', true, false],
    ['a unique-local IPv6 address in production', '[fd00::5]', true, false],
    ['a public address in production', '93.184.216.34', true, true],
  ])('%s', (_name, host, production, reachable) => {
    expect(reachableHost(host, production)).toBe(reachable);
  });

  it('never takes a subscription whose endpoint is link-local, whichever way it is written', () => {
    for (const endpoint of ['http://2852039166/x', 'http://0xa9fea9fe/x', 'http://169.254.169.254./x']) {
      const token = JSON.stringify({ endpoint, keys: { p256dh: 'BNc', auth: 'tBH' } });
      expect(parseSubscription(token, true), endpoint).toBeUndefined();
    }
  });
});
