// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, failure, ok, type FakeOverrides } from '../platform/fake';
import type { Contact } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { loadString } from '../languages';
import { initializeOnDeviceReady } from '../shell/startup';
import { StoreKey } from '../shell/store-keys';
import { friend, loginStatusFor, storedList } from './test-fixtures';
import { generateAppleWatchArray, startAppleWatch, wireWatch } from './watch-companion';

const PNG = 'data:image/png;base64,QU5OQQ==';
/**
 * Setup stores this under the key made of the prefix and the id anna, so in the default list hers
 * is the one row with a real picture; the others get "if".
 */
const cachedPicture = JSON.stringify({ elephant: PNG, date: '1223', url: 'https://files.example/anna.png' });

// Own record at 0°/0°, a friend without a city after one with a city, a friend without
// coordinates (no distance), and one 12.97 km away.
const list = [
  friend('me', { name: 'Me', location: 'Home Town', km: 0 }),
  friend('noCoords', { name: 'Nils', location: 'Nowhere', lat: 'undefined', lon: 'undefined' }),
  friend('anna', { name: 'Anna', location: 'Near', km: 12.97 }),
  friend('cityless', { name: 'Carl', location: 'undefined', km: 40 }),
];

function setup(overrides: FakeOverrides = {}, entries: Record<string, string> = {}) {
  const ports = createFakePorts({
    platform: 'ios',
    sessionToken: 'r:me',
    storeEntries: {
      loginStatus: loginStatusFor('me'),
      friends: storedList(list),
      storageFilesanna: cachedPicture,
      ...entries,
    },
    ...overrides,
  });
  document.body.innerHTML = '<div id="app"></div>';
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  wireWatch(ctx);
  const sent = ports.controls.watch.sent;
  const messages = () => sent.map((entry) => JSON.parse(entry.text) as { type: string; data: unknown });
  return { ctx, ports, controls: ports.controls, sent, messages };
}

/** Lets the answers of the fakes (channel opened, contacts found) arrive. */
async function flush(): Promise<void> {
  // The awaited fakes answer through promises and not through the clock, so a few microtask turns
  // let chained continuations finish while the fake time stands still.
  for (let tick = 0; tick < 5; tick++) await Promise.resolve();
}

/** Runs the fake clock ms by ms, letting each address-book answer arrive before the next step. */
async function runFor(controls: ReturnType<typeof setup>['controls'], ms: number): Promise<void> {
  // One large advance would fire every timer before any address-book answer could continue, and
  // the contact messages would carry the final time. In single steps, a lookup started at 1201
  // also sends at 1201.
  for (let i = 0; i < ms; i++) {
    controls.clock.advance(1);
    await flush();
  }
}

const contact = (name: string, phoneNumbers: string[]): Contact => ({ name, phoneNumbers, emails: [] });

