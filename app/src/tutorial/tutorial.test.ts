// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { loggedIn } from '../accounts/logged-in';
import type { LinkedAccount } from '../accounts/login-status';
import { createContext, type AppContext } from '../context';
import { wireFriends } from '../friends/wire-friends';
import { createFakePorts, ok } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { showLoginScreen } from '../shell/navigation';
import { mountScreens, type Shell } from '../shell/screens';
import { pageStart } from '../shell/startup';
import { createDummyFriends } from './tutorial-rules';
import { wireTutorial } from './wire-tutorial';

/**
 * Waits for one timer round, so that promise callbacks already queued have run before the test
 * goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const mounted: Shell[] = [];
// `splice(0)` empties the list while handing it out, so a shell that a test has unmounted in the
// same way is not unmounted twice.
afterEach(() => mounted.splice(0).forEach((shell) => shell.unmount()));

/**
 * The `objectId` equals the id of the first entry in `friendList`, which makes that entry the
 * person's own.
 */
const account: LinkedAccount = {
  type: 'mail',
  identifier: 'anna@example.org',
  accessToken: 'opaque',
  verified: true,
  user: { __type: 'Pointer', className: 'Users', objectId: 'me' },
};

/** `Users` objects as the backend adapter hands them over: the own first, then a friend. */
const friendList = [
  {
    id: 'me',
    facebookName: 'Anna Berg',
    location: 'Stuttgart',
    geopoint: { latitude: 48.78, longitude: 9.18 },
  },
  {
    id: 'f1',
    facebookName: 'Yorick Quast',
    location: 'Munich',
    geopoint: { latitude: 48.14, longitude: 11.58 },
  },
];

async function freshPage(): Promise<HTMLElement> {
  document.body.innerHTML = '<div id="app"></div>';
  // The page is shared by all tests in this file, so classes on the root element and the hash
  // would carry over. The tick lets whatever the reset sets off run out before a new shell
  // listens.
  document.documentElement.className = '';
  window.location.hash = '';
  await tick();
  return document.getElementById('app')!;
}

/**
 * Builds one app over fake ports without starting it; `start` does that. `storeEntries` lets a
 * test begin with what an earlier run stored, and `located` collects a clock time for each press
 * of the locate button.
 */
function boot(root: HTMLElement, platform: PlatformId, storeEntries: Record<string, string> = {}) {
  // The session of the sign-in stays with the backend client from one start to the next.
  const ports = createFakePorts({ platform, storeEntries, sessionToken: 'r:anna' });
  // The answer has to be in place before sign-in, because the friends table is drawn from the list
  // loaded then.
  ports.controls.backend.respond('userFriendGet', ok(friendList));
  const ctx = createContext(ports, defaultSettings, root);
  const located: number[] = [];
  wireFriends(ctx);
  const tutorial = wireTutorial(ctx);
  // Set after the wiring, so that it replaces a handler the wiring may have put there, and a press
  // is only recorded.
  ctx.hooks.onLocationClicked = () => void located.push(ports.clock.now());
  const shell = mountScreens(ctx, root, { slideMs: 0 });
  mounted.push(shell);
  return { ctx, ports, controls: ports.controls, tutorial, located, shell };
}

/** Start-up as the device runs it: phones wait for device-ready. */
async function start(booted: ReturnType<typeof boot>): Promise<void> {
  pageStart(booted.ctx);
  booted.controls.lifecycle.ready();
  await tick();
}

/** A person's first sign-in by mail on a fresh install, after its first start. */
async function firstSignIn(platform: PlatformId) {
  const root = await freshPage();
  const booted = boot(root, platform);
  await start(booted);
  loggedIn(booted.ctx, 'mail', account);
  // Counted before the tick, in the same run as the sign-in. A count above zero shows that the
  // layers don't wait for anything asynchronous.
  const layersAtOnce = root.querySelectorAll('[data-tutorial]').length;
  await tick();
  return { ...booted, root, layersAtOnce };
}

const q = <E extends Element = HTMLElement>(root: ParentNode, selector: string) =>
  root.querySelector<E>(selector);
