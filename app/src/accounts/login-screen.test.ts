// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createContext, type AppContext } from '../context';
import { loadString } from '../languages';
import { createFakePorts, type FakeOptions } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { navigateTo } from '../shell/navigation';
import { mountScreens, type Shell } from '../shell/screens';
import { renderLoginScreen } from './login-screen';
import { wireLoginScreen } from './wire-login';

/**
 * Runs on the real timer, not on the fake clock of the ports: by the time it fires, the promise
 * callbacks queued so far have run, so an answered isAvailable has reached the sheet.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Filled only by mount() in the wiring tests. splice(0) empties the list as it hands the shells
 * over, so each is unmounted once and the other tests find nothing to do.
 */
const mounted: Shell[] = [];
afterEach(() => mounted.splice(0).forEach((shell) => shell.unmount()));

const HOOKS = ['fbLogin', 'loginWithGoogle', 'showMailPopUp', 'showPhonePopUp'] as const;

/**
 * Renders the screen straight into its area, with no router or shell around it. The options go
 * whole to the fake ports; only language is read here as well.
 */
function setup(options: FakeOptions & { language?: 'en' | 'de' } = {}) {
  document.body.innerHTML = '<div id="app"><section class="login" id="loginContent"></section></div>';
  const root = document.getElementById('app')!;
  const ports = createFakePorts(options);
  const ctx = createContext(
    ports,
    { ...defaultSettings, webUrl: 'https://vicinar.test', googleWebClientId: 'web.apps.test' },
    root,
  );
  // The texts follow ctx.strings, set here before rendering, while the pictures follow the stored
  // userLanguage. A German screen therefore needs both; with the store entry alone the texts stay
  // English.
  if (options.language) {
    ctx.language = options.language;
    ctx.strings = loadString(options.language);
  }
  const called: string[] = [];
  // Each replaced hook only notes its name, so comparing the whole list checks which hooks ran, in
  // what order and how often.
  for (const name of HOOKS) ctx.hooks[name] = () => void called.push(name);
  const area = document.getElementById('loginContent')!;
  const screen = renderLoginScreen(ctx, area);
  // Both helpers search anew at each call and see elements added or removed since. q gives null
  // when nothing matches, which the tests use to prove that something is gone.
  const q = <E extends Element = HTMLElement>(selector: string) => root.querySelector<E>(selector);
  const qa = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  return { ctx, ports, controls: ports.controls, screen, called, root, q, qa };
}

/** Google's answer, held back until the test lets it go. */
function holdGoogle(controls: ReturnType<typeof setup>['controls']) {
  // The real resolve function arrives only when the screen calls isAvailable. That is why a
  // wrapper is returned that reads the variable late: handing out its value at once would give the
  // empty function. An answer sent before the call is lost.
  let answer: (available: boolean) => void = () => undefined;
  controls.always('google', 'isAvailable', () => new Promise<boolean>((resolve) => (answer = resolve)));
  return (available: boolean) => answer(available);
}

/**
 * Reads the attribute as written; the src property would give the address resolved against the
 * page.
 */
const infoPicture = (q: ReturnType<typeof setup>['q']) =>
  q<HTMLImageElement>('.login-info img')!.getAttribute('src');