describe('watch messages', () => {
  it('lists the rows in table order with own row, missing city and missing distance as the table shows them', () => {
    const { ctx, messages, sent } = setup();
    generateAppleWatchArray(ctx);
    // The list goes out synchronously inside the call, without a timer, so no flush is needed
    // before looking at it.
    expect(sent[0]).toMatchObject({ queue: 'vicinarQueue', at: 0 });
    // Anna's 12.97 km become "12 km": the distance is cut, not rounded. Carl is 40 km away but
    // shows no distance, and as a friend without a city he comes after Anna.
    expect(messages()[0]).toEqual({
      type: 'friends',
      data: [
        { name: 'Me', location: 'Home Town', distance: 'As your friends see you!' },
        { name: 'Anna', location: 'Near', distance: '12 km' },
        { name: 'Carl', location: "Your friend didn't set a city yet", distance: '' },
        { name: 'Nils', location: 'Nowhere', distance: '' },
      ],
    });
  });

  // The own row does not use the text for a missing city that other rows get; its location becomes
  // an empty string instead.
  it('gives the own row an empty city when the own record has none, in the chosen language', () => {
    const { ctx, messages } = setup(
      {},
      { friends: storedList([friend('me', { name: 'Ich', location: 'undefined' }), friend('f', { km: 3 })]) },
    );
    // Texts are read from the context on each build, so swapping the strings after setup is enough
    // to change the language of the next list.
    ctx.strings = loadString('de');
    generateAppleWatchArray(ctx);
    expect(messages()[0]!.data).toEqual([
      { name: 'Ich', location: '', distance: 'So sehen dich deine Freunde!' },
      { name: 'f', location: 'Somewhere', distance: '3 km' },
    ]);
  });

  it('spreads pictures and phone numbers over time: 0, then 1/301/601/901, then 1201/1251/1301/1351 ms', async () => {
    const { ctx, controls, sent, messages } = setup();
    controls.always('contacts', 'find', (query) =>
      ok(query === 'Anna' ? [contact('Anna Berg', ['+49 151 1', '+49 30 2'])] : []),
    );
    generateAppleWatchArray(ctx);
    await runFor(controls, 1500);
    // With four rows the pictures leave at 1 + 300 × index, the last at 901. The first lookup is
    // due at 1 + 300 × 4 = 1201, and the others follow 50 ms apart up to 1351, inside the 1500 ms
    // run.
    expect(sent.map((entry) => [entry.at, JSON.parse(entry.text).type])).toEqual([
      [0, 'friends'],
      [1, 'image'],
      [301, 'image'],
      [601, 'image'],
      [901, 'image'],
      [1201, 'contact'],
      [1251, 'contact'],
      [1301, 'contact'],
      [1351, 'contact'],
    ]);
    expect(
      messages()
        .slice(1, 5)
        .map((m) => m.data),
    ).toEqual([
      { position: '0', image: 'if' },
      { position: '1', image: PNG },
      { position: '2', image: 'if' },
      { position: '3', image: 'if' },
    ]);
    // The address book is searched by name, in the order of the list, because position is all that
    // ties an answer to its row.
    expect(controls.callsTo('contacts').map((call) => call.args[0])).toEqual(['Me', 'Anna', 'Carl', 'Nils']);
    expect(
      messages()
        .slice(5)
        .map((m) => m.data),
    ).toEqual([
      { position: '0', phone: ['not found'] },
      { position: '1', phone: ['+49 151 1', '+49 30 2'] },
      { position: '2', phone: ['not found'] },
      { position: '3', phone: ['not found'] },
    ]);
    // Nothing is left on the clock: a schedule ends by itself and does not repeat.
    expect(controls.clock.pending()).toBe(0);
    expect(controls.callsTo('backend')).toEqual([]);
  });

  it.each([
    ['no contact found', ok([])],
    [
      'a first contact without numbers (a later one has some)',
      ok([contact('Anna A', []), contact('Anna B', ['1'])]),
    ],
  ])('sends "not found" for %s', async (_case, answer) => {
    const { ctx, controls, messages } = setup({}, { friends: storedList([friend('me', { name: 'Anna' })]) });
    controls.always('contacts', 'find', answer);
    // A single row has its picture at 1 ms and its lookup at 301 ms, so 400 ms cover the whole
    // schedule.
    generateAppleWatchArray(ctx);
    await runFor(controls, 400);
    expect(messages().at(-1)).toEqual({ type: 'contact', data: { position: '0', phone: ['not found'] } });
  });

  it('logs a failed address-book search and sends nothing for it; a nameless row is not searched', async () => {
    const { ctx, controls, messages } = setup(
      {},
      { friends: storedList([friend('me', { name: 'Me' }), friend('blank', { name: ' ', km: 1 })]) },
    );
    const lines: string[] = [];
    // Both levels write to the same array, so the test holds whichever level the failure is logged
    // at.
    ctx.ports.log = { info: (line) => lines.push(line), error: (line) => lines.push(line) };
    controls.always('contacts', 'find', failure('no access to the address book'));
    generateAppleWatchArray(ctx);
    await runFor(controls, 800);
    expect(controls.callsTo('contacts').map((call) => call.args[0])).toEqual(['Me']);
    // Row 0 stays silent because its search failed, while row 1, whose name is only a blank, is
    // answered with "not found" without a search.
    expect(messages().filter((m) => m.type === 'contact')).toEqual([
      { type: 'contact', data: { position: '1', phone: ['not found'] } },
    ]);
    expect(lines.some((line) => line.includes('no access to the address book'))).toBe(true);
  });

  it('a sign-out during the schedule ends it: the empty list stays the last message', async () => {
    const { ctx, controls, messages } = setup();
    controls.always('contacts', 'find', ok([contact('Anna Berg', ['+49 151 1'])]));
    generateAppleWatchArray(ctx);
    await runFor(controls, 400);
    expect(messages().map((m) => m.type)).toEqual(['friends', 'image', 'image']);
    // What sign-out leaves: nobody signed in, no friend list; it sends the list once more.
    controls.store.entries.set(StoreKey.loginStatus, JSON.stringify({ loggedIn: false }));
    controls.store.entries.delete(StoreKey.friends);
    generateAppleWatchArray(ctx);
    await runFor(controls, 2000);
    expect(messages().slice(3)).toEqual([{ type: 'friends', data: [] }]);
    expect(controls.clock.pending()).toBe(0);
  });

  it('without a cached list sends an empty friends list and nothing else', async () => {
    // The stored text is the JSON null. The list message is still sent, with no rows, and without
    // rows no timer is set.
    const { ctx, controls, messages } = setup({}, { friends: JSON.stringify(null) });
    generateAppleWatchArray(ctx);
    await runFor(controls, 2000);
    expect(messages()).toEqual([{ type: 'friends', data: [] }]);
  });
});

