// `npm run bench:table`: what drawing the friends table with `showFriends` costs in real Chromium,
// compared with a bare DOM build of the same rows (createElement and textContent, the same elements,
// classes, attributes and listeners) in the same page. Both start from the same cached list of 5,000
// friends and do the same data work (decode the cache, sort by distance, plan the bands), so the
// ratio is the price of the templates and of what the table does beyond building rows.
//
// Each round draws both, in an order that alternates from round to round, after a garbage
// collection. Two figures per draw: until the DOM is built, and until it is also laid out. Only the
// ratios mean something; absolute times vary by machine.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  faChevronRight,
  faCrown,
  faMagnifyingGlass,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import type { TableLine } from '../app/src/friends/table-rules';
import { launchBrowser } from '../e2e/browser';
import { median, percentile, roundsFromArguments } from './measure';

const RECORDS = 5000;
const WARM_UP_ROUNDS = 5;
const DEFAULT_ROUNDS = 60;
const MAX_ROUNDS = 400;
/** One round of the laid-out measure for this many of the built measure. */
const LAYOUT_SHARE = 5;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = (file: string): string => JSON.stringify(path.join(root, 'app/src', file));

/**
 * The page side: the real table code with fake ports and a cache of `count` friends spread over
 * every band, a tenth of them leaders and a seventh with a planned trip. No pictures, so nothing
 * waits for the network.
 */
const ENTRY = `
import ${source('styles.css')};
import { createContext } from ${source('context.ts')};
import { createFakePorts } from ${source('platform/fake/index.ts')};
import { defaultSettings } from ${source('settings/app-settings.ts')};
import { showFriends } from ${source('friends/friends-table.ts')};
import { readFriends, signedInUserId } from ${source('friends/friend-list.ts')};
import { originOf, planRows, sortByDistance } from ${source('friends/table-rules.ts')};
import { friend, loginStatusFor, storedList } from ${source('friends/test-fixtures.ts')};

const BANDS_KM = [4, 30, 75, 300, 750, 3000];

window.__table = {
  setup(count) {
    const records = [friend('me', { name: 'Me Myself', location: 'Stuttgart', km: 0 })];
    for (let i = 1; i < count; i += 1) {
      records.push(friend('f' + i, {
        name: 'Friend ' + i + ' Surname',
        location: 'City ' + (i % 97),
        km: BANDS_KM[i % BANDS_KM.length] + (i % 13) / 10,
        communityLeader: i % 10 === 0 ? 'true' : 'false',
        plannedTrip: i % 7 === 0 ? 'true' : 'false',
      }));
    }
    const ports = createFakePorts({
      storeEntries: { loginStatus: loginStatusFor('me'), friends: storedList(records) },
    });
    const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
    ctx.hooks.showMoreAccounts = () => {};
    this.ctx = ctx;
    this.strings = {
      placeholder: ctx.strings.placeholderInputSearchFriends,
      leader: ctx.strings.becomeCommunityLeader,
      trips: ctx.strings.plannedTrips,
      own: ctx.strings.ownTableRow,
    };
  },
  showFriends() {
    showFriends(this.ctx);
  },
  /** The same data work as the table: decode the cache, sort, plan the lines. */
  planLines() {
    const list = readFriends(this.ctx.store);
    const origin = originOf(list[0]);
    return planRows({
      records: sortByDistance(list, origin),
      origin,
      ownId: signedInUserId(this.ctx.store),
      closingLine: true,
      noCity: this.ctx.strings.locationNotSet,
    });
  },
};
`;

