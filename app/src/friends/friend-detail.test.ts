// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, failure, ok } from '../platform/fake';
import type { Contact, PlatformId } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { contactActions, facebookProfileUrl, whatsappUrl } from './contact-rules';
import { ROW_ANIMATION_MS } from './friend-detail';
import type { FriendRecord } from './friend-record';
import { showFriends } from './friends-table';
import { friend, loginStatusFor, storedList } from './test-fixtures';
import { wireFriends } from './wire-friends';

/**
 * Waits on the real event loop, not on the fake clock: promise chains that are ready to settle run
 * to their end before a zero-delay timer fires. Advancing the fake clock alone never gives them
 * that chance.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both lists carry the same numbers in the same order, but only "phones" names their kinds. The
 * kinds turn up in the labels of the call choices, and the id "17" in the WhatsApp link for iOS.
 */
const twoNumbers: Contact = {
  id: '17',
  name: 'Anna Berg',
  phoneNumbers: ['+49 170 1111111', '+49 711 2222222'],
  emails: [],
  phones: [
    { type: 'mobile', number: '+49 170 1111111' },
    { type: 'home', number: '+49 711 2222222' },
  ],
};

describe('contact rules', () => {
  // "notfound" is the text getKeyFromFriend gives for a missing field, so the rules have to read
  // it as no value and never as a number or an id.
  const none = { facebookId: 'notfound', phone: 'notfound' };
  it.each([
    ['Facebook id only', { facebookId: '1000123', phone: 'notfound' }, [], 'none', null],
    [
      'record phone only',
      { ...none, phone: '+49 40 1234567' },
      [],
      '+49 40 1234567',
      ['Tel: +49 40 1234567'],
    ],
    [
      'contact with two numbers',
      none,
      [twoNumbers],
      '+49 170 1111111',
      ['mobile: +49 170 1111111', 'home: +49 711 2222222'],
    ],
    // The record's number is the one to text; the address book's numbers are the ones to call.
    [
      'record phone and a contact',
      { ...none, phone: '+49 40 1234567' },
      [twoNumbers],
      '+49 40 1234567',
      ['mobile: +49 170 1111111', 'home: +49 711 2222222'],
    ],
    ['a contact without numbers', none, [{ name: 'Anna', phoneNumbers: [], emails: [] }], 'none', null],
    [
      'only the first contact counts',
      none,
      [{ name: 'Anna', phoneNumbers: [], emails: [] }, twoNumbers],
      'none',
      null,
    ],
    [
      'a device naming no kinds',
      none,
      [{ name: 'Anna', phoneNumbers: ['+1 555 0100'], emails: [] }],
      '+1 555 0100',
      ['Tel: +1 555 0100'],
    ],
  ] as const)('%s', (_, record, contacts, sms, calls) => {
    // The cast is for the type checker, as the table is "as const". In the two checks below,
    // missing actions are null and not an empty text or list; the SMS column spells that null as
    // "none".
    const actions = contactActions('android', record, contacts as readonly Contact[]);
    expect(actions.sms ?? 'none').toBe(sms);
    expect(actions.calls?.map((choice) => choice.label) ?? null).toEqual(calls);
  });

  it('links the Facebook profile only for a real id, escaped', () => {
    expect(facebookProfileUrl({ facebookId: '1000123', phone: 'notfound' })).toBe(
      'https://www.facebook.com/1000123',
    );
    // A phone number does not stand in for the missing id.
    expect(facebookProfileUrl({ facebookId: 'notfound', phone: '+1' })).toBeNull();
    // The slash and the question mark are escaped, so an odd id stays one path segment and cannot
    // begin a query.
    expect(facebookProfileUrl({ facebookId: '../x?y', phone: 'notfound' })).toBe(
      'https://www.facebook.com/..%2Fx%3Fy',
    );
  });

  it.each([
    ['ios', twoNumbers, 'whatsapp://send?abid=17'],
    ['ios', undefined, 'whatsapp://'],
    ['android', twoNumbers, 'whatsapp://send?text=Hi%2C'],
    ['browser', undefined, 'https://wa.me/?text=Hi%2C'],
  ] as const)('WhatsApp on %s', (platform, contact, url) => {
    // Only iOS addresses the contact, by its address book id: 17 becomes "abid=17", and without a
    // contact the bare scheme is left. Android gets the greeting even when a contact is given, and
    // the browser gets it through a web address.
    expect(whatsappUrl(platform, contact)).toBe(url);
  });
});

const me = friend('me', { name: 'Me', km: 0 });

