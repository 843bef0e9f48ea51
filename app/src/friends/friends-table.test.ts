// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createContext, type AppContext } from '../context';
import { loadString } from '../languages';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { mountScreens, type Shell } from '../shell/screens';
import type { FriendRecord } from './friend-record';
import { hideLoadingOnTableFriends, showFriends, showLoadingOnTableFriends } from './friends-table';
import { friend, latAtKm, loginStatusFor, storedList } from './test-fixtures';
import { PLACEHOLDER_PICTURE } from './picture-cache';
import { wireFriends } from './wire-friends';
import { wireRequests } from './wire-requests';

/**
 * Waits one real timer turn, by which time the promise callbacks already queued have run. It does
 * not move the fake clock in `ports`, which advances only through `ports.controls.clock`.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a page, a store and logging hooks for one test. With `null` the store gets no `friends`
 * entry at all, which is a different case from a list holding only the own record. The `.screen`
 * wrapper matters to the loading layer, which attaches itself there.
 */
function setup(records: FriendRecord[] | null) {
  document.body.innerHTML = '<div id="app"><div class="screen"><main id="friendsTable"></main></div></div>';
  const root = document.getElementById('app')!;
  const ports = createFakePorts({
    storeEntries: {
      loginStatus: loginStatusFor('me'),
      ...(records === null ? {} : { friends: storedList(records) }),
    },
  });
  const ctx = createContext(ports, defaultSettings, root);
  // One log for all hooks, so that a test can check the order of calls across them and also that
  // nothing else was called.
  const calls: string[] = [];
  ctx.hooks.shareInviteFriends = () => void calls.push('invite');
  ctx.hooks.loadFriends = () => void calls.push('load');
  ctx.hooks.showMoreAccounts = () => void calls.push('moreAccounts');
  ctx.hooks.openTripsFromFriend = (id) => void calls.push(`trips ${id}`);
  // The hook looks for the server section at the moment it is called. "placed" therefore proves
  // that `drawRows` put the section on the page before asking for the search, whose answer needs a
  // place to go.
  ctx.hooks.searchUsersAtServer = (text) =>
    void calls.push(
      `server ${text} ${document.getElementById('friendsSearchServer') ? 'placed' : 'missing'}`,
    );
  // Besides logging, this hook must keep `openRowFriends` up to date: `openOrClose` compares the
  // tapped id with it to choose between opening and closing. Without that assignment a second tap
  // would be logged as "open" again.
  ctx.hooks.openFbFriend = (id, name, open, leader) => {
    calls.push(`${open ? 'open' : 'close'} ${id} ${name}${leader ? ' leader' : ''}`);
    ctx.state.openRowFriends = open ? { id, name, leader } : null;
  };
  // This element can be held for the whole test, because drawings replace its children and not the
  // element itself.
  const area = document.getElementById('friendsTable')!;
  /** What the table shows, line by line: bars, rows (name | city | distance) and blocks. */
  const shown = (): string[] =>
    [
      ...area.querySelectorAll('.friends-bar, .friend-row, .no-friends, .friends-fetch, .friends-closing'),
    ].map((element) => {
      if (element.classList.contains('friend-row')) {
        const part = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? '';
        return [part('.friend-name'), part('.friend-city'), part('.friend-distance')].join(' | ');
      }
      // The closing line has no text of its own, so it gets a visible sign in the list.
      if (element.classList.contains('friends-closing')) return '__';
      return element.textContent!.replace(/\s+/g, ' ').trim();
    });
  // Setting `value` from code fires no event, so the input event is sent by hand. The handler
  // redraws synchronously, and the rows can be checked right after the call.
  const type = (text: string): void => {
    const input = document.getElementById('searchFriends') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  // Looks the element up on every call, since a redraw builds new rows. A click on one kept from
  // before would no longer bubble to the rows container, where taps are handled.
  const mainOf = (id: string) =>
    area.querySelector<HTMLElement>(`.friend-row[data-friend-id="${id}"] .friend-main`)!;
  return { ctx, ports, calls, area, shown, type, mainOf };
}

/**
 * `listPart` takes the first record as the own one and measures distances from it, so the lists in
 * these tests begin with the record of "me".
 */
const me = friend('me', { name: 'Me', location: 'Stuttgart', km: 0 });
const { noFriendsYetText } = loadString('en');
const hostile = '<img src=x onerror=alert(1)>';

describe('friends table', () => {
  it('shows the own row first, the bands in order and friend-typed texts literally', () => {
    const { ctx, area, shown, calls } = setup([
      me,
      friend('x', { name: hostile, location: '<b>Berlin</b>', km: 42.4 }),
      friend('a', { name: 'Anna', km: 5.3 }),
    ]);
    // The cached order is x, then a; the drawing sorts by distance, so Anna at 5.3 km comes under
    // the first bar and the record at 42.4 km under 10-50 km.
    showFriends(ctx);
    expect(shown()).toEqual([
      'Me | Stuttgart | As your friends see you!',
      '0-10 km',
      'Anna | Somewhere | 5 km',
      '10-50 km',
      `${hostile} | <b>Berlin</b> | 42 km`,
      '__',
    ]);
    // Each row has its own `img.friend-pic`, which the selector leaves out. Any other image, or a
    // `b` element, would mean that a name or city had been parsed as markup.
    expect(area.querySelector('img:not(.friend-pic)')).toBeNull();
    expect(area.querySelector('b')).toBeNull();
    expect(calls).toEqual(['moreAccounts']);
  });

  it.each([
    ['before the answer', 'waiting', ['Loading...']],
    ['once the backend said so', 'answered', [`No friends to show yet ${noFriendsYetText}`]],
  ] as const)('without a list, %s, shows only its block', (_, fetched, blocks) => {
    const { ctx, area, shown } = setup(null);
    ctx.state.friendList = fetched;
    showFriends(ctx);
    expect(shown()).toEqual(blocks);
    // Without a list `showFriends` returns before it builds the search box.
    expect(area.querySelector('input')).toBeNull();
  });

  it('without a list and with a failed fetch says so, and tries again on a tap', () => {
    const { ctx, area, shown, calls } = setup(null);
    ctx.state.friendList = 'failed';
    showFriends(ctx);
    expect(shown()).toEqual(['Your friends could not be loaded. Try again']);
    // The retry sets the state to "waiting" and redraws before it calls `loadFriends`. Here that
    // hook only logs, so the loading text stays and can be checked.
    area.querySelector<HTMLElement>('.friends-retry')!.click();
    expect(shown()).toEqual(['Loading...']);
    expect(calls).toEqual(['load']);
  });

  it('the "no friends yet" block invites', () => {
    const { ctx, area, calls } = setup(null);
    ctx.state.friendList = 'answered';
    showFriends(ctx);
    area.querySelector<HTMLElement>('.no-friends')!.click();
    expect(calls).toEqual(['invite']);
  });

  it('with only the own record before the answer: the own row and that it is loading, never "no friends"', () => {
    const { ctx, shown } = setup([friend('me', { name: 'Me', location: 'undefined' })]);
    showFriends(ctx);
    expect(shown()).toEqual(['Me |  | As your friends see you!', 'Loading...']);
  });

  it('with only the own record: search box, own row, the bar and the invitation; the own row invites', () => {
    const { ctx, area, shown, calls } = setup([friend('me', { name: 'Me', location: 'undefined' })]);
    ctx.state.friendList = 'answered';
    showFriends(ctx);
    expect(area.querySelector('#searchFriends')?.getAttribute('placeholder')).toBe(
      'Search for friends or places',
    );
    expect(shown()).toEqual([
      'Me |  | As your friends see you!',
      'No friends to show yet',
      ctx.strings.noFriendsYetText,
    ]);
    // The first entry in the log comes from drawing, as one record is below the limit; only the
    // second comes from this tap.
    area.querySelector<HTMLElement>('.own-row')!.click();
    expect(calls).toEqual(['moreAccounts', 'invite']);
  });

  it('asks for the more-accounts banner below 12 records only', () => {
    // The own record counts towards the limit: "me" plus 11 friends makes 12 and asks for nothing,
    // while the slice of 11 records does ask.
    const twelve = [me, ...Array.from({ length: 11 }, (_, i) => friend(`f${i}`, { km: i + 0.5 }))];
    const many = setup(twelve);
    showFriends(many.ctx);
    expect(many.calls).toEqual([]);
    const eleven = setup(twelve.slice(0, 11));
    showFriends(eleven.ctx);
    expect(eleven.calls).toEqual(['moreAccounts']);
  });

  it('draws nothing while the menu is open or another screen is current', () => {
    const { ctx, area } = setup([me, friend('a', { km: 1.5 })]);
    ctx.state.menuOpen = true;
    showFriends(ctx);
    // Closes the menu again, so that the second call can be stopped only by the other screen being
    // current.
    ctx.state.menuOpen = false;
    ctx.state.before = 'map';
    showFriends(ctx);
    expect(area.childElementCount).toBe(0);
  });

  it('opens and closes a row by its main area, keeps it open over a redraw, and opens the trips by the arrow', () => {
    const { ctx, calls, mainOf, area } = setup([
      me,
      friend('a', { name: 'Anna', km: 1.5, plannedTrip: 'true' }),
    ]);
    showFriends(ctx);
    // Drops the "moreAccounts" entry of the first drawing, so the log below holds only what
    // follows.
    calls.length = 0;
    mainOf('a').click();
    // The redraw logs "moreAccounts" for its two records, then clears `openRowFriends` and opens
    // the row anew through the hook. That sets the state again, which is why the next tap closes
    // the row.
    showFriends(ctx);
    mainOf('a').click();
    area.querySelector<HTMLElement>('.trip-arrow')!.click();
    expect(calls).toEqual(['open a Anna', 'moreAccounts', 'open a Anna', 'close a Anna', 'trips a']);
  });
  it('Enter and Space act on the own row and on a main area, not on the controls inside them', () => {
    const { ctx, calls, mainOf, area } = setup([
      friend('me', { name: 'Me', communityLeader: 'true' }),
      friend('a', { name: 'Anna', km: 1.5, plannedTrip: 'true' }),
      friend('l', { name: 'Lea', km: 2.5, communityLeader: 'true' }),
    ]);
    showFriends(ctx);
    calls.length = 0;
    // `dispatchEvent` returns false when a handler called `preventDefault`. So false means the key
    // was taken as a tap, and true that it was left to the browser, as it must be for a button
    // inside a row to react by itself.
    const press = (element: Element, key: string): boolean =>
      element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(press(area.querySelector('.own-row')!, 'Enter')).toBe(false);
    expect(press(mainOf('a'), ' ')).toBe(false);
    expect(press(mainOf('a'), 'a')).toBe(true);
    expect(press(area.querySelector('.trip-arrow')!, 'Enter')).toBe(true);
    expect(press(area.querySelector('.friend-row[data-friend-id="l"] .leader-mark')!, 'Enter')).toBe(true);
    // The side area beside the main area does nothing when tapped outside the trip arrow, so this
    // click adds no entry.
    area.querySelector<HTMLElement>('.friend-row[data-friend-id="a"] .friend-side')!.click();
    expect(calls).toEqual(['invite', 'open a Anna']);
    expect([...area.querySelectorAll('.friend-pic')].map((pic) => pic.getAttribute('src'))).toEqual(
      Array(3).fill(PLACEHOLDER_PICTURE),
    );
  });
});

describe('community leader', () => {
  it("a friend's mark asks the question and leaves the row closed; after Cancel the row opens", async () => {
    const { ctx, ports, calls, mainOf, area } = setup([
      me,
      friend('l', { name: 'Lea', km: 1.5, communityLeader: 'true' }),
    ]);
    showFriends(ctx);
    calls.length = 0;
    // This single tap runs both `becomeCommunityLeader` and `openOrClose`. The row stays closed
    // because the flag `becomeCommunityLeaderBool` is already set when the second one checks it.
    area.querySelector<HTMLElement>('.friend-row.leader .leader-mark')!.click();
    expect(ports.controls.dialog.shown).toEqual([
      {
        kind: 'confirm',
        title: 'Become a Community Leader?',
        message: ctx.strings.becomeCommunityLeaderMessage,
        buttons: ['Become a Community Leader', 'Cancel'],
      },
    ]);
    // While the question is unanswered, the same flag also holds back a plain tap on the main
    // area.
    mainOf('l').click();
    expect(calls).toEqual([]);
    // Buttons count from 1, so 2 is "Cancel". The code waiting for the answer goes on
    // asynchronously, hence the tick before the next tap.
    ports.controls.dialog.answer(2);
    await tick();
    mainOf('l').click();
    expect(calls).toEqual(['open l Lea leader']);
    expect(ports.controls.callsTo('external')).toEqual([]);
  });

  it('the first button opens a mail to the support address; the own mark only invites', async () => {
    const { ctx, ports, calls, area } = setup([
      friend('me', { name: 'Me', communityLeader: 'true' }),
      friend('l', { name: 'Lea', km: 1.5, communityLeader: 'true' }),
    ]);
    showFriends(ctx);
    // The answer is set up before the tap, so the question does not stay open.
    ports.controls.dialog.script(1);
    area.querySelector<HTMLElement>('.friend-row[data-friend-id="l"] .leader-mark')!.click();
    await tick();
    expect(ports.controls.callsTo('external')).toEqual([
      { method: 'composeMail', args: [defaultSettings.supportEmail, 'Community Leader Vicinar', undefined] },
    ]);
    calls.length = 0;
    // `onRowsClick` checks for the own row before it looks at marks, so this tap never reaches the
    // question. The one dialog counted below is the friend's from before.
    area.querySelector<HTMLElement>('.own-row .leader-mark')!.click();
    await tick();
    expect(calls).toEqual(['invite']);
    expect(ports.controls.dialog.shown).toHaveLength(1);
  });
});

describe('search box', () => {
  const list = [
    me,
    friend('a', { name: 'Anna', location: 'Berlin', km: 5.5 }),
    friend('b', { name: 'Bert', location: 'Hamburg', km: 300.5 }),
  ];

  it('filters locally up to two characters and places the server section from the third on', () => {
    const { ctx, calls, shown, type } = setup(list);
    showFriends(ctx);
    calls.length = 0;
    // Two characters stay local. "be" finds Anna through Berlin and Bert through his name, and the
    // closing line is missing because it is drawn only for an empty text.
    type('be');
    expect(shown()).toEqual(['0-10 km', 'Anna | Berlin | 5 km', '100-500 km', 'Bert | Hamburg | 300 km']);
    expect(calls).toEqual([]);
    type('ham');
    expect(shown()).toEqual(['100-500 km', 'Bert | Hamburg | 300 km']);
    expect(calls).toEqual(['server ham placed']);
    // Clearing the box brings back the own row and the closing line, and replaces the server
    // section along with the other rows.
    type('');
    expect(shown()).toEqual([
      'Me | Stuttgart | As your friends see you!',
      '0-10 km',
      'Anna | Berlin | 5 km',
      '100-500 km',
      'Bert | Hamburg | 300 km',
      '__',
    ]);
  });

  it('a text that matches nothing says so, or leaves it to the server section; the box keeps its text', () => {
    const { ctx, area, shown, type } = setup(list);
    showFriends(ctx);
    type('zz');
    // Read directly from the container, since `shown` does not collect the no-match note.
    expect(area.querySelector('#friendsRows')!.textContent!.trim()).toBe('None of your friends matches.');
    type('zzz');
    expect(area.querySelector('.friends-no-match')).toBeNull();
    expect(shown()).toEqual([]);
    expect(area.querySelector('#friendsRows > #friendsSearchServer')).not.toBeNull();
    expect((area.querySelector('#searchFriends') as HTMLInputElement).value).toBe('zzz');
  });

  it('draws the open row closed and forgets it', () => {
    const { ctx, calls, mainOf, type } = setup(list);
    showFriends(ctx);
    mainOf('a').click();
    // The filter still matches Anna, so her row is drawn again, but closed. If the state still
    // named her, the next tap would ask to close a row that is not open.
    type('a');
    expect(ctx.state.openRowFriends).toBeNull();
    calls.length = 0;
    mainOf('a').click();
    expect(calls).toEqual(['open a Anna']);
  });
});

describe('typing during a slow reload', () => {
  const user = (id: string, name: string, km: number) => ({
    id,
    facebookName: name,
    location: 'Berlin',
    geopoint: { latitude: Number(latAtKm(km)), longitude: 0 },
  });
  const match = (id: string, name: string) => ({
    result: { id, facebookName: name, location: 'Köln', communityLeader: false },
    friendRequestExists: false,
    friendRequestReceived: false,
  });

  // The search answers before the reload lands, or after it.
  it.each([300, 1200])(
    'keeps text, focus and caret; rows and results follow the text (search %i ms)',
    async (searchMs) => {
      const { ctx, ports, area, shown } = setup([
        me,
        friend('a', { name: 'Anna', km: 5 }),
        friend('b', { name: 'Bert', km: 7 }),
      ]);
      wireFriends(ctx);
      wireRequests(ctx);
      // Set after the wiring, so that it holds whatever the wiring filled in.
      ctx.hooks.showMoreAccounts = () => undefined;
      // The answers wait on the fake clock, so they arrive only when the test advances it past
      // their time.
      const later = <T>(ms: number, value: T) =>
        new Promise<T>((resolve) => ports.clock.setTimeout(() => resolve(value), ms));
      ports.controls.backend.respond('userFriendGet', () =>
        later(1500, {
          ok: true,
          value: [user('me', 'Me', 0), user('a', 'Anna', 5), user('b', 'Bert', 7), user('n', 'Annika', 8.5)],
        }),
      );
      ports.controls.backend.respond('userSearch', ({ search }) =>
        later(searchMs, { ok: true, value: [match('s', `${String(search)}bel Stranger`)] }),
      );
      showFriends(ctx);
      const input = area.querySelector<HTMLInputElement>('#searchFriends')!;
      input.focus();

      // The reload is asked for at 0 ms and answered at 1500. The texts follow at 200, 400 and 600
      // ms, so all typing falls inside the wait.
      ctx.hooks.loadFriends();
      for (const text of ['a', 'an', 'ann']) {
        ports.controls.clock.advance(200);
        input.value = text;
        input.setSelectionRange(text.length, text.length);
        input.dispatchEvent(new Event('input'));
      }
      // Starts at 600 because typing used three steps of 200 ms. The tick after each step lets
      // promise callbacks run, so that timers they start are counted from about the right time.
      for (let waited = 600; waited < 3000; waited += 100) {
        ports.controls.clock.advance(100);
        await tick();
      }

      expect(ports.controls.backend.calls('userFriendGet')).toHaveLength(1);
      // Compares the element itself: a new box with the same text would have lost the focus and
      // the caret.
      expect(area.querySelector('#searchFriends')).toBe(input);
      expect(input.value).toBe('ann');
      expect(document.activeElement).toBe(input);
      expect(input.selectionStart).toBe(3);
      // The new friend of the reload is filtered like the others; the one search of "ann" stays.
      expect(shown()).toEqual([
        'Search Results',
        '__',
        '0-10 km',
        'Anna | Berlin | 5 km',
        'Annika | Berlin | 8 km',
      ]);
      // "a" and "an" are too short for the server. The redraw after the reload finds a section
      // whose `data-search` is already "ann" and keeps it, so no second search goes out.
      expect(ports.controls.backend.calls('userSearch').map((call) => call['search'])).toEqual(['ann']);
      // The result's name is built from the text searched for, so "annbel" shows that the answer
      // to "ann" is still in place after both answers have come.
      expect(
        [...area.querySelectorAll('#friendsSearchServer .search-row .friend-name')].map(
          (name) => name.textContent,
        ),
      ).toEqual(['annbel Stranger']);
    },
  );
});

describe('loading layer', () => {
  it('covers the screen with the turning icon and "Loading...", once, until removed', () => {
    const { ctx } = setup([me]);
    showLoadingOnTableFriends(ctx);
    // The second call finds the layer by its id and adds nothing, so calls do not stack up and a
    // single hide is enough.
    showLoadingOnTableFriends(ctx);
    const layers = document.querySelectorAll('.screen > .table-loading');
    expect(layers).toHaveLength(1);
    expect(layers[0]!.textContent).toBe('Loading...');
    expect(layers[0]!.querySelector('svg')).not.toBeNull();
    hideLoadingOnTableFriends(ctx);
    hideLoadingOnTableFriends(ctx);
    expect(document.querySelector('.table-loading')).toBeNull();
  });
});

describe('wiring', () => {
  let shell: Shell | null = null;
  // Unmounts here and not at the end of the test, so that it also happens when an expectation
  // fails.
  afterEach(() => shell?.unmount());

  it('draws the table of a page opened at #home at once', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    window.location.hash = '#home';
    // Lets a `hashchange` event from the line above pass before the screens mount, so that the row
    // found below comes from mounting.
    await tick();
    const root = document.getElementById('app')!;
    const ports = createFakePorts({
      storeEntries: {
        firstStartup: '1',
        loginStatus: loginStatusFor('me'),
        friends: storedList([me, friend('a', { name: 'Anna', km: 1.5 })]),
      },
    });
    const ctx: AppContext = createContext(ports, defaultSettings, root);
    // As in the app: the subsystems fill their hooks, then the screens mount.
    wireFriends(ctx);
    shell = mountScreens(ctx, root, { slideMs: 0 });
    expect(
      root.querySelector('#friendsTable .friend-row[data-friend-id="a"] .friend-name')?.textContent,
    ).toBe('Anna');
  });
});
