// The browser's side of Web Push for tests that run the push service's stand-in: headless Chromium
// cannot reach a real push service, and its own `pushManager.subscribe` fails offline.
import type { BrowserContext } from 'playwright-core';
import type { FakeSubscription } from '../server/test/fake-web-push';

/**
 * The browser's push service as the page sees it: once the page subscribes, a subscription at the
 * stand-in service, with the keys whose private half only the test holds.
 */
export async function withSubscription(
  context: BrowserContext,
  subscription: FakeSubscription,
): Promise<void> {
  await context.addInitScript(
    (given: { endpoint: string; keys: { p256dh: string; auth: string } }) => {
      const made = () => ({
        endpoint: given.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
        unsubscribe: () => Promise.resolve(true),
      });
      let subscribed = false;
      PushManager.prototype.subscribe = function subscribe() {
        subscribed = true;
        return Promise.resolve(made() as unknown as PushSubscription);
      };
      PushManager.prototype.getSubscription = function getSubscription() {
        return Promise.resolve(subscribed ? (made() as unknown as PushSubscription) : null);
      };
    },
    { endpoint: subscription.endpoint, keys: subscription.keys },
  );
}