function setup(records: FriendRecord[], platform: PlatformId = 'browser') {
  // Replacing the whole body drops the rows of an earlier setup, which matters to the test that
  // calls setup once for each platform.
  document.body.innerHTML = '<div id="app"><div class="screen"><main id="friendsTable"></main></div></div>';
  const ports = createFakePorts({
    platform,
    storeEntries: { loginStatus: loginStatusFor('me'), friends: storedList([me, ...records]) },
  });
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  ctx.hooks.showMoreAccounts = () => undefined;
  ctx.hooks.searchUsersAtServer = () => undefined;
  wireFriends(ctx);
  const { controls } = ports;
  // Looks the row up afresh on each call, because a redraw can replace the element and a kept
  // reference would then show the old one.
  const row = (id: string) => document.querySelector<HTMLElement>(`.friend-row[data-friend-id="${id}"]`)!;
  const tap = (id: string) => row(id).querySelector<HTMLElement>('.friend-main')!.click();
  /** The strip's four places, left to right, by the button each holds ("" for an empty place). */
  const places = (id: string) =>
    [...row(id).querySelectorAll('.contact-place')].map(
      (place) => place.querySelector('.contact-button')?.getAttribute('aria-label') ?? '',
    );
  const button = (id: string, label: string) =>
    row(id).querySelector<HTMLElement>(`.contact-button[aria-label="${label}"]`)!;
  /** Lets the row grow and the address book answer. */
  const grow = async () => {
    // The clock step fires the timer set by openRow, which adds the Facebook button at once and
    // starts the address book search. The other buttons come only after that promise settles,
    // hence the tick.
    controls.clock.advance(ROW_ANIMATION_MS);
    await tick();
  };
  const calls = (method: string) =>
    controls
      .callsTo('external')
      .filter((call) => call.method === method)
      .map((call) => call.args);
  showFriends(ctx);
  return { ctx, controls, row, tap, places, button, grow, calls };
}

