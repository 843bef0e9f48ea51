// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext, type ScreenName } from '../context';
import { loginStatusFor } from '../friends/test-fixtures';
import { createFakePorts } from '../platform/fake';
import type { PlatformId, PushNotification } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { readNotificationList } from './notification-list';
import { handlePushNotification, initPushService, readPushNotice, registerPushAtServer } from './push';
import { readPushInstallation } from './push-installation';

/**
 * Waits for one timer turn, which lets pending promise callbacks run first. The push callback
 * starts the registration without returning its promise, so tests have nothing else to await.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The foreground flag is given at both levels, but readPushNotice takes the nested one on Android.
 * The empty message makes sure that the text can only come from alert.
 */
const android = (data: Record<string, unknown>, foreground: boolean): PushNotification => ({
  message: '',
  additionalData: { foreground, data: { ...data, foreground } },
});
/**
 * Leaving foreground out omits the key altogether, which is how a notice without the flag is
 * built.
 */
const ios = (message: string, data: Record<string, unknown>, foreground?: boolean): PushNotification => ({
  message,
  additionalData: foreground === undefined ? data : { ...data, foreground },
});

/**
 * Builds a context around fake ports, signed in on Android unless told otherwise. The month in the
 * Date constructor counts from zero, so the default clock stands at 3 February 2025, 09:05 local
 * time, which is the date the stored notices are expected to carry.
 */
function setup(options: { platform?: PlatformId; signedIn?: boolean; now?: Date } = {}) {
  document.body.innerHTML = '<div id="app"></div>';
  const ports = createFakePorts({
    platform: options.platform ?? 'android',
    now: (options.now ?? new Date(2025, 1, 3, 9, 5)).getTime(),
    storeEntries: options.signedIn === false ? {} : { loginStatus: loginStatusFor('me') },
  });
  const ctx = createContext(
    ports,
    {
      ...defaultSettings,
      parseServerURL: 'https://api.example.org/parse/',
      parseApplication: 'app',
      parseRest: 'rest',
      androidSenderId: '123456789012',
      appIdentifier: 'org.example.friends',
    },
    document.getElementById('app'),
  );
  // Each hook only records its call, so one array shows which hooks ran and in what order.
  const seen: string[] = [];
  ctx.hooks.showScreen = (screen) => seen.push(`show ${screen}`);
  ctx.hooks.markMenuEntry = (screen) => seen.push(`mark ${screen}`);
  ctx.hooks.openTripsFromFriend = (id) => seen.push(`trips ${id}`);
  ctx.hooks.showNotifications = () => seen.push('redraw notifications');
  ctx.hooks.loadFriends = () => seen.push('load friends');
  // Returns null for an unreadable list, so that an expectation of an empty array can't pass by
  // mistake.
  const notices = () => {
    const read = readNotificationList(ctx.store);
    return read.readable ? (read.list as { text: string; date: string }[]) : null;
  };
  const banner = () => {
    const element = document.querySelector<HTMLElement>('.banner');
    return element ? { type: element.dataset.type, text: element.textContent } : null;
  };
  return { ports, ctx, seen, notices, banner };
}

describe('reading a notice', () => {
  // The rows pin down where each platform's fields are read. A friend id is kept for trips only,
  // so f2 on a location notice becomes an empty string. On Android the outer message is not a
  // fallback: without a data record every field comes out empty or undefined.
  it.each([
    [
      'android, tapped trip',
      'android',
      android({ type: 'trip', alert: 'Bert plans Rome', friendid: 'f1' }, false),
      { kind: 'trip', foreground: false, message: 'Bert plans Rome', friendId: 'f1' },
    ],
    [
      'android, in front, location',
      'android',
      android({ type: 'location', alert: 'Anna is near', friendid: 'f2' }, true),
      { kind: 'location', foreground: true, message: 'Anna is near', friendId: '' },
    ],
    [
      'ios, tapped trip',
      'ios',
      ios('Bert plans Rome', { type: 'trip', friendid: 'f1' }, false),
      { kind: 'trip', foreground: false, message: 'Bert plans Rome', friendId: 'f1' },
    ],
    [
      'ios, flag missing',
      'ios',
      ios('Hello', { type: 'location' }),
      { kind: 'location', foreground: undefined, message: 'Hello', friendId: '' },
    ],
    [
      'android, nothing in data',
      'android',
      { message: 'ignored', additionalData: {} },
      { kind: '', foreground: undefined, message: '', friendId: '' },
    ],
    [
      'browser reads as ios',
      'browser',
      ios('Anna is near', { type: 'location', friendid: 'f2' }, true),
      { kind: 'location', foreground: true, message: 'Anna is near', friendId: '' },
    ],
  ] as const)('%s', (_name, platform, notification, expected) => {
    expect(readPushNotice(platform, notification)).toEqual(expected);
  });
});