async function bundle(): Promise<{ js: string; css: string }> {
  const id = 'virtual:friends-table-bench';
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    mode: 'production',
    plugins: [
      {
        name: 'friends-table-bench-entry',
        // Library mode hands the entry over resolved against the root.
        resolveId: (name) => (name === id || name.endsWith(`/${id}`) ? `\0${id}` : null),
        load: (name) => (name === `\0${id}` ? ENTRY : null),
      },
    ],
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      lib: { entry: id, formats: ['iife'], name: 'friendsTableBench', fileName: () => 'bench.js' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const js = files.find((file): file is Rolldown.OutputChunk => file.type === 'chunk')?.code;
  const css = files
    .filter((file): file is Rolldown.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'))
    .map((file) => String(file.source))
    .join('\n');
  if (!js) throw new Error('the bench bundle has no script');
  return { js, css };
}

interface Art {
  viewBox: string;
  paths: string[];
}

const artOf = (definition: IconDefinition): Art => {
  const [width, height, , , pathData] = definition.icon;
  return { viewBox: `0 0 ${width} ${height}`, paths: Array.isArray(pathData) ? pathData : [pathData] };
};

interface Icons {
  crown: Art;
  chevron: Art;
  glass: Art;
}

interface Timing {
  built: number;
  laidOut: number;
}

interface BenchWindow {
  __table: {
    showFriends(): void;
    planLines(): TableLine[];
    strings: { placeholder: string; leader: string; trips: string; own: string };
  };
  gc?: () => void;
}

/**
 * How a draw runs: laid out or not, and kept on the page or emptied at once. Emptied in the same
 * task, the page never paints the table, so a round that does not measure the layout spends no time
 * on it either.
 */
interface DrawOptions {
  layout: boolean;
  keep: boolean;
}

/** The table by the app's own code, into the friends screen's area. */
function drawWithShowFriends({ layout, keep }: DrawOptions): Timing {
  const win = window as unknown as BenchWindow;
  const area = document.getElementById('friendsTable')!;
  const start = performance.now();
  win.__table.showFriends();
  const built = performance.now();
  if (layout) void area.offsetHeight;
  const laidOut = performance.now();
  if (!keep) area.replaceChildren();
  return { built: built - start, laidOut: laidOut - start };
}

/** The same rows, built by hand: what the templates are measured against. */
function drawBare({ icons, layout, keep }: DrawOptions & { icons: Icons }): Timing {
  const win = window as unknown as BenchWindow;
  const area = document.getElementById('bareTable')!;
  const strings = win.__table.strings;
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
  ): HTMLElementTagNameMap[K] => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    return element;
  };
  const svg = (art: Art, className: string): SVGSVGElement => {
    const ns = 'http://www.w3.org/2000/svg';
    const element = document.createElementNS(ns, 'svg');
    element.setAttribute('class', `icon ${className}`);
    element.setAttribute('viewBox', art.viewBox);
    element.setAttribute('aria-hidden', 'true');
    element.setAttribute('focusable', 'false');
    for (const d of art.paths) {
      const path = document.createElementNS(ns, 'path');
      path.setAttribute('fill', 'currentColor');
      path.setAttribute('d', d);
      element.append(path);
    }
    return element;
  };
  const noop = (): void => {};
  const picture = (id: string): HTMLImageElement => {
    const image = el('img', 'friend-pic');
    image.id = id;
    image.src = './portrait.svg';
    image.alt = '';
    image.width = 50;
    image.height = 50;
    image.decoding = 'async';
    return image;
  };
  const texts = (name: string, city: string, distance: string, distanceClass: string): HTMLElement => {
    const box = el('div', 'friend-text');
    const parts: [string, string][] = [
      ['friend-name', name],
      ['friend-city', city],
      [distanceClass, distance],
    ];
    for (const [className, text] of parts) {
      const span = el('span', className);
      span.textContent = text;
      box.append(span);
    }
    return box;
  };
  const rowClass = (line: { leader: boolean; separator: boolean; joined: boolean }, own: boolean): string =>
    [
      'friend-row',
      own ? 'own-row' : '',
      line.leader ? 'leader' : '',
      line.separator ? 'separated' : '',
      line.joined ? 'joined' : '',
    ]
      .filter(Boolean)
      .join(' ');

  const start = performance.now();
  const lines = win.__table.planLines();
  const table = el('div', 'friends');
  const slot = el('div', 'more-accounts-slot');
  slot.id = 'moreAccounts';
  const search = el('label', 'friends-search');
  search.id = 'searchFriendsBox';
  const input = el('input');
  input.id = 'searchFriends';
  input.type = 'search';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.placeholder = strings.placeholder;
  input.setAttribute('aria-label', strings.placeholder);
  input.addEventListener('input', noop);
  search.append(svg(icons.glass, 'friends-search-sign'), input);
  const rows = el('div', 'friends-rows');
  rows.id = 'friendsRows';
  // The table handles the taps of all rows in one place.
  rows.addEventListener('click', noop);
  rows.addEventListener('keydown', noop);
  for (const line of lines) {
    if (line.kind === 'bar') {
      const bar = el('h2', 'friends-bar');
      bar.textContent = line.band.heading;
      rows.append(bar);
      continue;
    }
    if (line.kind === 'closing') {
      const closing = el('div', 'friends-closing');
      closing.setAttribute('aria-hidden', 'true');
      rows.append(closing);
      continue;
    }
    const own = line.kind === 'own';
    const record = line.record;
    const row = el('div', rowClass(line, own));
    row.dataset.friendId = record.id;
    const main = el('div', 'friend-main');
    const target = own ? row : main;
    target.setAttribute('role', 'button');
    target.tabIndex = 0;
    main.append(
      picture(record.id),
      own
        ? texts(
            record.name,
            record.location === 'undefined' ? '' : record.location,
            strings.own,
            'friend-distance own-text',
          )
        : texts(record.name, line.city, line.distance, 'friend-distance'),
    );
    const side = el('div', 'friend-side');
    if (line.leader) {
      const mark = el(own ? 'span' : 'button', 'leader-mark');
      if (!own) {
        (mark as HTMLButtonElement).type = 'button';
        mark.setAttribute('aria-label', strings.leader);
        mark.title = strings.leader;
      }
      mark.append(svg(icons.crown, 'leader-mark-art'));
      main.append(mark);
    }
    if (line.kind === 'friend' && line.trip) {
      const arrow = el('button', 'trip-arrow');
      arrow.type = 'button';
      arrow.setAttribute('aria-label', strings.trips);
      arrow.title = strings.trips;
      arrow.append(svg(icons.chevron, ''));
      side.append(arrow);
    }
    row.append(main, side);
    rows.append(row);
  }
  table.append(slot, search, rows);
  area.replaceChildren(table);
  const built = performance.now();
  if (layout) void area.offsetHeight;
  const laidOut = performance.now();
  if (!keep) area.replaceChildren();
  return { built: built - start, laidOut: laidOut - start };
}

