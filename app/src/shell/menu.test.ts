// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { loadString, type LocalStrings } from '../languages';
import type { PlatformId } from '../platform/ports';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { storeFriends } from '../friends/friend-list';
import type { FriendRecord } from '../friends/friend-record';
import { friend, loginStatusFor, storedList } from '../friends/test-fixtures';
import { createSideMenu, menuWidth, visibleHeight } from './menu';

const PICTURE_URL = 'http://127.0.0.1:8080/parse/files/app/me.png';

describe('menu width', () => {
  // Below 320 px the menu takes the whole viewport, and from 320 px on it stays at 240 px. 319 and
  // 320 pin both sides of that step.
  it.each([
    [200, 200],
    [319, 319],
    [320, 240],
    [375, 240],
    [1280, 240],
  ])('a viewport %i px wide gets a menu %i px wide', (viewport, width) => {
    expect(menuWidth(viewport)).toBe(width);
  });
});

describe('visible height of a content area', () => {
  // The part inside the viewport counts: the smaller of bottom and viewport height, minus the top
  // or 0 if the top is above the page. So 800 - 64 = 736 for the long area and 300 - 0 = 300 for
  // the one scrolled up. An area wholly below the viewport gives 0, not a negative height.
  it.each([
    [{ top: 64, bottom: 500 }, 800, 436],
    [{ top: 64, bottom: 3000 }, 800, 736],
    [{ top: -100, bottom: 300 }, 800, 300],
    [{ top: 900, bottom: 1200 }, 800, 0],
  ])('%j in a viewport %i px high shows %i px', (rect, viewport, height) => {
    expect(visibleHeight(rect, viewport)).toBe(height);
  });
});

/**
 * The default is a phone platform because the tests of the automatic-update block call this
 * without an argument and need the block to be there.
 */
function setup(platform: PlatformId = 'ios') {
  document.body.innerHTML = '';
  const ports = createFakePorts({ platform });
  const ctx = createContext(ports, defaultSettings, document.body);
  const radii: string[] = [];
  ctx.hooks.changeRadius = (km) => void radii.push(km);
  // The callbacks do nothing, since the tests here call the menu's methods themselves. The element
  // is not attached by createSideMenu, so the next line puts it on the page.
  const menu = createSideMenu(ctx, document, { close: () => {}, toggle: () => {}, invite: () => {} });
  document.body.append(menu.element);
  const labels = () =>
    [...menu.element.querySelectorAll('.menu-entry')].map((entry) => entry.textContent?.trim());
  const blockLabel = () => menu.element.querySelector('#autoLocLabel')?.textContent;
  // Returns the ids of all marked entries rather than the first, so a marker left behind on an old
  // entry shows up as a second id.
  const current = () => [...menu.element.querySelectorAll('.menu-entry.current')].map((entry) => entry.id);
  return { ctx, ports, menu, radii, labels, blockLabel, current };
}

describe('localizeMenu', () => {
  it('puts the catalogue texts in, on phones the block label too, and marks the screen shown', () => {
    const { ctx, menu, labels, blockLabel, current } = setup('android');
    // Changing the strings alone redraws nothing; the labels follow when localize runs.
    ctx.strings = loadString('de');
    menu.localize();
    const de = ctx.strings;
    expect(labels()).toEqual([
      de.tableView,
      de.mapView,
      de.notificationView,
      de.planningView,
      de.inviteView,
      de.settings,
    ]);
    expect(blockLabel()).toBe(de.autoLocUpload);
    // No test step has called mark before this, so the marker has to come from localize itself.
    expect(current()).toEqual(['menuTableView']);
  });

  it.each([
    ['en', 'made with in Stuttgart', 'Close menu'],
    ['de', 'mit gemacht in Stuttgart', 'Menü schließen'],
  ] as const)('%s: the imprint and the closing strip speak the language', (language, imprint, strip) => {
    const { ctx, menu } = setup('browser');
    ctx.language = language;
    ctx.strings = loadString(language);
    menu.localize();
    const line = menu.element.querySelector('.imprint')!;
    // The heart is an SVG without text between "with" and "in". It leaves only white space behind,
    // which is collapsed to one blank before comparing.
    expect(line.textContent!.replace(/\s+/g, ' ').trim()).toBe(imprint);
    expect(line.querySelector('svg.imprint-heart')).not.toBeNull();
    expect(menu.element.querySelector('.menu-strip')!.getAttribute('aria-label')).toBe(strip);
  });

  it('a text that cannot be read is logged and the entries after it keep their texts', () => {
    const { ctx, ports, menu, labels } = setup('browser');
    const en = ctx.strings;
    const de = loadString('de');
    // The double cast is needed because the type does not allow a missing text.
    ctx.strings = { ...de, notificationView: undefined } as unknown as LocalStrings;
    menu.localize();
    // Entries are written in order, so the two before the unreadable text are already German,
    // while that one and those after it keep the English they were created with. localize must not
    // throw here.
    expect(labels()).toEqual([
      de.tableView,
      de.mapView,
      en.notificationView,
      en.planningView,
      en.inviteView,
      en.settings,
    ]);
    expect(
      ports.controls.callsTo('log').some((call) => String(call.args[0]).startsWith('localizeMenu')),
    ).toBe(true);
  });
});