describe('handling a notice', () => {
  it('stores a notice on one line, dated DD.MM.YYYY HH:MM in local time, appended after older ones', () => {
    const { ctx, notices } = setup({ platform: 'ios' });
    handlePushNotification(ctx, ios('first', { type: 'location' }, true));
    // The text holds all three kinds of line break. CR LF has to become one blank, not two, which
    // depends on oneLine matching the pair before the single characters.
    handlePushNotification(ctx, ios('Anna\r\nis\nnear\rBerlin', { type: 'location' }, true));
    expect(notices()).toEqual([
      { text: 'first', date: '03.02.2025 09:05' },
      { text: 'Anna is near Berlin', date: '03.02.2025 09:05' },
    ]);
  });

  it('keeps the notices a list cut off still holds, and stores the new one after them', () => {
    const { ctx, notices } = setup({ platform: 'ios' });
    const older = [
      { text: 'Ben is in Berlin now.', date: '01.02.2025 08:00' },
      { text: 'Lena is in Hamburg now.', date: '02.02.2025 08:00' },
    ];
    // The list is encoded twice, as a JSON string that itself contains JSON. Cutting at "Hamburg"
    // ends the value in the middle of the second entry, so only the first is still complete.
    const whole = JSON.stringify(JSON.stringify(older));
    ctx.store.write('notifications', whole.slice(0, whole.indexOf('Hamburg')));
    // Checked before the new notice arrives, to show that the reader recovers the first entry by
    // itself and that the append below builds on that result.
    expect(notices()).toEqual([older[0]]);
    handlePushNotification(ctx, ios('Anna is near', { type: 'location' }, true));
    expect(notices()).toEqual([older[0], { text: 'Anna is near', date: '03.02.2025 09:05' }]);
  });

  it('in front: a banner of kind trip with the friend, or location without, and the notice is stored', () => {
    const { ctx, banner, notices, seen } = setup();
    handlePushNotification(ctx, android({ type: 'trip', alert: 'Bert plans Rome', friendid: 'f1' }, true));
    expect(banner()?.type).toBe('trip');
    expect(banner()?.text).toContain('Bert plans Rome');
    // An unknown kind is treated like a general notice. The lookup returns the first banner in the
    // document, so seeing location here also means the trip banner is no longer in front of it.
    handlePushNotification(ctx, android({ type: 'whatever', alert: 'Anna is near' }, true));
    expect(banner()?.type).toBe('location');
    expect(notices()?.map((n) => n.text)).toEqual(['Bert plans Rome', 'Anna is near']);
    // With the app in front, neither notice navigates or redraws by itself; the hooks stay
    // untouched.
    expect(seen).toEqual([]);
  });

  it('in front: an accepted request fetches the friends at once, and its banner leads to them', () => {
    const { ctx, banner, notices, seen } = setup({ platform: 'ios' });
    // Starting away from the friends screen matters: the expected steps hold the fetch alone, so
    // no change of screen follows while the app is in front.
    ctx.state.before = 'planning';
    handlePushNotification(ctx, ios('Ben accepted your friend request.', { type: 'friendAccepted' }, true));
    expect(seen).toEqual(['load friends']);
    expect(banner()?.type).toBe('location');
    expect(banner()?.text).toContain('Ben accepted your friend request.');
    expect(notices()?.map((n) => n.text)).toEqual(['Ben accepted your friend request.']);
  });

  // The sign-in check comes before the notice is read or stored. One notice arrives in front and
  // one is tapped, so both branches behind the check are covered.
  it('while nobody is signed in a notice is neither stored, shown nor followed', () => {
    const { ctx, seen, banner, notices } = setup({ signedIn: false });
    handlePushNotification(ctx, android({ type: 'location', alert: 'Anna is near' }, true));
    handlePushNotification(ctx, android({ type: 'trip', alert: 'Bert plans Rome', friendid: 'f1' }, false));
    expect(notices()).toEqual([]);
    expect(banner()).toBeNull();
    expect(seen).toEqual([]);
  });

  // Each row gives the screen before the tap, the notice, the exact hook calls in order and the
  // screen afterwards. For a trip the friends screen has to come up before the trips are opened,
  // and on the target screen itself the navigation is skipped. The friend id of an accepted
  // request is ignored, and a notice without any type counts as a general one.
  it.each<[string, ScreenName, PushNotification, string[], ScreenName]>([
    [
      'a trip tapped on the map goes to the friends first',
      'map',
      ios('x', { type: 'trip', friendid: 'f1' }, false),
      ['show home', 'mark home', 'trips f1'],
      'home',
    ],
    [
      'a trip tapped on the friends screen opens the trips at once',
      'home',
      ios('x', { type: 'trip', friendid: 'f1' }, false),
      ['trips f1'],
      'home',
    ],
    [
      'a general notice tapped on the notifications screen redraws it',
      'notification',
      ios('x', { type: 'location' }, false),
      ['redraw notifications'],
      'notification',
    ],
    [
      'an accepted request tapped elsewhere fetches the friends and shows them',
      'notification',
      ios('x', { type: 'friendAccepted', friendid: 'f3' }, false),
      ['load friends', 'show home', 'mark home'],
      'home',
    ],
    [
      'an accepted request tapped on the friends screen fetches them there',
      'home',
      ios('x', { type: 'friendAccepted', friendid: 'f3' }, false),
      ['load friends'],
      'home',
    ],
    [
      'a general notice tapped elsewhere opens the notifications screen',
      'planning',
      ios('x', {}, false),
      ['show notification', 'mark notification'],
      'notification',
    ],
  ])('%s', (_name, before, notification, steps, after) => {
    const { ctx, seen, banner, notices } = setup({ platform: 'ios' });
    ctx.state.before = before;
    handlePushNotification(ctx, notification);
    expect(seen).toEqual(steps);
    // The hooks are mere recorders here, so a changed value comes from the navigation itself and
    // not from showing the screen.
    expect(ctx.state.before).toBe(after);
    // A tapped notice has already been seen, so it raises no banner, yet it is stored exactly once
    // like any other.
    expect(banner()).toBeNull();
    expect(notices()).toHaveLength(1);
  });
});