describe('the sign-in screen', () => {
  it('shows the bar, four slides with their texts and dots, the Facebook button and the link', () => {
    const { q, qa } = setup();
    expect(q('#login-title')!.textContent).toBe('Vicinar');
    expect(q('.login-info')!.getAttribute('aria-label')).toBe('Information');
    expect(qa('.login-slide-text').map((p) => p.textContent)).toEqual([
      'The Table View shows you the current places of your friends',
      'Your exact location never reaches our server',
      'You can also plan trips ahead',
      'In the menu you can set Auto-City-Update and more',
    ]);
    expect(qa('.login-picture img').map((img) => img.getAttribute('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `./login/tut_${n}_en.svg`),
    );
    expect(qa('.login-dot')).toHaveLength(4);
    const facebook = q<HTMLImageElement>('.login-facebook img')!;
    expect([facebook.alt, facebook.getAttribute('src'), facebook.width, facebook.height]).toEqual([
      'Facebook Login',
      './login/login_with_facebook.svg',
      218,
      40,
    ]);
    expect(q('.login-alternative')!.textContent!.trim()).toBe('Alternative Login');
  });

  it('shows the German pictures when the stored language is German', () => {
    const { qa, q } = setup({ storeEntries: { userLanguage: 'de' }, language: 'de' });
    expect(qa('.login-picture img').map((img) => img.getAttribute('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `./login/tut_${n}_de.svg`),
    );
    expect(q('.login-facebook img')!.getAttribute('src')).toBe('./login/login_mit_facebook.svg');
    expect(q('.login-alternative')!.textContent!.trim()).toBe('Andere Anmeldemöglichkeiten');
  });

  // Worked through androidPictureHeight: 500 is below 540, so 500 / 2.5 = 200; 640 is not, so 640
  // - 320 = 320. On ios the height is null and no style is set, which the test reads as an empty
  // string.
  it.each([
    ['android', 500, 'height: 200px'],
    ['android', 640, 'height: 320px'],
    ['ios', 500, ''],
  ] as const)('on %s a %i px window gives pictures the style "%s"', (platform, height, style) => {
    const { qa } = setup({ platform, deviceInfo: { viewport: { width: 360, height } } });
    for (const img of qa('.login-picture img')) expect(img.getAttribute('style') ?? '').toBe(style);
  });
});

describe('carousel', () => {
  // Reads the position twice, from the dots and from the slides. current is -1 when no dot is
  // marked; live lists every slide without inert, so a second reachable slide would show up as a
  // second entry.
  const shown = (qa: ReturnType<typeof setup>['qa']) => ({
    current: qa('.login-dot').findIndex((dot) => dot.getAttribute('aria-current') === 'true'),
    live: qa('.login-slide')
      .filter((slide) => !slide.hasAttribute('inert'))
      .map((s) => s.dataset.slide),
  });

  it('moves by the dots and the arrow keys, and only the slide in view takes focus', () => {
    const { qa, q } = setup();
    expect(shown(qa)).toEqual({ current: 0, live: ['0'] });
    qa('.login-dot')[2]!.click();
    expect(shown(qa)).toEqual({ current: 2, live: ['2'] });
    // The track is shifted by one full width per slide, so index 2 stands at -200%.
    expect(q('.login-track')!.getAttribute('style')).toContain('-200%');
    // The current dot is looked up again for each key, because the step before has moved the mark
    // to another one. The event has to bubble to reach a listener placed on an element around the
    // dots.
    q('.login-dot.current')!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
    );
    q('.login-dot.current')!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
    );
    expect(shown(qa)).toEqual({ current: 3, live: ['3'] });
    q('.login-dot.current')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(shown(qa)).toEqual({ current: 2, live: ['2'] });
  });

  // Plays one finger from x = 300 to 300 + dx, with a stop halfway, at a constant height so that
  // the movement is purely horizontal. A negative dx goes towards the next slide.
  function drag(viewport: HTMLElement, dx: number): void {
    const at = (type: string, x: number) =>
      viewport.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: 200, bubbles: true }),
      );
    at('pointerdown', 300);
    at('pointermove', 300 + dx / 2);
    at('pointermove', 300 + dx);
    at('pointerup', 300 + dx);
  }

  it('turns by a drag; a short drag snaps back; the click that ends a drag opens no picture', () => {
    const { qa, q, controls } = setup();
    const viewport = q('.login-viewport')!;
    // dragThreshold lies between 24 and 60 px whatever the slide width, so 150 px turns the page
    // and the 10 px further down does not, even where the test page has no real layout.
    drag(viewport, -150);
    expect(shown(qa).current).toBe(1);
    // A browser sends a click after the pointer is released; here it is sent by hand. The screen
    // has to swallow it, or each drag would also open the picture it ended on.
    q<HTMLButtonElement>('.login-slide:not([inert]) .login-picture')!.click();
    expect(controls.callsTo('external')).toEqual([]);
    controls.clock.advance(0);
    drag(viewport, 10);
    expect(shown(qa).current).toBe(1);
    drag(viewport, 150);
    expect(shown(qa).current).toBe(0);
  });

  it.each([
    ['ios', 'openInApp'],
    ['android', 'openInApp'],
    ['browser', 'openTab'],
  ] as const)('a tapped picture opens by itself, on %s by %s', (platform, method) => {
    const { q, controls } = setup({ platform });
    q<HTMLButtonElement>('.login-slide:not([inert]) .login-picture')!.click();
    // The picture's path is relative to the page, but what is handed to the port is the full
    // address, resolved against the base of the document.
    expect(controls.callsTo('external')).toEqual([
      { method, args: [new URL('./login/tut_1_en.svg', document.baseURI).href] },
    ]);
  });
});