/**
 * Gives null for a missing element but an empty string for an empty one, so the tests can tell
 * them apart. White space is collapsed because the templates break lines inside buttons and
 * paragraphs.
 */
const text = (root: ParentNode, selector: string) =>
  q(root, selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const home = (root: HTMLElement) => q(root, '.stage > .screen-home')!;
const locateButton = (root: HTMLElement) => q(home(root), '.locate-button')!;
const menuButton = (root: HTMLElement) => q(home(root), '.menu-button')!;
/**
 * A missing element makes this throw, so the test fails where the button was expected and not at a
 * later check.
 */
const click = (element: Element | null) => (element as HTMLElement).click();

/** From step 1 on, as a person goes on: Next, Next, the menu button, Next (phones). */
async function walkTo(step: number, run: Awaited<ReturnType<typeof firstSignIn>>): Promise<void> {
  const { root, tutorial } = run;
  // The steps add up: each condition makes one move, so the walk has to begin in step 1.
  // `walkTo(4)` presses Next twice and then the menu button.
  if (step >= 2) click(q(root, '.tutorial-text .tutorial-next'));
  if (step >= 3) click(q(root, '.tutorial-text .tutorial-next'));
  if (step >= 4) click(menuButton(root));
  // In the browser the menu button already leads to step 5, where this box has no Next to press.
  // On phones step 4 comes in between.
  if (step >= 5 && tutorial.step() === 4) click(q(root, '#sideMenu .tutorial-next'));
  await tick();
}

function swipe(ctx: AppContext, target: Element, from: number, to: number): void {
  // Both events share the height, so the movement is purely horizontal; its length is `to - from`.
  // From 300 to 100 is 200 px to the left, from 20 to 200 is 180 px to the right.
  const init = { bubbles: true, clientY: 300, pointerId: 1, isPrimary: true };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: from }));
  target.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: to }));
  // The fake clock moves only when told to, so work that the swipe put off on it needs this push.
  (ctx.ports as ReturnType<typeof createFakePorts>).controls.clock.advance(1);
}

describe('the first sign-in starts the tour', () => {
  it.each(['ios', 'android', 'browser'] as const)(
    '%s: the layers are up before the friends screen',
    async (platform) => {
      const { root, tutorial, layersAtOnce, ctx } = await firstSignIn(platform);
      expect(layersAtOnce).toBeGreaterThan(0);
      expect(tutorial.step()).toBe(1);
      expect(ctx.state.before).toBe('home');
      expect(home(root)).not.toBeNull();
      // The demonstration table: seven rows, the second opened with its four contact signs.
      const rows = [...root.querySelectorAll('.tutorial-table .friend-row')];
      // The rows are split between the part above the text box and the part below it. Comparing
      // with the whole list shows that none is lost, doubled or out of order at the seam.
      expect(rows.map((row) => text(row, '.friend-distance'))).toEqual(
        createDummyFriends().map((friend) => `${friend.distance} km`),
      );
      expect(rows[1]!.querySelectorAll('.tutorial-sign')).toHaveLength(4);
      expect(text(root, '.tutorial-text .tutorial-box-text')).toBe(ctx.strings.explainMapView);
      const cancel = q(root, '.tutorial-text button.tutorial-cancel')!;
      // The visible text is only a letter, so the label is what assistive tools read out.
      expect([cancel.textContent?.trim(), cancel.getAttribute('aria-label')]).toEqual(['X', 'End Tutorial']);
      expect(text(root, '.tutorial-text .tutorial-next')).toBe('Next');
      // The real friends table lies under the layers, drawn from the list the sign-in loaded.
      expect(text(home(root), '#friendsRows')).toContain('Yorick Quast');
      // The real table is drawn but blocked, so keys can't reach it behind the demonstration.
      expect(q(home(root), '.content')!.inert).toBe(true);
    },
  );
});