/** Empties both areas and collects garbage, outside the measured time. */
function reset(): void {
  document.getElementById('friendsTable')!.replaceChildren();
  document.getElementById('bareTable')!.replaceChildren();
  void document.body.offsetHeight;
  (window as unknown as BenchWindow).gc?.();
}

/**
 * What a build left in the page: every element with its sorted attributes and its own text, in
 * document order, so the two builds are known to make the same elements and texts. Blanks and
 * comments between tags are not compared: templates may leave markers there.
 */
function shape(areaId: string): string {
  const area = document.getElementById(areaId)!;
  const lines: string[] = [];
  for (const element of Array.from(area.querySelectorAll('*'))) {
    const attributes = Array.from(
      element.attributes,
      (attribute: Attr) => `${attribute.name}=${attribute.value}`,
    );
    const text = Array.from(element.childNodes)
      .filter((node: ChildNode) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join('')
      .trim();
    lines.push(`${element.tagName} ${attributes.sort().join(' ')} ${text}`);
  }
  return lines.join('\n');
}

type Build = 'lit' | 'bare';

/**
 * Rounds of both builds side by side, in an order that alternates from round to round, each after
 * a garbage collection; the warm-up rounds are not counted. With `layout`, each draw is laid out too.
 */
async function measure(
  page: Page,
  icons: Icons,
  rounds: number,
  layout: boolean,
): Promise<Record<Build, Timing[]>> {
  const times: Record<Build, Timing[]> = { lit: [], bare: [] };
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round += 1) {
    const order: Build[] = round % 2 === 0 ? ['lit', 'bare'] : ['bare', 'lit'];
    for (const which of order) {
      await page.evaluate(reset);
      const timing =
        which === 'lit'
          ? await page.evaluate(drawWithShowFriends, { layout, keep: false })
          : await page.evaluate(drawBare, { icons, layout, keep: false });
      if (round >= WARM_UP_ROUNDS) times[which].push(timing);
    }
  }
  return times;
}