describe('registration at the backend', () => {
  // The const assertion keeps ok as the literal true, which the result type needs to tell success
  // from failure.
  const answer = (objectId: string) => ({ ok: true as const, value: { status: 201, body: { objectId } } });

  it('keeps the token while nobody is signed in and sends it, with the session, at the sign-in', async () => {
    const { ports, ctx } = setup({ signedIn: false });
    ports.controls.always('http', 'post', answer('inst1'));
    initPushService(ctx);
    ports.controls.push.register({ registrationId: 'tok-1', registrationType: 'FCM' });
    await tick();
    // The token has been stored, but sendRegistration returns early while nobody is signed in, so
    // no request goes out.
    expect(ports.controls.callsTo('http')).toEqual([]);
    expect(readPushInstallation(ctx.store).response).toEqual({
      registrationId: 'tok-1',
      registrationType: 'FCM',
    });

    // Signing in is imitated by writing the login status straight into the fake store. The session
    // has to exist before the registration, because its token is read when the headers are built.
    ports.controls.store.entries.set('loginStatus', loginStatusFor('me'));
    await ports.backend.becomeSession('r:session');
    await registerPushAtServer(ctx);
    const posts = ports.controls.callsTo('http');
    expect(posts).toHaveLength(1);
    const [url, body, headers] = posts[0]?.args as [string, Record<string, unknown>, Record<string, string>];
    // The configured server address ends in a slash; it is stripped before the path is added, so
    // there is no double slash.
    expect(url).toBe('https://api.example.org/parse/installations');
    expect(headers).toEqual({
      'X-Parse-Application-Id': 'app',
      'X-Parse-REST-API-Key': 'rest',
      'X-Parse-Session-Token': 'r:session',
    });
    // Comparing the key list checks the order of the fields, which toMatchObject below does not
    // look at.
    expect(Object.keys(body)).toEqual([
      'deviceToken',
      'deviceType',
      'pushType',
      'appIdentifier',
      'appName',
      'appVersion',
      'channels',
      'user',
      'GCMSenderId',
      'timeZone',
    ]);
    expect(body).toMatchObject({
      deviceToken: 'tok-1',
      deviceType: 'android',
      pushType: 'gcm',
      appIdentifier: 'org.example.friends',
      appVersion: '1.5',
      channels: ['productive'],
      user: { __type: 'Pointer', className: 'Users', objectId: 'me' },
      GCMSenderId: '123456789012',
    });
    expect(readPushInstallation(ctx.store)).toMatchObject({
      objectID: 'inst1',
      deviceToken: 'tok-1',
      saved: true,
    });

    // Outside the browser a new token does not reset saved. The registration therefore returns
    // early: response holds tok-2, while deviceToken still names tok-1, the one the backend was
    // given.
    ports.controls.push.register({ registrationId: 'tok-2' });
    await tick();
    expect(ports.controls.callsTo('http')).toHaveLength(1);
    expect(readPushInstallation(ctx.store)).toMatchObject({
      response: { registrationId: 'tok-2' },
      deviceToken: 'tok-1',
    });
  });

  it('on iOS sends neither the push type nor the sender id', async () => {
    const { ports, ctx } = setup({ platform: 'ios' });
    ports.controls.always('http', 'post', answer('inst1'));
    initPushService(ctx);
    ports.controls.push.register({ registrationId: 'apns-token' });
    await tick();
    const body = ports.controls.callsTo('http')[0]?.args[1] as Record<string, unknown>;
    expect(body.deviceType).toBe('ios');
    expect(body).not.toHaveProperty('pushType');
    expect(body).not.toHaveProperty('GCMSenderId');
  });

  it('holds back a second registration while one is under way', async () => {
    const { ports, ctx } = setup();
    // Starts as a function that does nothing, so that it can be called before the compiler sees an
    // assignment; the scripted post replaces it with the resolver of its pending promise.
    let release: (value: ReturnType<typeof answer>) => void = () => undefined;
    ports.controls.script('http', 'post', () => new Promise((resolve) => (release = resolve)));
    initPushService(ctx);
    ports.controls.push.register({ registrationId: 'tok-1' });
    // The first post is still unanswered, so this call gets the very promise of the running
    // registration and sends nothing.
    const second = registerPushAtServer(ctx);
    release(answer('inst1'));
    await second;
    // By now the entry for the running registration is gone. What stops this third call is the
    // saved flag in the record, so both guards are covered by the single expected request.
    await registerPushAtServer(ctx);
    expect(ports.controls.callsTo('http')).toHaveLength(1);
    expect(readPushInstallation(ctx.store).objectID).toBe('inst1');
  });

  // The two cases fail at different points: the first has no HTTP answer at all, the second has
  // one whose status 400 is above the accepted range and whose body lacks an objectId.
  it.each([
    ['a network failure', { ok: false as const, message: 'offline' }],
    ['a refusal', { ok: true as const, value: { status: 400, body: { code: 142, error: 'bad' } } }],
  ])('after %s stays unsaved and tries again at the next trigger', async (_name, failure) => {
    const { ports, ctx } = setup();
    // The answers are used in order: the failure for the first attempt, the success for the retry.
    ports.controls.script('http', 'post', failure, answer('inst2'));
    initPushService(ctx);
    ports.controls.push.register({ registrationId: 'tok-1' });
    await tick();
    // On a first failure the field is never written, so it is undefined rather than false; the
    // check accepts both.
    expect(readPushInstallation(ctx.store).saved).not.toBe(true);
    await registerPushAtServer(ctx);
    expect(readPushInstallation(ctx.store)).toMatchObject({ objectID: 'inst2', saved: true });
  });
});