describe('steps', () => {
  it.each(['ios', 'android'] as const)(
    '%s: every step uncovers its one control; done keeps the menu open',
    async (platform) => {
      const run = await firstSignIn(platform);
      const { root, ctx, tutorial, located, controls } = run;

      await walkTo(2, run);
      expect(tutorial.step()).toBe(2);
      expect(text(root, '.tutorial-text .tutorial-box-text')).toBe(ctx.strings.explainLocateMe);
      // The pairs read locate button, then menu button. Step 2 blocks only the second, and step 3
      // turns this round.
      expect([locateButton(root).inert, menuButton(root).inert]).toEqual([false, true]);
      click(locateButton(root));
      expect(located).toHaveLength(1);
      // Trying out the locate button does its normal work but doesn't move the tour on; only Next
      // does.
      expect(tutorial.step()).toBe(2);

      click(q(root, '.tutorial-text .tutorial-next'));
      expect(tutorial.step()).toBe(3);
      expect(text(root, '.tutorial-text')).toBe(ctx.strings.explainMenu);
      // Step 3 offers neither Next nor "X": pressing the real menu button is the way on.
      expect(root.querySelectorAll('.tutorial-text button')).toHaveLength(0);
      expect([locateButton(root).inert, menuButton(root).inert]).toEqual([true, false]);

      click(menuButton(root));
      await tick();
      expect(tutorial.step()).toBe(4);
      const menu = q(root, '#sideMenu')!;
      expect(menu.classList.contains('tutorial-running')).toBe(true);
      const box = q(menu, '.tutorial-menu-box')!;
      expect(box.style.top).toBe(`calc(${platform === 'android' ? 192 : 210}px + var(--safe-top))`);
      expect(text(box, '.tutorial-box-text')).toBe(ctx.strings.explainAutoUpload);
      // The text moves from the table into the menu, and the box left behind has to be emptied as
      // well, not just hidden.
      expect(text(root, '.tutorial-text')).toBe('');
      // `closest` also looks at the ancestors, since an inert parent would block the slider just
      // as much.
      expect(q(menu, '#changeRadiusRange')!.closest('[inert]')).toBeNull();
      expect(q(menu, '.menu-entries')!.inert).toBe(true);
      // Swipes stay off while the tour runs: a swipe left leaves the menu open.
      swipe(ctx, q(root, '.tutorial-screen-guard')!, 300, 100);
      expect(ctx.state.menuOpen).toBe(true);

      click(q(box, '.tutorial-next'));
      await tick();
      expect(tutorial.step()).toBe(5);
      // The lower box carries both class names, so the upper one needs the exclusion. The exact
      // match also shows that it has no buttons.
      expect(text(menu, '.tutorial-menu-box:not(.tutorial-menu-lower)')).toBe(
        ctx.strings.explainOtherButtons,
      );
      expect(text(menu, '.tutorial-menu-lower .tutorial-box-text')).toBe(ctx.strings.thankYouTutorial);
      const guard = q(menu, '.tutorial-menu-guard')!;
      // On both platforms the guard starts 45 px below the top of the step 4 box: 192 + 45 = 237
      // on Android and 210 + 45 = 255 on iOS.
      expect([guard.style.top, guard.style.height]).toEqual([
        `calc(${platform === 'android' ? 237 : 255}px + var(--safe-top))`,
        '126px',
      ]);
      expect(q(menu, '#autoLocView')!.inert).toBe(true);
      // Reaching the last step isn't enough; the entry is written only when the tour ends by its
      // button or a confirmed cancel.
      expect(controls.store.entries.get('firstStartup')).toBeUndefined();

      click(q(menu, '.tutorial-done'));
      expect(tutorial.step()).toBeNull();
      expect(root.querySelectorAll('[data-tutorial]')).toHaveLength(0);
      expect(controls.store.entries.get('firstStartup')).toBe('1');
      expect([ctx.state.menuOpen, menu.classList.contains('open')]).toEqual([true, true]);
      expect(menu.classList.contains('tutorial-running')).toBe(false);
      // The menu and the wrapper are excepted because the tour never covers these two, so inert
      // there comes from elsewhere. Anything else found would be a control that `remove` failed to
      // give back.
      expect(root.querySelectorAll('[inert]:not(#sideMenu):not(.wrapper)')).toHaveLength(0);
      // Now the swipes work: a swipe left closes the menu.
      swipe(ctx, q(home(root), '.mask')!, 300, 100);
      expect(ctx.state.menuOpen).toBe(false);
    },
  );

  it('browser: opening the menu goes straight to the one box of the last step', async () => {
    const run = await firstSignIn('browser');
    await walkTo(4, run);
    const { root, ctx, tutorial, controls } = run;
    // The walk asked for step 4, but this variant has no stop there and is in step 5 already.
    expect(tutorial.step()).toBe(5);
    const menu = q(root, '#sideMenu')!;
    const boxes = menu.querySelectorAll('.tutorial-menu-box');
    // The closing words share the box with the explanation here, so the lower box must not be in
    // the menu.
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.textContent).toContain(ctx.strings.explainOtherButtons);
    expect(boxes[0]!.textContent).toContain(ctx.strings.thankYouTutorial);
    expect(q(menu, '.tutorial-menu-guard')!.style.height).toBe('295px');
    expect(q(menu, '.tutorial-cancel')).toBeNull();
    const firstStartupWhenAsked: (string | undefined)[] = [];
    // Replaced only after the walk, so calls during sign-in don't count. Each call notes what the
    // store holds at that moment, which makes the order visible: a question asked before the write
    // would record undefined.
    ctx.hooks.offerWebPush = () =>
      void firstStartupWhenAsked.push(controls.store.entries.get('firstStartup'));
    click(q(menu, '.tutorial-done'));
    expect(controls.store.entries.get('firstStartup')).toBe('1');
    expect(ctx.state.menuOpen).toBe(true);
    // The notifications question left for after the tour comes now, once the tour counts as done.
    expect(firstStartupWhenAsked).toEqual(['1']);
  });

  it('a menu closed under the tour (Escape) asks again for the menu; opening it continues', async () => {
    const run = await firstSignIn('ios');
    await walkTo(4, run);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The tour learns of the closing from an observer on the menu's class, which reports later and
    // not within the key press.
    await tick();
    expect(run.tutorial.step()).toBe(3);
    expect(run.root.querySelector('#sideMenu .tutorial-menu-box')).toBeNull();
    click(menuButton(run.root));
    await tick();
    expect(run.tutorial.step()).toBe(4);
  });

  it('a session that ends half-way removes the layers and stores nothing; the next sign-in starts again', async () => {
    const run = await firstSignIn('android');
    await walkTo(2, run);
    // Leaving for the login screen changes the page under the tour in step 2. The owner then
    // removes the layers without writing `firstStartup`, and that is why the second sign-in begins
    // at step 1.
    showLoginScreen(run.ctx);
    await tick();
    expect(run.tutorial.step()).toBeNull();
    expect(run.root.querySelectorAll('[data-tutorial]')).toHaveLength(0);
    expect(run.controls.store.entries.get('firstStartup')).toBeUndefined();
    loggedIn(run.ctx, 'mail', account);
    await tick();
    expect(run.tutorial.step()).toBe(1);
  });
});

