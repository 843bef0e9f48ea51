// Web Push in the browser build on the real stack. Bert lives in Stuttgart and turns notifications on;
// Anna and Carl, his friends, move to towns near him. The push service is the outside world, so a
// local one stands in for it (RFC 8030): headless Chromium cannot reach a real one, and its own
// `pushManager.subscribe` fails offline. Bert's browser therefore gets, as an init script, a push
// subscription from that service: its endpoint there and a real P-256 key pair and auth secret, the
// private half of which only the test holds. The server's encrypted message (aes128gcm, RFC 8291)
// arrives at the stand-in; the test decrypts it and hands the plain text to the page's service
// worker through the DevTools protocol (ServiceWorker.deliverPushMessage), as Chromium's push
// service would.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFunction } from '../server/test/client';
import { startFakeWebPush, type FakeSubscription, type FakeWebPush } from '../server/test/fake-web-push';
import { launchBrowser } from './browser';
import { withSubscription } from './push-subscription';
import {
  DESKTOP,
  PHONE,
  bannerText,
  closeBanner,
  fullName,
  motionEnded,
  openFromMenu,
  outbox,
  screenStanding,
  signUp,
  stored,
  uniqueTag,
  type Person,
} from './people';

const OUT = path.resolve('test-results/screenshots');
let browser: Browser;
let pushService: FakeWebPush;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser();
  pushService = await startFakeWebPush();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await pushService?.stop();
});

const tag = uniqueTag();
const bert: Person = { firstName: 'Bert', lastName: `Push${tag}`, address: `bert.push.${tag}@example.com` };
const anna: Person = { firstName: 'Anna', lastName: `Push${tag}`, address: `anna.push.${tag}@example.com` };
const carl: Person = { firstName: 'Carl', lastName: `Push${tag}`, address: `carl.push.${tag}@example.com` };

const IN_STUTTGART = { latitude: 48.7784485, longitude: 9.1800132 };
const IN_LUDWIGSBURG = { latitude: 48.8941, longitude: 9.1954 };
const IN_ESSLINGEN = { latitude: 48.7406, longitude: 9.3108 };
const IN_BOEBLINGEN = { latitude: 48.6856, longitude: 9.0153 };
/** Long enough for the server's job to have run and sent, had it anything to send. */
const QUIET_MS = 6000;

async function personAt(position: { latitude: number; longitude: number }, locale = 'en-US') {
  const context = await browser.newContext({
    viewport: DESKTOP,
    locale,
    geolocation: position,
    permissions: ['geolocation'],
  });
  contexts.push(context);
  return context;
}

async function session(page: Page): Promise<{ token: string; user: { objectId: string } }> {
  const status = (await stored(page, 'loginStatus')) as { accounts: { user: { objectId: string } }[] };
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('/currentUser'))
        return (JSON.parse(localStorage.getItem(key) ?? '{}') as { sessionToken?: string }).sessionToken;
    }
    return undefined;
  });
  return { token: token ?? '', user: status.accounts[0]!.user };
}

async function befriend(asker: Page, asked: Page): Promise<void> {
  const a = await session(asker);
  const b = await session(asked);
  const sent = await callFunction(
    'userFriendRequestSend',
    { user: a.user, friend: b.user.objectId },
    { sessionToken: a.token },
  );
  expect(sent.status).toBe(200);
  const accepted = await callFunction(
    'userFriendRequestAccept',
    { user: b.user, friend: a.user.objectId },
    { sessionToken: b.token },
  );
  expect(accepted.status).toBe(200);
}

/** Taps the locate button and waits for the city it found; gives that city's name. */
async function tapLocate(page: Page, city: RegExp): Promise<string> {
  await closeBanner(page);
  await (await screenStanding(page)).locator('.locate-button').click();
  const text = bannerText(page);
  await expect
    .poll(() => text.textContent(), { timeout: 15_000 })
    .toMatch(/^Your Place is now .+\.$/)
    .catch(async (error: unknown) => {
      await page.screenshot({ path: '/tmp/push2-locate-fail.png' });
      throw error;
    });
  const name = /^Your Place is now (.+)\.$/.exec((await text.textContent()) ?? '')?.[1] ?? '';
  expect(name).toMatch(city);
  await closeBanner(page);
  return name;
}

/** The worker's registration id, which the DevTools protocol names the worker by. */
async function workerOf(cdp: CDPSession): Promise<string> {
  const found: { id?: string } = {};
  cdp.on(
    'ServiceWorker.workerRegistrationUpdated',
    (event: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
      const live = event.registrations.find((registration) => !registration.isDeleted);
      if (live) found.id = live.registrationId;
    },
  );
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => found.id, { timeout: 10_000 }).toBeTruthy();
  return found.id!;
}

/** Messages the stand-in received for this subscription so far. */
const messagesFor = (subscription: FakeSubscription) =>
  pushService.received.filter((entry) => entry.path === new URL(subscription.endpoint).pathname);

async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(OUT, `web-push-${name}.png`);
  await page.screenshot({ path: file });
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

