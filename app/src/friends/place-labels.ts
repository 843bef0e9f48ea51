// The names of places on a map without tiles (tiles carry names of their own), from the place index
// the app carries: the biggest places in view, more of them the closer one zooms, none covering another.

/** A place that may get its name on the map, where the map draws it and how much room its name takes. */
export interface LabelCandidate {
  name: string;
  population: number;
  /** The place on the screen, in pixels. */
  x: number;
  y: number;
  /** The drawn name's size, in pixels. */
  width: number;
  height: number;
}

export interface LabelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The fewest inhabitants a place needs for its name, by zoom level: none on the world view, where
 * the names of even the largest cities would cover whole countries; a city's neighbours at level 10,
 * the closest the outline goes. The index holds no place below 5,000.
 */
const MIN_POPULATION_BY_ZOOM: readonly number[] = [
  Infinity,
  Infinity,
  Infinity,
  5_000_000,
  2_000_000,
  700_000,
  250_000,
  100_000,
  40_000,
  15_000,
  5_000,
];

/** `Infinity` where no name is shown at all. */
export function labelMinPopulation(zoom: number): number {
  if (!Number.isFinite(zoom) || zoom < 0) return Infinity;
  return MIN_POPULATION_BY_ZOOM[Math.min(Math.floor(zoom), MIN_POPULATION_BY_ZOOM.length - 1)]!;
}

/** How many of the biggest places in view are weighed for a name; more never find room on a screen. */
export const LABEL_CANDIDATES = 120;
/** The name hangs this far below its place's dot, where no pin stands: pins stand above their tips. */
export const LABEL_GAP_PX = 4;
/** Free room between two names. */
const LABEL_CLEARANCE_PX = 4;

/** The room a name takes on the screen: centred under its place. */
export function labelBox(label: LabelCandidate): LabelBox {
  return {
    left: label.x - label.width / 2,
    top: label.y + LABEL_GAP_PX,
    right: label.x + label.width / 2,
    bottom: label.y + LABEL_GAP_PX + label.height,
  };
}

const overlap = (a: LabelBox, b: LabelBox): boolean =>
  a.left < b.right + LABEL_CLEARANCE_PX &&
  b.left < a.right + LABEL_CLEARANCE_PX &&
  a.top < b.bottom + LABEL_CLEARANCE_PX &&
  b.top < a.bottom + LABEL_CLEARANCE_PX;

/**
 * The names to draw: the biggest place first, then each next biggest whose name keeps clear of all
 * the names already taken; places of equal size in the order given.
 */
export function pickLabels<T extends LabelCandidate>(candidates: readonly T[]): T[] {
  const taken: { label: T; box: LabelBox }[] = [];
  const bySize = candidates
    .map((label, index) => ({ label, index }))
    .sort((a, b) => b.label.population - a.label.population || a.index - b.index);
  for (const { label } of bySize) {
    const box = labelBox(label);
    if (taken.every((other) => !overlap(other.box, box))) taken.push({ label, box });
  }
  return taken.map(({ label }) => label);
}