describe('cancelling by "X"', () => {
  // One step per platform out of those that show an "X"; the browser goes without step 4, so it is
  // tried in step 2.
  it.each([
    ['ios', 1],
    ['browser', 2],
    ['android', 4],
  ] as const)('%s, step %i: "no" keeps the step, "yes" ends the tour', async (platform, step) => {
    const run = await firstSignIn(platform);
    await walkTo(step, run);
    const { root, controls, tutorial, ctx } = run;
    const cancel = () => click(root.querySelector('button.tutorial-cancel'));

    cancel();
    expect(controls.dialog.shown.at(-1)).toEqual({
      kind: 'confirm',
      message: ctx.strings.tutorialCancelMessage,
      title: 'End Tutorial',
      buttons: ['No', 'Yes'],
    });
    // Answers count from 1 in the order of the buttons: 1 is "No" and 2 is "Yes".
    controls.dialog.answer(1);
    await tick();
    expect(tutorial.step()).toBe(step);
    expect(controls.store.entries.get('firstStartup')).toBeUndefined();

    cancel();
    cancel(); // a second tap while the question is up asks nothing more
    // The second tap finds `asking` still set and returns. Without that flag two questions would
    // be open, and one answer would leave the other standing.
    expect(controls.dialog.open()).toBe(1);
    controls.dialog.answer(2);
    await tick();
    expect(tutorial.step()).toBeNull();
    expect(root.querySelectorAll('[data-tutorial]')).toHaveLength(0);
    expect(controls.store.entries.get('firstStartup')).toBe('1');
  });

  it('cancelling in step 1 leaves the real friends table usable', async () => {
    const run = await firstSignIn('browser');
    const { root, controls } = run;
    // Queues "Yes" in advance, so the question is answered as soon as it is asked; the tick lets
    // the tour act on it.
    controls.dialog.script(2);
    click(root.querySelector('button.tutorial-cancel'));
    await tick();
    const content = q(home(root), '.content')!;
    expect(content.inert).toBe(false);
    const search = q<HTMLInputElement>(content, '#searchFriends')!;
    search.value = 'zzz';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    // No friend's name contains this text, so an empty table shows that the search field reacts
    // again, beyond merely not being inert.
    expect(text(content, '#friendsRows')).toBe('');
    expect(menuButton(root).inert).toBe(false);
    click(menuButton(root));
    expect(run.ctx.state.menuOpen).toBe(true);
  });
});