describe('Facebook button', () => {
  // The columns after the connection are the hooks expected, whether the activity indicator starts
  // and whether the banner shows. Only ios starts the indicator, and only when the sign-in goes
  // ahead. In the browser a connection of "none" does not stop the sign-in.
  it.each([
    ['ios', 'wifi', ['fbLogin'], true, false],
    ['android', 'cellular', ['fbLogin'], false, false],
    ['browser', 'none', ['fbLogin'], false, false],
    ['android', 'none', [], false, true],
    ['ios', 'none', [], false, true],
  ] as const)('on %s with connection %s', (platform, connectionType, hooks, indicator, noInternet) => {
    const { q, called, controls } = setup({ platform, connectionType });
    q<HTMLButtonElement>('.login-facebook')!.click();
    expect(called).toEqual(hooks);
    expect(controls.callsTo('activityIndicator')).toEqual(indicator ? [{ method: 'start', args: [] }] : []);
    expect(q('.banner-text')?.textContent ?? null).toBe(
      noInternet ? "You don't have a working Internet Connection. Please try it again later!" : null,
    );
  });
});

describe('privacy panel', () => {
  it('opens and closes by the information button, which alternates its picture', () => {
    const { q, controls } = setup();
    const info = q<HTMLButtonElement>('.login-info')!;
    expect(infoPicture(q)).toBe('./login/info_login.svg');
    expect(q('.login-panel')).toBeNull();

    info.click();
    expect(q('.login-panel')!.classList.contains('open')).toBe(true);
    expect(infoPicture(q)).toBe('./login/close_icon.svg');
    expect(info.getAttribute('aria-expanded')).toBe('true');
    // What lies under the panel takes no taps or focus.
    expect(q('.login-body')!.hasAttribute('inert')).toBe(true);

    // The picture and aria-expanded change back at once, while the panel itself stays in the page
    // until its slide is over.
    info.click();
    expect(infoPicture(q)).toBe('./login/info_login.svg');
    expect(info.getAttribute('aria-expanded')).toBe('false');
    expect(q('.login-panel')!.classList.contains('leaving')).toBe(true);
    // 499 ms and then 1 ms pin the removal to exactly PANEL_SLIDE_MS: the panel is still there
    // just before and gone on the last millisecond.
    controls.clock.advance(499);
    expect(q('.login-panel')).not.toBeNull();
    controls.clock.advance(1);
    expect(q('.login-panel')).toBeNull();
    expect(q('.login-body')!.hasAttribute('inert')).toBe(false);
  });

  it('opened again while it slides down, it stays', () => {
    const { q, controls } = setup();
    const info = q<HTMLButtonElement>('.login-info')!;
    info.click();
    info.click();
    // The panel is reopened 200 ms into its slide, when the removal would be due 300 ms later.
    // Going on by 1000 ms passes that moment, so a removal still pending would take the open panel
    // away.
    controls.clock.advance(200);
    info.click();
    controls.clock.advance(1000);
    expect(q('.login-panel')!.classList.contains('open')).toBe(true);
    expect(infoPicture(q)).toBe('./login/close_icon.svg');
  });

  it('lists the seven texts; the last one links the help page and a mail to support', () => {
    // Only the store says German here, so the texts below are English while the help address
    // carries lang=de.
    const { q, qa, controls, screen } = setup({ platform: 'android', storeEntries: { userLanguage: 'de' } });
    screen.showLoginHelpView();
    expect(q('.login-panel-heading')!.textContent).toBe('We do care about your privacy');
    const items = qa('.login-panel-list li');
    expect(items).toHaveLength(7);
    expect(items[6]!.textContent).toBe('Questions? Have a look in our Help Section or write us.');
    // The last entry holds two links in reading order, first the help page and then the mail.
    const [help, mail] = qa('.login-panel-list li:last-child .login-link');
    help!.click();
    mail!.click();
    expect(controls.callsTo('external')).toEqual([
      { method: 'openInApp', args: ['https://vicinar.test/faq/help.html?lang=de'] },
      { method: 'composeMail', args: [defaultSettings.supportEmail, 'Question for Vicinar-App', undefined] },
    ]);
  });

  it('closes by Escape and hands the focus back to the information button', () => {
    const { q, controls, screen } = setup();
    // The panel is opened by the method and not by a tap, so the information button never had the
    // focus before. It must still receive it on closing.
    screen.showLoginHelpView();
    q('.login-link')!.focus();
    q('.login-link')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    controls.clock.advance(500);
    expect(q('.login-panel')).toBeNull();
    expect(document.activeElement).toBe(q('.login-info'));
  });
});