/** Median and spread (the middle half of the rounds, from the first to the third quartile). */
function summary(values: readonly number[]): { median: number; low: number; high: number } {
  return { median: median(values), low: percentile(values, 0.25), high: percentile(values, 0.75) };
}

function report(label: string, times: Record<Build, Timing[]>, pick: (timing: Timing) => number): void {
  const lit = summary(times.lit.map(pick));
  const bare = summary(times.bare.map(pick));
  // The two draws of one round ran side by side, so their ratio is the least disturbed figure.
  const ratio = summary(times.lit.map((timing, round) => pick(timing) / pick(times.bare[round]!)));
  const ms = (value: number): string => value.toFixed(1).padStart(7);
  const spread = (part: { median: number; low: number; high: number }): string =>
    `±${((50 * (part.high - part.low)) / part.median).toFixed(0).padStart(2)} %`;
  console.log(
    `${label.padEnd(19)} ${String(times.lit.length).padStart(3)} rounds   showFriends ${ms(lit.median)} ms ${spread(lit)}` +
      `   bare DOM ${ms(bare.median)} ms ${spread(bare)}   ratio of medians ${(lit.median / bare.median).toFixed(2)}` +
      `   ratio per round ${ratio.median.toFixed(2)} (${ratio.low.toFixed(2)}-${ratio.high.toFixed(2)})`,
  );
}

async function main(): Promise<void> {
  const rounds = roundsFromArguments(DEFAULT_ROUNDS, MAX_ROUNDS);
  const { js, css } = await bundle();
  const browser = await launchBrowser({ args: ['--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
        '<div id="app"><main id="friendsTable"></main><main id="bareTable"></main></div></body></html>',
    );
    // tsx keeps function names by wrapping them in `__name(...)`; the functions handed to the page
    // below carry those calls along.
    await page.addScriptTag({ content: 'window.__name = (target) => target;' });
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    await page.evaluate(
      (count) => (window as unknown as { __table: { setup(n: number): void } }).__table.setup(count),
      RECORDS,
    );
    const icons = { crown: artOf(faCrown), chevron: artOf(faChevronRight), glass: artOf(faMagnifyingGlass) };

    // Both builds must make the same rows, or the ratio compares different work.
    await page.evaluate(reset);
    await page.evaluate(drawWithShowFriends, { layout: false, keep: true });
    await page.evaluate(drawBare, { icons, layout: false, keep: true });
    const [litShape, bareShape] = [
      await page.evaluate(shape, 'friendsTable'),
      await page.evaluate(shape, 'bareTable'),
    ];
    if (litShape !== bareShape) {
      const litLines = litShape.split('\n');
      const bareLines = bareShape.split('\n');
      const first = litLines.findIndex((line, index) => line !== bareLines[index]);
      throw new Error(`the two builds differ at element ${first}:\n${litLines[first]}\n${bareLines[first]}`);
    }

    console.log(
      `friends table, ${RECORDS} records, ${litShape.split('\n').length} elements; ` +
        `medians, ± half the spread of the middle half of the rounds`,
    );
    report('built', await measure(page, icons, rounds, false), (timing) => timing.built);
    // Laying out the table costs several times more than building it, so fewer rounds of it.
    const laidOut = await measure(page, icons, Math.max(3, Math.round(rounds / LAYOUT_SHARE)), true);
    report('built and laid out', laidOut, (timing) => timing.laidOut);
  } finally {
    await browser.close();
  }
}

await main();