describe('the demonstration friends', () => {
  it('never enter the friend cache and are never sent to the backend', async () => {
    const run = await firstSignIn('ios');
    await walkTo(5, run);
    click(run.root.querySelector('#sideMenu .tutorial-done'));
    const names = createDummyFriends().map((friend) => friend.name);
    // Collected after the whole tour, so calls and entries from every step are included. Searching
    // the serialised text finds a name at any depth.
    const sent = JSON.stringify(run.controls.backend.allCalls());
    const stored = JSON.stringify([...run.controls.store.entries.values()]);
    for (const name of names) {
      expect(sent).not.toContain(name);
      expect(stored).not.toContain(name);
    }
    // Keeps the checks above honest: with an empty store they would pass without proving anything.
    expect(stored).toContain('Yorick Quast');
  });
});

describe('after the tour', () => {
  it.each(['ios', 'android'] as const)(
    '%s: a restart goes straight to the friends table, drawn from the cache',
    async (platform) => {
      const first = await firstSignIn(platform);
      first.controls.dialog.script(2);
      click(first.root.querySelector('button.tutorial-cancel'));
      await tick();
      // A copy of the store as the cancelled tour left it, including `firstStartup` and the cached
      // friends. It is the only thing handed to the second start.
      const entries = Object.fromEntries(first.controls.store.entries);
      mounted.splice(0).forEach((shell) => shell.unmount());

      // The phone starts again: a new page over the same store, whose friend list answers late.
      const root = await freshPage();
      const again = boot(root, platform, entries);
      // This promise never settles, so the friend row expected below can't come from the backend
      // and must be drawn from the cache.
      again.controls.backend.respond('userFriendGet', () => new Promise(() => undefined));
      await start(again);
      expect(again.ctx.state.before).toBe('home');
      expect(root.querySelector('.stage > .screen-login')).toBeNull();
      expect(text(home(root), '#friendsRows')).toContain('Yorick Quast');
      expect(root.querySelectorAll('[data-tutorial]')).toHaveLength(0);
      // No first-start position request (it has a 5 s time-out outside iOS, none on iOS).
      expect(again.controls.position.requests.every((request) => request.timeoutMs === 10_000)).toBe(true);
      // The menu's swipes are on.
      swipe(again.ctx, q(home(root), '#friendsTable')!, 20, 200);
      expect(again.ctx.state.menuOpen).toBe(true);
    },
  );

  it('a later sign-in does not start the tour again', async () => {
    const first = await firstSignIn('android');
    first.controls.dialog.script(2);
    click(first.root.querySelector('button.tutorial-cancel'));
    await tick();
    showLoginScreen(first.ctx);
    await tick();
    // The same app signs in again without a restart, so the stored entry alone has to keep the
    // tour away.
    loggedIn(first.ctx, 'mail', account);
    await tick();
    expect(first.tutorial.step()).toBeNull();
    expect(first.root.querySelectorAll('[data-tutorial]')).toHaveLength(0);
  });
});