describe("a friend's open row", () => {
  it('grows first and shows the buttons the record allows once grown, each in its place', async () => {
    const { ctx, controls, row, tap, places, grow } = setup([
      friend('a', { name: 'Anna', facebookId: '1000123' }),
      friend('b', { name: 'Ben', phone: '+49 40 1234567' }),
    ]);
    tap('a');
    // The open row is recorded during the tap itself, before any animation time has passed.
    expect(ctx.state.openRowFriends).toEqual({ id: 'a', name: 'Anna', leader: false });
    expect(row('a').classList.contains('contact-open')).toBe(true);
    // At 299 of 300 ms the strip stands there with its four places, but none of them holds a
    // button yet.
    controls.clock.advance(ROW_ANIMATION_MS - 1);
    await tick();
    expect(places('a')).toEqual(['', '', '', '']);
    await grow();
    // WhatsApp needs no number, so it shows although Anna has no phone. SMS and Call leave their
    // places empty instead of moving up.
    expect(places('a')).toEqual(['Facebook', 'WhatsApp', '', '']);
    // One search in all, by the friend's name; the wait that ended 1 ms early did not start one.
    expect(controls.callsTo('contacts')).toEqual([{ method: 'find', args: ['Anna'] }]);

    // A tap on another row closes this one and opens that one.
    tap('b');
    expect(ctx.state.openRowFriends?.id).toBe('b');
    expect(row('a').classList.contains('contact-open')).toBe(false);
    // Closing takes the buttons away at once and does not wait for the row to shrink.
    expect(places('a')).toEqual(['', '', '', '']);
    await grow();
    expect(places('b')).toEqual(['', 'WhatsApp', 'SMS', 'Call']);

    // A second tap on the same row closes it and opens nothing in its place.
    tap('b');
    expect(ctx.state.openRowFriends).toBeNull();
    expect(row('b').classList.contains('contact-open')).toBe(false);
    expect(places('b')).toEqual(['', '', '', '']);
  });

  it('asks which number to call: the second of a contact calls it; Cancel and dismissing call nobody', async () => {
    const { ctx, controls, tap, button, grow, calls, row } = setup(
      [friend('a', { name: 'Anna Berg' })],
      'android',
    );
    controls.always('contacts', 'find', ok([twoNumbers]));
    // The dialog counts its buttons from 1. Answer 2 picks calls[1], the second number; 3 is
    // Cancel and reads calls[2], past the end of the two choices; 0 is a dismissed dialog. The
    // last two dial nothing.
    for (const [answer, dialled] of [
      [2, ['+49 711 2222222']],
      [3, []],
      [0, []],
    ] as const) {
      controls.dialog.script(answer);
      // The recorded calls pile up over the three rounds, so only those made after this point
      // count for the current answer.
      const before = calls('dial').length;
      tap('a');
      await grow();
      button('a', 'Call').click();
      // The row closes before the question.
      expect(ctx.state.openRowFriends).toBeNull();
      // Checked before the tick, while the dialog's answer is still pending: the closing must not
      // depend on what the user picks.
      expect(row('a').classList.contains('contact-open')).toBe(false);
      await tick();
      expect(controls.dialog.shown.at(-1)).toEqual({
        kind: 'confirm',
        title: 'Call',
        message: 'Please select the number you want to call.',
        buttons: ['mobile: +49 170 1111111', 'home: +49 711 2222222', 'Cancel'],
      });
      expect(calls('dial').slice(before).flat()).toEqual(dialled);
      // Lets the closing timer run out, so that the next round starts from a settled row.
      controls.clock.advance(ROW_ANIMATION_MS);
    }
  });

  it('texts the number, closes the row and says "sent" only when the composer reports it', async () => {
    const { ctx, controls, tap, button, grow, calls } = setup([
      friend('a', { name: 'Anna', phone: '+49 40 1234567' }),
    ]);
    // One answer for each round, used in order. The unsent one comes first, so no banner of a sent
    // message can be left over when its absence is checked.
    controls.script('external', 'composeSms', ok({ sent: false }), ok({ sent: true }));
    for (const sent of [false, true]) {
      tap('a');
      await grow();
      button('a', 'SMS').click();
      expect(ctx.state.openRowFriends).toBeNull();
      await tick();
      expect(ctx.ui.banner?.element.textContent?.includes('Message sent successfully.') ?? false).toBe(sent);
      controls.clock.advance(ROW_ANIMATION_MS);
    }
    // The composer opens with an empty text in both rounds; a message reported as not sent is
    // still one call to it.
    expect(calls('composeSms')).toEqual([
      ['+49 40 1234567', ''],
      ['+49 40 1234567', ''],
    ]);
  });

  it('opens Facebook and WhatsApp where each platform has them', async () => {
    for (const [platform, expected] of [
      ['browser', { openTab: ['https://www.facebook.com/1000123', 'https://wa.me/?text=Hi%2C'] }],
      ['ios', { openInApp: ['https://www.facebook.com/1000123'], openUrlScheme: ['whatsapp://'] }],
    ] as const) {
      const { ctx, tap, button, grow, calls } = setup(
        [friend('a', { name: 'Anna', facebookId: '1000123' })],
        platform,
      );
      tap('a');
      await grow();
      button('a', 'Facebook').click();
      expect(ctx.state.openRowFriends).toBeNull();
      // The row opens again while its closing timer is still pending. That timer finds the open
      // class back on the row and removes nothing.
      tap('a');
      await grow();
      button('a', 'WhatsApp').click();
      expect(ctx.state.openRowFriends).toBeNull();
      // Compares the complete list for each method, so a second call or a wrong address would
      // fail. On iOS the WhatsApp link is the bare scheme, as the search gave no contact to
      // address.
      for (const [method, urls] of Object.entries(expected)) expect(calls(method).flat()).toEqual(urls);
    }
  });

  it('a failed address-book search adds nothing after the Facebook button', async () => {
    const { controls, tap, places, grow } = setup([
      friend('a', { name: 'Anna', facebookId: '1000123', phone: '+49 40 1234567' }),
    ]);
    controls.always('contacts', 'find', failure('no access to the address book'));
    tap('a');
    await grow();
    // The Facebook button comes from the record alone and is added before the search. After a
    // failure even the record's own number yields no SMS or Call button, because addContactButtons
    // returns before addTheRest.
    expect(places('a')).toEqual(['Facebook', '', '', '']);
  });

  it('an address book answering after the row closed adds no buttons to the closed row', async () => {
    const { controls, tap, places, row } = setup([friend('a', { name: 'Anna', phone: '+49 40 1234567' })]);
    let answer: (value: ReturnType<typeof ok<Contact[]>>) => void = () => undefined;
    // Keeps the search unanswered: the promise hands out its resolve function as soon as "find" is
    // called, which happens when the opening timer fires below.
    controls.script('contacts', 'find', () => new Promise((resolve) => (answer = resolve)));
    tap('a');
    controls.clock.advance(ROW_ANIMATION_MS);
    // Closes the row while the search is still under way.
    tap('a');
    // Even an empty answer would bring WhatsApp, SMS and Call here, since the record has a phone.
    // The empty places below therefore come from the stillOpen check and not from a lack of data.
    answer(ok([]));
    await tick();
    controls.clock.advance(ROW_ANIMATION_MS);
    expect(row('a').classList.contains('contact-open')).toBe(false);
    expect(places('a')).toEqual(['', '', '', '']);
  });

  it('stays open over a redraw, closes with a search, and does not move while the leader question is up', async () => {
    const { ctx, tap, places, grow, row } = setup([friend('a', { name: 'Anna', phone: '+1 555 0100' })]);
    tap('a');
    await grow();
    // Redraws the table with the row open. The open state outlives the redraw, and the buttons are
    // back after another growing time.
    showFriends(ctx);
    expect(row('a').classList.contains('contact-open')).toBe(true);
    await grow();
    expect(places('a')).toEqual(['', 'WhatsApp', 'SMS', 'Call']);

    const input = document.getElementById('searchFriends') as HTMLInputElement;
    input.value = 'An';
    input.dispatchEvent(new Event('input'));
    expect(ctx.state.openRowFriends).toBeNull();
    expect(row('a').classList.contains('contact-open')).toBe(false);
    await grow();
    // No places at all, unlike the four empty ones of a closed row: the search drew a new row, and
    // a strip is only created when a row first opens.
    expect(places('a')).toEqual([]);

    // With this flag set, openFbFriend returns before it touches state or row, so even a direct
    // request to open changes nothing.
    ctx.state.becomeCommunityLeaderBool = true;
    ctx.hooks.openFbFriend('a', 'Anna', true, false);
    expect(ctx.state.openRowFriends).toBeNull();
    expect(row('a').classList.contains('contact-open')).toBe(false);
  });
});