describe('alternative-login sheet', () => {
  // Pairs each button with the space above it, top to bottom, so one comparison covers the choice,
  // the order and the gaps of alternativeButtonPlan.
  const methods = (qa: ReturnType<typeof setup>['qa']) =>
    qa('.login-sheet .login-method').map((b) => [b.dataset.method, b.style.marginTop]);

  it('a refused release shows the banner and no sheet', () => {
    const { q, controls, screen } = setup({
      storeEntries: {
        versionIsAllowed: JSON.stringify({ date: '2024-01-01T00:00:00.000Z', allowed: false }),
      },
    });
    screen.alternativeLoginOptions();
    expect(q('.banner')!.dataset.type).toBe('alert_general');
    expect(q('.banner-text')!.textContent).toBe(
      'This version is not supported anymore, please update the App.',
    );
    expect(q('.login-sheet')).toBeNull();
    // The refusal has to come first: Google is not even asked whether it is available.
    expect(controls.callsTo('google')).toEqual([]);
  });

  it('slides up at once with only its close control, and adds the buttons when Google answers', async () => {
    const { q, qa, controls } = setup();
    const answer = holdGoogle(controls);
    q<HTMLButtonElement>('.login-alternative')!.click();
    const sheet = q('.login-sheet')!;
    expect(sheet.classList.contains('open')).toBe(true);
    expect(sheet.getAttribute('role')).toBe('dialog');
    // While the answer is outstanding there are no sign-in buttons, so the focus goes to the sheet
    // itself.
    expect(document.activeElement).toBe(sheet);
    expect(q('.login-sheet-close')!.getAttribute('aria-label')).toBe('Close');
    expect(methods(qa)).toEqual([]);
    // Answering only settles the promise; the buttons are added in a later callback, hence the
    // tick before looking.
    answer(true);
    await tick();
    expect(methods(qa)).toEqual([
      ['google', '30px'],
      ['mail', '10px'],
      ['phone', '10px'],
    ]);
  });

  it('without Google the mail button comes first, 30 px down', async () => {
    // With nothing set for isAvailable, the fake ports report no Google. The mail button then
    // takes over the 30 px gap that the first button gets.
    const { qa, screen } = setup();
    screen.alternativeLoginOptions();
    await tick();
    expect(methods(qa)).toEqual([
      ['mail', '30px'],
      ['phone', '10px'],
    ]);
  });

  // Google and mail wait for SHEET_LEAVE_MS, so their hook runs once the sheet has gone. For phone
  // the 0 means within the tap itself: the clock is not moved at all before the checks.
  it.each([
    ['google', 'loginWithGoogle', 300],
    ['mail', 'showMailPopUp', 300],
    ['phone', 'showPhonePopUp', 0],
  ] as const)(
    '%s: the sheet goes and then %s runs (after %i ms), once however often it is tapped',
    async (method, hook, ms) => {
      const { q, called, controls, screen } = setup();
      controls.always('google', 'isAvailable', true);
      screen.alternativeLoginOptions();
      await tick();
      const button = q<HTMLButtonElement>(`.login-method[data-method="${method}"]`)!;
      button.click();
      // A click made by script reaches the button even in an inert sheet, so inert alone would not
      // hold back the second one. The single entry in called proves that the sheet ignores it.
      button.click();
      if (ms > 0) {
        expect(q('.login-sheet')!.classList.contains('leaving')).toBe(true);
        expect(q('.login-sheet')!.hasAttribute('inert')).toBe(true);
        expect(called).toEqual([]);
        controls.clock.advance(ms - 1);
        expect(called).toEqual([]);
        controls.clock.advance(1);
      }
      expect(q('.login-sheet')).toBeNull();
      expect(called).toEqual([hook]);
      expect(document.activeElement).toBe(q('.login-alternative'));
    },
  );

  it('the close control slides it down in 500 ms and removes it; an answer after that adds nothing', async () => {
    const { q, called, controls } = setup();
    // Holding the answer back lets it arrive after the sheet has been removed, when it must
    // neither bring the sheet back nor run a hook.
    const answer = holdGoogle(controls);
    q<HTMLButtonElement>('.login-alternative')!.click();
    q<HTMLButtonElement>('.login-sheet-close')!.click();
    expect(q('.login-sheet')!.classList.contains('leaving')).toBe(true);
    controls.clock.advance(499);
    expect(q('.login-sheet')).not.toBeNull();
    controls.clock.advance(1);
    expect(q('.login-sheet')).toBeNull();
    answer(true);
    await tick();
    expect(q('.login-sheet')).toBeNull();
    expect(called).toEqual([]);
  });

  it('keeps the focus while open: Tab goes round, Escape closes, the link gets the focus back', async () => {
    const { q, controls } = setup();
    controls.always('google', 'isAvailable', true);
    const link = q<HTMLButtonElement>('.login-alternative')!;
    // A click made by script does not move the focus as a real tap may, so the link is focused
    // first.
    link.focus();
    link.click();
    await tick();
    // Returns whether the sheet took the key over. True means it moved the focus itself; false
    // leaves the step to the browser, which the test page does not imitate. The event must be
    // cancelable, or preventDefault would leave no trace.
    const tab = (shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      (document.activeElement ?? document.body).dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Names the focused element by its method if it is a sign-in button, otherwise by its first
    // class.
    const focused = () =>
      (document.activeElement as HTMLElement | null)?.dataset.method ??
      document.activeElement?.className.split(' ')[0];
    // From the sheet itself to its first control; from the last around to the first, and back.
    expect(tab()).toBe(true);
    expect(focused()).toBe('login-sheet-close');
    q<HTMLButtonElement>('.login-method[data-method="phone"]')!.focus();
    expect(tab()).toBe(true);
    expect(focused()).toBe('login-sheet-close');
    expect(tab(true)).toBe(true);
    expect(focused()).toBe('phone');
    // Between the ends the browser moves on by itself.
    q<HTMLButtonElement>('.login-method[data-method="mail"]')!.focus();
    expect(tab()).toBe(false);
    // Focus left on the page behind it (a click there) is brought back in.
    q<HTMLButtonElement>('.login-facebook')!.focus();
    // This key press starts on the Facebook button, outside the sheet, so a listener on the sheet
    // alone would miss it.
    expect(tab()).toBe(true);
    expect(focused()).toBe('login-sheet-close');

    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    expect(q('.login-sheet')!.classList.contains('leaving')).toBe(true);
    // The focus returns as soon as the sheet starts to leave, not after the 500 ms, so it never
    // rests in a sheet that is going away.
    expect(document.activeElement).toBe(link);
    controls.clock.advance(500);
    expect(q('.login-sheet')).toBeNull();
    // Closed, Tab is the page's own again.
    expect(tab()).toBe(false);
  });

  it('a second tap on the link while the sheet is up builds no second sheet', async () => {
    const { q, qa, controls } = setup();
    q<HTMLButtonElement>('.login-alternative')!.click();
    // Comes before Google has answered, so the sheet must count as open from the first tap on. The
    // second tap does not ask Google again either.
    q<HTMLButtonElement>('.login-alternative')!.click();
    await tick();
    expect(qa('.login-sheet')).toHaveLength(1);
    expect(controls.callsTo('google')).toHaveLength(1);
  });
});

describe('wiring', () => {
  // The window is shared by the tests of this file and keeps its hash, so each mount sets its own.
  // The tick lets the effects of that change pass before the shell is mounted.
  async function mount(hash: string) {
    document.body.innerHTML = '<div id="app"></div>';
    window.location.hash = hash;
    await tick();
    const root = document.getElementById('app')!;
    const ctx: AppContext = createContext(createFakePorts(), defaultSettings, root);
    // As in the app: the subsystems fill their hooks, then the screens mount.
    wireLoginScreen(ctx);
    // Remembered so that afterEach takes the shell down again before the next test replaces the
    // page.
    mounted.push(mountScreens(ctx, root, { slideMs: 0 }));
    return { ctx, root };
  }

  it('the route login draws the screen into its content area on every visit', async () => {
    const { ctx, root } = await mount('');
    navigateTo(ctx, 'login');
    await tick();
    const first = root.querySelector('#loginContent .login-carousel');
    expect(first).not.toBeNull();
    expect(root.querySelector('#loginContent .login-icon')).toBeNull();
    navigateTo(ctx, 'home');
    await tick();
    navigateTo(ctx, 'login');
    await tick();
    const second = root.querySelector('#loginContent .login-carousel');
    expect(second).not.toBeNull();
    // Compares the elements themselves: returning to the route must draw a new carousel, not show
    // the old one again.
    expect(second).not.toBe(first);
  });

  it('a page opened at #login gets its screen at once', async () => {
    // No tick follows the mounting, so the slides have to be there as soon as mountScreens
    // returns, without waiting for a route change.
    const { root } = await mount('#login');
    expect(root.querySelectorAll('#loginContent .login-slide')).toHaveLength(4);
  });
});
