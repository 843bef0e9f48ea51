// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { loginStatusFor } from '../friends/test-fixtures';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { initPushService } from './push';
import { readPushInstallation } from './push-installation';
import { installationForHomebase, offerWebPush } from './web-push-offer';

/**
 * Handed in through the settings and expected unchanged as the only argument of enableWebPush.
 */
const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
/**
 * The whole serialized subscription serves as the registration id in the browser, so the backend
 * receives this string as the device token.
 */
const subscription = JSON.stringify({
  endpoint: 'https://push.example/send/1',
  keys: { p256dh: 'p', auth: 'a' },
});

/**
 * The store starts with a signed-in person and, by default, a firstStartup of 1; the value 0
 * stands for a first run, in which no offer is made.
 */
function setup(options: { firstStartup?: string } = {}) {
  document.body.innerHTML = '<div id="app"></div>';
  const ports = createFakePorts({
    platform: 'browser',
    storeEntries: { loginStatus: loginStatusFor('me'), firstStartup: options.firstStartup ?? '1' },
  });
  const ctx = createContext(
    ports,
    { ...defaultSettings, webPushPublicKey: KEY },
    document.getElementById('app'),
  );
  // Registers the push listeners. Without this, a registration delivered by the fake would reach
  // nobody and no request would follow.
  initPushService(ctx);
  // Counts confirm dialogs only; alerts are checked through the full list of shown dialogs.
  const questions = () => ports.controls.dialog.shown.filter((shown) => shown.kind === 'confirm');
  return { ports, ctx, questions };
}

describe('offering Web Push in the browser', () => {
  it('explains, asks, and on "Allow" subscribes and registers the subscription as a browser installation', async () => {
    const { ports, ctx, questions } = setup();
    // Buttons are counted from one, so 2 picks "Allow" and 1 picks "Not now".
    ports.controls.dialog.script(2);
    // The fake delivers the subscription from inside the call, before it reports success, so the
    // registration starts through the same listener as on any platform.
    ports.controls.script('push', 'enableWebPush', () => {
      ports.controls.push.register({ registrationId: subscription, registrationType: 'webpush' });
      return { ok: true as const, value: undefined };
    });
    ports.controls.always('http', 'post', { ok: true, value: { status: 201, body: { objectId: 'web1' } } });
    await offerWebPush(ctx);
    // The request is started by the listener and not awaited by the offer, so one timer turn is
    // needed before its effects can be checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(questions()).toEqual([
      expect.objectContaining({
        title: 'Notifications',
        buttons: ['Not now', 'Allow'],
        message: expect.stringContaining('when a friend arrives near you'),
      }),
    ]);
    expect(ports.controls.callsTo('push').find((call) => call.method === 'enableWebPush')?.args).toEqual([
      KEY,
    ]);
    const body = ports.controls.callsTo('http')[0]?.args[1] as Record<string, unknown>;
    expect(body).toMatchObject({
      deviceType: 'web',
      deviceToken: subscription,
      appIdentifier: 'com.lumbrix.vicinar',
    });
    // The push type belongs to Android installations; the browser's body must not carry it.
    expect(body).not.toHaveProperty('pushType');
    expect(readPushInstallation(ctx.store)).toMatchObject({ objectID: 'web1', saved: true });
  });

  it('remembers "Not now": the next sign-in does not ask, the home base asks again', async () => {
    const { ports, ctx, questions } = setup();
    // Two answers are enough for three calls, because the second offer finds the refusal in the
    // store and asks nothing.
    ports.controls.dialog.script(1, 1);
    await offerWebPush(ctx);
    expect(ports.controls.store.entries.get('webPushDeclined')).toBe('1');
    await offerWebPush(ctx);
    expect(questions()).toHaveLength(1);
    // The remembered refusal does not hold back the home base, which asks with its own wording;
    // declining again yields false.
    expect(await installationForHomebase(ctx)).toBe(false);
    expect(questions().map((question) => question.message)).toEqual([
      ctx.strings.webPushQuestion,
      ctx.strings.homebaseWebPushQuestion,
    ]);
  });

  it('leaves the first-run tour alone, and asks nothing where the browser already decided', async () => {
    const first = setup({ firstStartup: '0' });
    await offerWebPush(first.ctx);
    expect(first.questions()).toEqual([]);

    const blocked = setup();
    // Once the browser has refused, a question could change nothing. The offer stays silent,
    // whereas the home base, which the person turned to, explains the block in an alert.
    blocked.ports.controls.push.setWebPushState('denied');
    await offerWebPush(blocked.ctx);
    expect(blocked.ports.controls.dialog.shown).toEqual([]);
    expect(await installationForHomebase(blocked.ctx)).toBe(false);
    expect(blocked.ports.controls.dialog.shown).toEqual([
      expect.objectContaining({ kind: 'alert', message: blocked.ctx.strings.homebaseWebPushBlocked }),
    ]);
  });

  it('subscribes without a question where the browser already allows notifications', async () => {
    const { ports, ctx, questions } = setup();
    ports.controls.push.setWebPushState('granted');
    // The same failure is handled in two ways: the offer passes over it without a dialog, the home
    // base reports it and returns false. It is scripted again below for the second attempt.
    ports.controls.script('push', 'enableWebPush', { ok: false, message: 'push service unreachable' });
    await offerWebPush(ctx);
    expect(questions()).toEqual([]);
    expect(ports.controls.callsTo('push').filter((call) => call.method === 'enableWebPush')).toHaveLength(1);
    expect(ports.controls.dialog.shown).toEqual([]);
    ports.controls.script('push', 'enableWebPush', { ok: false, message: 'push service unreachable' });
    expect(await installationForHomebase(ctx)).toBe(false);
    expect(ports.controls.dialog.shown).toEqual([
      expect.objectContaining({
        kind: 'alert',
        message: 'Notifications could not be turned on in this browser.',
      }),
    ]);
  });

  it('a new subscription of the browser is registered again, a repeated one is not', async () => {
    const { ports } = setup();
    ports.controls.always('http', 'post', { ok: true, value: { status: 201, body: { objectId: 'web1' } } });
    ports.controls.push.register({ registrationId: subscription });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The id equals the stored deviceToken, so saved stays true and nothing is sent. The wait
    // before it lets the first registration finish, since the comparison applies only to a record
    // already saved.
    ports.controls.push.register({ registrationId: subscription });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ports.controls.callsTo('http')).toHaveLength(1);
    // Only the end of the endpoint changes, from /1 to /2, but the ids are compared as whole
    // strings. The difference sets saved back to false, and a second request goes out.
    ports.controls.push.register({ registrationId: subscription.replace('/1', '/2') });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ports.controls.callsTo('http')).toHaveLength(2);
  });
});