describe('automatic-update block', () => {
  it('the label follows the slider, and the release stores the radius and hands it on', () => {
    const { ctx, menu, radii, ports } = setup();
    menu.setRadius(45, 'Radius: 45 km');
    const slider = menu.element.querySelector<HTMLInputElement>('#changeRadiusRange')!;
    const label = () => menu.element.querySelector('#radiusLabel')?.textContent;
    // The id and class matter outside the menu as well: the swipe rules in gestures.ts find the
    // slider by them, and a changed name would let a drag of the thumb count as a swipe.
    expect([slider.value, slider.min, slider.max, slider.step, slider.className]).toEqual([
      '45',
      '5',
      '100',
      '5',
      'sliders',
    ]);
    expect(label()).toBe('Radius: 45 km');

    // Setting the value from code fires no event, so the test sends them itself: input stands for
    // the thumb moving, change for its release.
    slider.value = '70';
    slider.dispatchEvent(new Event('input'));
    expect(label()).toBe(`${ctx.strings.autoUploadRadius}70 km`);
    // While the thumb moves only the label may change. Storing or handing on here would repeat the
    // work for every step of a drag.
    expect(ports.controls.store.entries.has('radiusRangeAutoUpload')).toBe(false);
    expect(radii).toEqual([]);

    slider.dispatchEvent(new Event('change'));
    // The radius is kept and passed on as text, '70', not as a number.
    expect(ports.controls.store.entries.get('radiusRangeAutoUpload')).toBe('70');
    expect(radii).toEqual(['70']);
  });

  it('keeps what was put into the switch placeholder when texts change, and goes away when removed', () => {
    const { menu } = setup();
    const placeholder = menu.element.querySelector('#autoLocSwitch')!;
    // Stands in for a switch that other code places into the menu. A redraw that replaced the
    // placeholder's content would lose it.
    placeholder.append(document.createElement('input'));
    menu.localize();
    menu.setRadius(10, 'Radius: 10 km');
    expect(menu.element.querySelector('#autoLocSwitch input')).not.toBeNull();
    menu.removeAutoUpdateBlock();
    // Localizing once more after the removal shows that a later redraw does not bring the block
    // back. The six screen and invite entries must survive it.
    menu.localize();
    expect(menu.element.querySelector('#autoLocView')).toBeNull();
    expect(menu.element.querySelector('#changeRadiusRange')).toBeNull();
    expect(menu.element.querySelectorAll('.menu-entry')).toHaveLength(6);
  });
});

describe('current-screen marker', () => {
  it('draws one screen entry at a time as current; other names mark none', () => {
    const { menu, current } = setup();
    menu.mark('planning');
    expect(current()).toEqual(['menuPlanningView']);
    expect(menu.element.querySelector('#menuPlanningView')?.getAttribute('aria-current')).toBe('page');
    menu.mark('settings');
    expect(current()).toEqual(['menuSettingsView']);
    // The attribute has to be gone, not merely set to another value, when the marker moves on.
    expect(menu.element.querySelector('#menuPlanningView')?.hasAttribute('aria-current')).toBe(false);
    // The sign-in screen has no entry in the menu, so marking it clears the previous marker and
    // sets none.
    menu.mark('login');
    expect(current()).toEqual([]);
  });
});

describe('menu head', () => {
  // Fills the store with a login for 'me' and a friend list before the context is created. The
  // extra div plays the screen that the menu is opened over.
  function signedIn(records: FriendRecord[]) {
    document.body.innerHTML = '';
    const ports = createFakePorts({
      platform: 'browser',
      storeEntries: { loginStatus: loginStatusFor('me'), friends: storedList(records) },
    });
    const ctx = createContext(ports, defaultSettings, document.body);
    const menu = createSideMenu(ctx, document, { close: () => {}, toggle: () => {}, invite: () => {} });
    const screen = document.createElement('div');
    document.body.append(menu.element, screen);
    const head = () => menu.element.querySelector('.menu-header')!;
    return { ctx, menu, screen, head };
  }

  it("shows the person's name as text and his picture beside the app, read anew at each opening", () => {
    // A name holding markup: inserted as HTML it would add a third image to the head and lose part
    // of its text. The two images expected are the app's and the person's.
    const name = '<img src=x onerror=alert(1)> Anna';
    const { ctx, menu, screen, head } = signedIn([friend('me', { name, profilePicture: PICTURE_URL })]);
    menu.open(screen);
    expect(head().querySelector('.menu-person-name')?.textContent).toBe(name);
    expect(head().querySelectorAll('img')).toHaveLength(2);
    expect(head().querySelector('.menu-person-pic')?.getAttribute('src')).toBe(PICTURE_URL);
    expect(head().querySelector('.menu-app-name')?.textContent).toBe('Vicinar');

    menu.close();
    // Only the store changes and the menu is not told, so the new name can appear only if open
    // reads the list again. The new record has no picture, hence the placeholder.
    storeFriends(ctx.store, [friend('me', { name: 'Anna Berg' })]);
    menu.open(screen);
    expect(head().querySelector('.menu-person-name')?.textContent).toBe('Anna Berg');
    expect(head().querySelector('.menu-person-pic')?.getAttribute('src')).toBe('./portrait.svg');
  });

  it('before the list has come it shows the app alone, and the head still closes the menu', () => {
    // An empty list has no record for 'me' although he is signed in, so the head has neither name
    // nor picture to show.
    const { menu, screen, head } = signedIn([]);
    menu.open(screen);
    expect(head().classList.contains('has-person')).toBe(false);
    expect(head().querySelector('.menu-person-name')).toBeNull();
    expect(head().textContent?.trim()).toBe('Vicinar');
    // The closing strip must be a real button with a label, whether or not a person is shown.
    expect(head().querySelector('button.menu-strip')?.getAttribute('aria-label')).toBe('Close menu');
  });
});
