// The country a point lies in, from the countries' outlines the map already ships (Natural Earth
// through world-atlas). The server's geocoder and the app's place index build the same grid from
// the same rings, so both put every point in the same country.

/** Outline rings in degrees times 10,000, each as [country number, x0, y0, dx1, dy1, ...]. */
export interface BorderRings {
  /** Country codes (ISO alpha-2) the rings refer to by number. */
  countries: string[];
  rings: number[][];
}

export interface Borders {
  /** The number in `countries` of the country the point lies in, or -1 (the sea, an unnamed area). */
  countryAt(lat: number, lon: number): number;
  /** Whether an outline passes within the half-degree cell of the point. */
  nearOutline(lat: number, lon: number): boolean;
  readonly countries: readonly string[];
}

const SCALE = 1e4;
/** Cells of half a degree: few edges per cell even along a fjord coast, a small table for the rest. */
const CELL = 0.5;
const COLUMNS = 360 / CELL;
const ROWS = 180 / CELL;

export function buildBorders(data: BorderRings): Borders {
  // Edges as four coordinates each, with the country they border.
  const coords: number[] = [];
  const owners: number[] = [];
  for (const ring of data.rings) {
    const country = ring[0] as number;
    let x = 0;
    let y = 0;
    let firstX = 0;
    let firstY = 0;
    for (let i = 1; i + 1 < ring.length; i += 2) {
      const nextX = x + (ring[i] as number);
      const nextY = y + (ring[i + 1] as number);
      if (i === 1) {
        firstX = nextX;
        firstY = nextY;
      } else {
        coords.push(x / SCALE, y / SCALE, nextX / SCALE, nextY / SCALE);
        owners.push(country);
      }
      x = nextX;
      y = nextY;
    }
    if (x !== firstX || y !== firstY) {
      coords.push(x / SCALE, y / SCALE, firstX / SCALE, firstY / SCALE);
      owners.push(country);
    }
  }
  const edgeCount = owners.length;
  const column = (lon: number) => Math.min(COLUMNS - 1, Math.max(0, Math.floor((lon + 180) / CELL)));
  const row = (lat: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL)));

  // Each edge goes into every cell its bounding box touches; edges are short, so that is one or two.
  const counts = new Int32Array(COLUMNS * ROWS + 1);
  const forEachCell = (e: number, visit: (cell: number) => void) => {
    const x1 = coords[4 * e] as number;
    const y1 = coords[4 * e + 1] as number;
    const x2 = coords[4 * e + 2] as number;
    const y2 = coords[4 * e + 3] as number;
    const c0 = column(Math.min(x1, x2));
    const c1 = column(Math.max(x1, x2));
    const r0 = row(Math.min(y1, y2));
    const r1 = row(Math.max(y1, y2));
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) visit(r * COLUMNS + c);
  };
  for (let e = 0; e < edgeCount; e++) forEachCell(e, (cell) => counts[cell + 1]!++);
  for (let i = 1; i < counts.length; i++) counts[i]! += counts[i - 1]!;
  const cellEdges = new Int32Array(counts[counts.length - 1]!);
  const filled = counts.slice(0, COLUMNS * ROWS);
  for (let e = 0; e < edgeCount; e++) forEachCell(e, (cell) => (cellEdges[filled[cell]!++] = e));

  // The country at each cell's centre, by a sweep along the centre line of each row of cells.
  const centreCountry = new Int16Array(COLUMNS * ROWS).fill(-1);
  const parity = new Uint8Array(data.countries.length);
  for (let r = 0; r < ROWS; r++) {
    const y = -90 + (r + 0.5) * CELL;
    const crossings: { x: number; country: number }[] = [];
    const seen = new Set<number>();
    for (let c = 0; c < COLUMNS; c++) {
      const cell = r * COLUMNS + c;
      for (let k = counts[cell]!; k < counts[cell + 1]!; k++) {
        const e = cellEdges[k]!;
        if (seen.has(e)) continue;
        seen.add(e);
        const y1 = coords[4 * e + 1] as number;
        const y2 = coords[4 * e + 3] as number;
        if (y1 > y === y2 > y) continue;
        const x1 = coords[4 * e] as number;
        const x2 = coords[4 * e + 2] as number;
        crossings.push({ x: x1 + ((y - y1) / (y2 - y1)) * (x2 - x1), country: owners[e]! });
      }
    }
    crossings.sort((a, b) => a.x - b.x);
    parity.fill(0);
    let inside = 0;
    let next = 0;
    for (let c = 0; c < COLUMNS; c++) {
      const x = -180 + (c + 0.5) * CELL;
      while (next < crossings.length && crossings[next]!.x < x) {
        const { country } = crossings[next++]!;
        parity[country] = parity[country]! ^ 1;
        inside += parity[country] ? 1 : -1;
      }
      if (inside > 0) centreCountry[r * COLUMNS + c] = parity.indexOf(1);
    }
  }

  const toggled: number[] = [];
  const cellOf = (lat: number, lon: number) =>
    row(lat) * COLUMNS + column(((((lon + 180) % 360) + 360) % 360) - 180);
  return {
    countries: data.countries,
    nearOutline(lat, lon) {
      if (!(Math.abs(lat) <= 90) || !Number.isFinite(lon)) return false;
      const cell = cellOf(lat, lon);
      return counts[cell + 1]! > counts[cell]!;
    },
    countryAt(lat, lon) {
      if (!(Math.abs(lat) <= 90) || !Number.isFinite(lon)) return -1;
      const x = ((((lon + 180) % 360) + 360) % 360) - 180;
      const r = row(lat);
      const c = column(x);
      const cell = r * COLUMNS + c;
      const start = centreCountry[cell]!;
      const from = counts[cell]!;
      const to = counts[cell + 1]!;
      if (from === to) return start;
      // From the centre, whose country is known, to the point: each border crossed on the way
      // leaves or enters the country it belongs to.
      const cx = -180 + (c + 0.5) * CELL;
      const cy = -90 + (r + 0.5) * CELL;
      toggled.length = 0;
      for (let k = from; k < to; k++) {
        const e = cellEdges[k]!;
        if (
          crosses(
            cx,
            cy,
            x,
            lat,
            coords[4 * e] as number,
            coords[4 * e + 1] as number,
            coords[4 * e + 2] as number,
            coords[4 * e + 3] as number,
          )
        )
          toggled.push(owners[e]!);
      }
      if (toggled.length === 0) return start;
      const odd = (country: number) => toggled.reduce((n, t) => n + (t === country ? 1 : 0), 0) % 2 === 1;
      if (start >= 0 && !odd(start)) return start;
      for (const country of toggled) if (country !== start && odd(country)) return country;
      return -1;
    },
  };
}

/** Whether segment a (ax,ay)-(bx,by) crosses segment c (cx,cy)-(dx,dy); an end on the other counts once. */
function crosses(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): boolean {
  const d1 = (dx - cx) * (ay - cy) - (dy - cy) * (ax - cx);
  const d2 = (dx - cx) * (by - cy) - (dy - cy) * (bx - cx);
  if (d1 > 0 === d2 > 0) return false;
  const d3 = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
  const d4 = (bx - ax) * (dy - ay) - (by - ay) * (dx - ax);
  return d3 > 0 !== d4 > 0;
}