describe('watch channel at start-up', () => {
  it('opens with the app group, sends once, and runs a second overlapping schedule for a "general" request', async () => {
    const { ctx, controls, sent } = setup(
      {},
      { friends: storedList([friend('me'), friend('f', { km: 2 })]) },
    );
    startAppleWatch(ctx);
    // The channel's opening has to be answered before the clock moves; only then is the first list
    // stamped 0.
    await flush();
    expect(controls.callsTo('watch').slice(0, 2)).toEqual([
      { method: 'init', args: ['group.com.vicinar'] },
      { method: 'listen', args: ['vicinarBack'] },
    ]);
    await runFor(controls, 400);
    controls.watch.deliver('vicinarBack', { type: 'general' });
    // Neither of these two starts a schedule: the first has another type, and the second arrives
    // on the queue the phone sends on, where it does not listen.
    controls.watch.deliver('vicinarBack', { type: 'other' });
    controls.watch.deliver('vicinarQueue', { type: 'general' });
    await runFor(controls, 1000);
    const timeline = sent.map((entry) => `${entry.at} ${JSON.parse(entry.text).type}`);
    // First schedule from 0, second from 400: both complete, interleaved.
    expect(timeline).toEqual([
      '0 friends',
      '1 image',
      '301 image',
      '400 friends',
      '401 image',
      '601 contact',
      '651 contact',
      '701 image',
      '1001 contact',
      '1051 contact',
    ]);
  });

  it('logs a channel that does not open and sends nothing', async () => {
    const { ctx, controls, sent } = setup();
    const lines: string[] = [];
    ctx.ports.log = { info: (line) => lines.push(line), error: (line) => lines.push(line) };
    controls.script('watch', 'init', failure('watch connectivity is not supported'));
    startAppleWatch(ctx);
    await runFor(controls, 2000);
    expect(sent).toEqual([]);
    // Listening starts only after a successful opening, so init remains the only call.
    expect(controls.callsTo('watch').map((call) => call.method)).toEqual(['init']);
    expect(lines.some((line) => line.includes('watch connectivity is not supported'))).toBe(true);
  });

  it.each([
    [
      'an iPad',
      { platform: 'ios', deviceInfo: { model: 'iPad7,5', userAgent: 'Mozilla/5.0 (iPad; CPU OS 12_0)' } },
    ],
    [
      'an iPad with a desktop browser identification',
      {
        platform: 'ios',
        deviceInfo: { model: 'iPad13,1', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X)' },
      },
    ],
    ['an iPhone 4S', { platform: 'ios', deviceInfo: { model: 'iPhone4,1' } }],
    ['Android', { platform: 'android' }],
    ['the browser build', { platform: 'browser' }],
  ] as const)(
    'on %s opens nothing and sends nothing, at start-up or when asked',
    async (_case, overrides) => {
      const { ctx, controls, sent } = setup({
        ...overrides,
        storeEntries: {
          [StoreKey.firstStartup]: '1',
          [StoreKey.migration11]: '1',
          [StoreKey.migration15]: '1',
          loginStatus: loginStatusFor('me'),
          friends: storedList(list),
        },
      });
      await initializeOnDeviceReady(ctx);
      // Start-up and the direct call check the device separately, so both paths are tried here.
      generateAppleWatchArray(ctx);
      await runFor(controls, 2000);
      expect(controls.callsTo('watch')).toEqual([]);
      expect(sent).toEqual([]);
    },
  );

  it('start-up on an iPhone opens the channel and sends the list', async () => {
    const { ctx, controls, messages } = setup({
      storeEntries: {
        [StoreKey.firstStartup]: '1',
        [StoreKey.migration11]: '1',
        [StoreKey.migration15]: '1',
        loginStatus: loginStatusFor('me'),
        friends: storedList(list),
      },
    });
    await initializeOnDeviceReady(ctx);
    await runFor(controls, 1);
    expect(controls.callsTo('watch')[0]).toEqual({ method: 'init', args: ['group.com.vicinar'] });
    // The empty objects match any row, so this checks that there are four rows with the own one
    // first.
    expect(messages()[0]).toMatchObject({ type: 'friends', data: [{ name: 'Me' }, {}, {}, {}] });
  });
});
