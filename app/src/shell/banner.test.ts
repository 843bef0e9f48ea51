// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createContext, type ScreenName } from '../context';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { hideAlertBanner, inAppAlert, nativeAlert } from './messages';

/**
 * Builds a fresh page and context, with the screen and menu state that decide what a tap does. The
 * hooks are replaced by recorders that share one list, so a test can check the order of calls
 * across different hooks.
 */
function setup(before: ScreenName = 'home', menuOpen = false) {
  const ports = createFakePorts();
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  ctx.state.before = before;
  ctx.state.menuOpen = menuOpen;
  const hookCalls: string[] = [];
  ctx.hooks.closeMenuOver = (screen) => void hookCalls.push(`closeMenuOver ${screen}`);
  ctx.hooks.markMenuEntry = (screen) => void hookCalls.push(`markMenuEntry ${screen}`);
  ctx.hooks.showScreen = (route) => void hookCalls.push(`showScreen ${route}`);
  ctx.hooks.loadFriends = () => void hookCalls.push('loadFriends');
  ctx.hooks.openTripsFromFriend = (id) => void hookCalls.push(`openTripsFromFriend ${id}`);
  const banners = () => document.querySelectorAll<HTMLElement>('.banner');
  // Each lookup also asserts that no second strip exists, so any test that calls it guards against
  // stacked banners.
  const banner = () => {
    const [element, ...more] = banners();
    expect(more).toHaveLength(0);
    return element
      ? {
          element,
          title: element.querySelector('.banner-title')?.textContent,
          text: element.querySelector('.banner-text')?.textContent,
          image: element.querySelector<HTMLElement>('.banner-image')?.dataset.image,
          transform: element.style.transform,
        }
      : null;
  };
  return { ctx, clock: ports.controls.clock, dialog: ports.controls.dialog, hookCalls, banner };
}

// The scroll position belongs to the window and outlives the new page body; left in place, it
// would add to the slide distance in the next test.
afterEach(() => window.scrollTo(0, 0));

describe('banner lifetime', () => {
  it('hideAlertBanner takes a notice or failure away at once and leaves a push message its time', () => {
    const { ctx, clock, banner } = setup();
    inAppAlert(ctx, 'This address is not yet verified. Please check your mails.', 'alert_general', '');
    clock.advance(1000);
    hideAlertBanner(ctx);
    // Zero is the resting place above the page's top edge. The element stays in the document for
    // the 300 ms slide, hence the separate check for its removal.
    expect(banner()?.transform).toBe('translateY(0px)');
    clock.advance(300);
    expect(banner()).toBeNull();

    inAppAlert(ctx, 'Anna is in Berlin now.', 'location', '');
    hideAlertBanner(ctx);
    clock.advance(5299);
    expect(banner()?.text).toBe('Anna is in Berlin now.');
    // The missing 1 ms completes the 5300 ms on show, and 300 ms more cover the slide: 5299 + 301
    // = 5600.
    clock.advance(301);
    expect(banner()).toBeNull();
    // Nothing shown: nothing to hide.
    expect(() => hideAlertBanner(ctx)).not.toThrow();
  });

  it('a second call within 5300 ms replaces text, title and image and hides 5300 ms after itself', () => {
    const { ctx, clock, banner } = setup();
    inAppAlert(ctx, 'Your city was updated.', 'alert_general', '');
    const first = banner()!;
    expect(first).toMatchObject({
      title: 'Information',
      text: 'Your city was updated.',
      image: 'app',
      transform: 'translateY(84px)',
    });

    clock.advance(3000);
    inAppAlert(ctx, 'Anna is in Berlin now.', 'location', '');
    expect(banner()).toMatchObject({
      element: first.element,
      title: 'Push-Notification',
      text: 'Anna is in Berlin now.',
      image: 'megaphone',
      transform: 'translateY(84px)',
    });

    // The first call's time would run out 2300 ms into this step, so a banner still up at its end
    // shows that the second call restarted the count.
    clock.advance(5299);
    expect(banner()?.transform).toBe('translateY(84px)');
    clock.advance(1);
    expect(banner()?.transform).toBe('translateY(0px)');
    clock.advance(299);
    expect(banner()).not.toBeNull();
    clock.advance(1);
    expect(banner()).toBeNull();
    expect(ctx.ui.banner).toBeNull();
    expect(clock.pending()).toBe(0);
  });

  it('slides by the height plus the scroll offset, and the hide uses the offset of its own call', () => {
    const { ctx, clock, banner } = setup();
    window.scrollTo(0, 120);
    inAppAlert(ctx, 'one', 'alert_general', '');
    // The height of 84 px plus the scroll offset of 120 px gives 204.
    expect(banner()?.transform).toBe('translateY(204px)');
    window.scrollTo(0, 0);
    inAppAlert(ctx, 'two', 'alert_general', '');
    clock.advance(5300);
    // The banner had travelled 204 px, and the second call, made at offset 0, takes back only 84,
    // which leaves 120.
    expect(banner()?.transform).toBe('translateY(120px)');
  });

  it('a call while the banner slides away brings it back instead of adding a second strip', () => {
    const { ctx, clock, banner } = setup();
    inAppAlert(ctx, 'one', 'alert_general', '');
    // 5400 ms is 100 ms into the 300 ms slide, so the strip is on its way out but still in the
    // document.
    clock.advance(5400);
    inAppAlert(ctx, 'two', 'alert_parseError', '');
    expect(banner()).toMatchObject({ text: 'two', title: 'Error', transform: 'translateY(84px)' });
    // The removal due from the interrupted slide would fall 200 ms after the second call; the
    // strip must outlast it and get its full time.
    clock.advance(5299);
    expect(banner()).not.toBeNull();
    clock.advance(301);
    expect(banner()).toBeNull();
  });

  it('the close button hides at once and leaves no timer behind', () => {
    const { ctx, clock, banner, hookCalls } = setup('map');
    inAppAlert(ctx, 'No connection.', 'alert_noInternet', '');
    const close = banner()!.element.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!;
    expect(close.textContent?.trim()).toBe('');
    close.click();
    expect(banner()?.transform).toBe('translateY(0px)');
    clock.advance(300);
    expect(banner()).toBeNull();
    // Closing early has to cancel the pending automatic hide as well, or a timer would still be
    // waiting here.
    expect(clock.pending()).toBe(0);
    expect(hookCalls).toEqual([]);
  });
});

