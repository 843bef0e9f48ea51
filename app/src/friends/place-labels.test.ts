/*
 * Checks both decisions behind the names on the map: the population a place needs at a zoom level,
 * and which names stay when their boxes would collide. Everything works on plain numbers, so the
 * collision cases rest on the box geometry that the last test fixes.
 */
import { describe, expect, it } from 'vitest';
import { labelBox, labelMinPopulation, pickLabels, type LabelCandidate } from './place-labels';

describe('how many names the map shows', () => {
  // A zoom of 7.6 is floored to level 7, and 14 is held at the last level, 10. NaN must be caught
  // before it is used as an index.
  it.each([
    ['the whole world', 1, Infinity],
    ['the world view', 2, Infinity],
    ['a continent', 3, 5_000_000],
    ['a country', 6, 250_000],
    ['between two levels, as the lower one', 7.6, 100_000],
    ['a city with its neighbours', 10, 5_000],
    ['closer than the outline goes', 14, 5_000],
    ['no zoom level', Number.NaN, Infinity],
  ])('%s (zoom %f)', (_, zoom, least) => {
    expect(labelMinPopulation(zoom)).toBe(least);
  });

  it('shows more places at every step closer', () => {
    // Levels 0 to 2 share Infinity and levels beyond 10 share 5,000, so a strict decrease holds
    // only for the steps from 3 to 10.
    for (let zoom = 3; zoom <= 10; zoom += 1) {
      expect(labelMinPopulation(zoom), `zoom ${zoom}`).toBeLessThan(labelMinPopulation(zoom - 1));
    }
  });
});

describe('names that would cover each other', () => {
  // With the default width and the clearance of 4 px, two names at the same height collide when
  // their x values are less than 64 apart. At the same x they collide below 18 px in y.
  const place = (name: string, population: number, x: number, y: number, width = 60): LabelCandidate => ({
    name,
    population,
    x,
    y,
    width,
    height: 14,
  });
  const names = (labels: LabelCandidate[]) => pickLabels(labels).map((label) => label.name);

  // Waiblingen's name starts at x 570, where Esslingen's ends, while Stuttgart's ends at 530. It
  // is shown only because a name that gave way blocks nothing.
  it.each([
    [
      'the bigger of two neighbours',
      [place('Esslingen', 92_000, 515, 305), place('Stuttgart', 590_000, 500, 300)],
      ['Stuttgart'],
    ],
    [
      'names apart, biggest first',
      [
        place('Heilbronn', 125_000, 500, 200),
        place('Stuttgart', 590_000, 500, 300),
        place('Ulm', 126_000, 700, 320),
      ],
      ['Stuttgart', 'Ulm', 'Heilbronn'],
    ],
    // Waiblingen touches only Esslingen's name, which gave way to Stuttgart's.
    [
      'beside a name that gave way',
      [
        place('Stuttgart', 590_000, 500, 300),
        place('Esslingen', 92_000, 540, 310),
        place('Waiblingen', 53_000, 600, 310),
      ],
      ['Stuttgart', 'Waiblingen'],
    ],
    ['a narrow gap counts as covering', [place('A', 20_000, 0, 0), place('B', 10_000, 62, 0)], ['A']],
    ['one above the other, clear', [place('A', 20_000, 0, 0), place('B', 10_000, 0, 20)], ['A', 'B']],
    [
      'equal places in the order given',
      [place('Springfield', 100, 0, 0), place('Shelbyville', 100, 10, 0)],
      ['Springfield'],
    ],
    ['nothing in view', [], []],
  ])('%s', (_, labels, shown) => {
    expect(names(labels)).toEqual(shown);
  });

  it('hangs a name centred below its place, clear of the pin above it', () => {
    expect(labelBox(place('Stuttgart', 590_000, 500, 300, 64))).toEqual({
      left: 468,
      top: 304,
      right: 532,
      bottom: 318,
    });
  });
});