describe('Web Push in the browser', () => {
  it('tells Bert of a friend near by, but not of a muted one nor of one inside his home base', async () => {
    const subscription = pushService.subscribe();
    const bertContext = await personAt(IN_STUTTGART);
    await withSubscription(bertContext, subscription);
    const bertPage = await signUp(bertContext, bert);
    await tapLocate(bertPage, /^Stuttgart$/);
    const annaPage = await signUp(await personAt(IN_LUDWIGSBURG), anna);
    const carlPage = await signUp(await personAt(IN_BOEBLINGEN), carl);
    await befriend(annaPage, bertPage);
    await befriend(carlPage, bertPage);
    const annaId = (await session(annaPage)).user.objectId;
    const bertId = (await session(bertPage)).user.objectId;

    // Bert mutes Anna in the mute list. The mute is his, not this browser's: it needs no push here.
    await openFromMenu(bertPage, '#menuNotificationView', 'notification');
    await openFromMenu(bertPage, '#menuTableView', 'home');
    await expect.poll(async () => JSON.stringify(await stored(bertPage, 'friends'))).toContain(carl.lastName);
    await bertPage.setViewportSize(PHONE);
    await openFromMenu(bertPage, '#menuSettingsView', 'settings');
    const muteList = bertPage.locator('#settingsFriendsCity');
    await muteList.click();
    const annaRow = bertPage.locator('.friend-mute-row', { hasText: fullName(anna) });
    const toggle = annaRow.getByRole('switch');
    await annaRow.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await bertPage.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    expect(await stored(bertPage, `friend-input-${annaId}`)).toBe(0);

    // He allows notifications in the browser's site settings (signing up with the position only
    // had refused them). The first tap on the home-base switch registers this browser and sets it.
    await bertPage.locator('#settingsBack').click();
    await bertContext.grantPermissions(['notifications', 'geolocation']);
    const homebase = bertPage.locator('#homebaseSwitchInput');
    await homebase.click();
    await expect
      .poll(() => bannerText(bertPage).textContent(), { timeout: 15_000 })
      .toBe('Your homebase is now Stuttgart.');
    expect(await homebase.getAttribute('aria-checked')).toBe('true');
    expect(await stored(bertPage, 'pushInstallation')).toMatchObject({
      saved: true,
      objectID: expect.any(String),
    });
    await motionEnded(bertPage);
    await shoot(bertPage, 'homebase-first-tap-phone');
    // For now he wants to hear of every friend near by: the home base goes off again.
    await closeBanner(bertPage);
    await homebase.click();
    await expect.poll(() => homebase.getAttribute('aria-checked')).toBe('false');
    const cdp = await bertContext.newCDPSession(bertPage);
    const worker = await workerOf(cdp);
    await muteList.click();

    // Muted, Anna's arrival in Ludwigsburg reaches neither the push service nor the outbox.
    await tapLocate(annaPage, /^Ludwigsburg$/);
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    expect(messagesFor(subscription)).toEqual([]);

    // Unmuted, her move to Esslingen comes through: encrypted to the stand-in, shown by the page.
    await annaRow.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await bertPage.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await annaPage.context().setGeolocation(IN_ESSLINGEN);
    const esslingen = await tapLocate(annaPage, /^Esslingen/);
    await expect.poll(() => messagesFor(subscription).length, { timeout: 20_000 }).toBe(1);
    const plain = subscription.decrypt(messagesFor(subscription)[0]!.body);
    const message = JSON.parse(plain) as { title: string; alert: string; type: string; friendid: string };
    expect(message).toMatchObject({ title: 'Vicinar', type: 'location', friendid: annaId });
    expect(message.alert).toMatch(
      new RegExp(`^${fullName(anna)} is in ${esslingen} now, \\d+ km from you\\.$`),
    );
    const pushes = (await outbox()).filter((entry) => entry.channel === 'push' && entry.to === bertId);
    expect(pushes.map((entry) => JSON.parse(entry.text))).toEqual([
      { alert: message.alert, type: message.type, friendid: message.friendid },
    ]);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(bertPage.url()).origin,
      registrationId: worker,
      data: plain,
    });
    await expect.poll(() => bannerText(bertPage).textContent()).toBe(message.alert);
    expect(await bertPage.locator('.banner .banner-title').textContent()).toBe('Push-Notification');
    await motionEnded(bertPage); // the banner's slide
    await shoot(bertPage, 'banner-phone');
    const notices = JSON.parse((await stored(bertPage, 'notifications')) as string) as {
      text: string;
      date: string;
    }[];
    expect(notices).toEqual([
      { text: message.alert, date: expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/) },
    ]);
    // A tap on the banner reloads the friends on the friends screen.
    await bannerText(bertPage).click();
    await bertPage.waitForURL(/#home$/);
    await screenStanding(bertPage, 'home');

    // With his home base around Stuttgart, Carl's arrival in Böblingen is not pushed to this browser.
    await openFromMenu(bertPage, '#menuSettingsView', 'settings');
    await homebase.click();
    await expect
      .poll(() => bannerText(bertPage).textContent(), { timeout: 15_000 })
      .toBe('Your homebase is now Stuttgart.');
    await tapLocate(carlPage, /^Böblingen$/);
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    expect(messagesFor(subscription)).toHaveLength(1);
    expect((await outbox()).filter((entry) => entry.channel === 'push' && entry.to === bertId)).toHaveLength(
      1,
    );
  }, 180_000);
});