describe('banner text', () => {
  it('shows a friend name as typed, never as markup, and cuts the message to 80 units', () => {
    const { ctx, banner } = setup();
    const name = '<img src=x onerror=alert(1)>';
    inAppAlert(ctx, `${name} is in Paris`, 'location', '');
    expect(banner()?.text).toBe(`${name} is in Paris`);
    expect(banner()!.element.querySelector('img')).toBeNull();

    inAppAlert(ctx, `${name} ${'x'.repeat(60)}`, 'location', '');
    // The name has 28 units and the space makes 29, so 48 of the 60 x fit into the 77 units kept
    // before the dots.
    expect(banner()?.text).toBe(`${name} ${'x'.repeat(48)}...`);
  });

  it('the native alert carries the app name and a single OK', async () => {
    const { ctx, dialog } = setup();
    await nativeAlert(ctx, 'Saved.');
    expect(dialog.shown).toEqual([{ kind: 'alert', message: 'Saved.', title: 'Vicinar', buttons: ['OK'] }]);
  });
});

describe('banner tap', () => {
  // Clicks the message body, not the close button, and needs a banner to be up, since it reads
  // ctx.ui.banner without a null check.
  const tap = (ctx: ReturnType<typeof setup>['ctx']) =>
    ctx.ui.banner!.element.querySelector<HTMLButtonElement>('.banner-body')!.click();

  it('on the map with the menu open: the menu closes, 310 ms later the home screen is shown', () => {
    const { ctx, clock, banner, hookCalls } = setup('map', true);
    inAppAlert(ctx, 'Saved.', 'alert_general', '');
    tap(ctx);
    expect(banner()?.transform).toBe('translateY(0px)');
    expect(hookCalls).toEqual(['closeMenuOver map']);
    // Stops 1 ms short of the 310 ms wait, so the next step pins the moment at which the home
    // screen is shown.
    clock.advance(309);
    expect(hookCalls).toEqual(['closeMenuOver map']);
    clock.advance(1);
    expect(hookCalls).toEqual(['closeMenuOver map', 'showScreen home', 'markMenuEntry home']);
    expect(ctx.state.before).toBe('home');
    // The 300 ms slide ends before the 310 ms wait does, so the strip is already gone when home
    // appears.
    expect(banner()).toBeNull();
  });

  it('on home with the menu closed a trip banner opens that friend’s trips at once', () => {
    const { ctx, hookCalls } = setup('home', false);
    inAppAlert(ctx, 'Ben plans a trip to Rome.', 'trip', 'f42');
    inAppAlert(ctx, 'Cleo plans a trip to Oslo.', 'trip', 'f43');
    tap(ctx);
    // The id comes from the latest call, f43 and not f42. With the menu closed on home the plan
    // has no wait, so the clock need not move.
    expect(hookCalls).toEqual(['openTripsFromFriend f43']);
  });

  it('the tap uses the offset of the call that set it', () => {
    const { ctx, banner } = setup('map', false);
    window.scrollTo(0, 50);
    inAppAlert(ctx, 'Saved.', 'alert_general', '');
    window.scrollTo(0, 0);
    tap(ctx);
    // Shown at offset 50, the banner travelled 134 px. Taking back only 84, for the offset of 0 at
    // the time of the tap, would leave it 50 px down.
    expect(banner()?.transform).toBe('translateY(0px)');
  });
});
