// `npm run bench:geocoder`: what a reverse lookup of the embedded geocoder costs next to a bare
// kd-tree nearest-point query (geokdbush) on the same index, in the same run, and what the geocoder
// takes to load and to keep in memory.
//
// This process makes sure a data folder holds the index (building it if no shared copy exists),
// then measures in a fresh child process, so that the memory the build used is not counted. Each
// position is asked of both in turn, in alternating order, over several rounds whose spread is
// printed. Only the ratios mean something; absolute times vary by machine.
//
//   --positions N   positions per round (20,000), near the dataset's places, as people are
//   --rounds N      rounds (5)
//   --json          one JSON line with every figure instead of the table
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { around } from 'geokdbush';
import {
  answerGeocode,
  answerSuggest,
  createGeocoder,
  DEFAULT_OPTIONS,
  ensureIndexFile,
  readIndexFile,
} from '../geocoder';
import { flagFromArguments, median, numberFromArguments, percentile } from './measure';

const WARM_UP = 5000;
const GOAL_RATIO = 3;
const GOAL_MB = 200;
const GOAL_LOAD_MS = 1000;

interface Round {
  bareP50: number;
  bareP99: number;
  reverseP50: number;
  reverseP99: number;
  answerP99: number;
  forwardP99: number;
  suggestP99: number;
}

interface Figures {
  places: number;
  loadMs: number;
  copyMs: number;
  origin: string;
  baseRssMb: number;
  rssMb: number;
  heapMb: number;
  rounds: Round[];
}

/** Collects garbage where the process was started with --expose-gc, so memory is read settled. */
const collect = (): void => globalThis.gc?.();

function child(file: string, positions: number, rounds: number): Figures {
  collect();
  const baseRss = process.memoryUsage().rss;
  const started = performance.now();
  const geocoder = createGeocoder(readIndexFile(file), DEFAULT_OPTIONS);
  const loadMs = performance.now() - started;
  collect();
  const memory = process.memoryUsage();

  // Positions within about 30 km of a random place, with a fixed seed.
  let seed = 42;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const data = readIndexFile(file);
  const centres: [number, number][] = [];
  for (let i = 0; i < data.name.length; i++) {
    if ((data.population[i] ?? 0) >= DEFAULT_OPTIONS.populationFloor)
      centres.push([(data.lat[i] ?? 0) / 1e5, (data.lon[i] ?? 0) / 1e5]);
  }
  const draw = (): [number, number] => {
    const [lat, lon] = centres[Math.floor(random() * centres.length)] ?? [0, 0];
    return [Math.max(-90, Math.min(90, lat + (random() - 0.5) * 0.5)), lon + (random() - 0.5) * 0.5];
  };
  // City texts as people type them: English, German and local names, with and without the country.
  const addresses = ['a', 'b', 'k', 'm', 's'].flatMap((letter) =>
    geocoder
      .suggest(letter, 100)
      .flatMap((place) => [
        ` ${place.names.en} ${place.country.en}`,
        `${place.names.de} ${place.country.code}`,
        place.name,
      ]),
  );
  const prefixes = addresses.map((text) => text.trim().slice(0, 2 + (text.length % 5)));

  const bare = (lat: number, lon: number) => around(geocoder.index, lon, lat, 1)[0];
  const reverse = (lat: number, lon: number) => geocoder.reverse(lat, lon);
  for (let k = 0; k < WARM_UP; k++) {
    const [lat, lon] = draw();
    bare(lat, lon);
    reverse(lat, lon);
    answerGeocode(geocoder, { latlng: `${lat},${lon}` });
  }

  const results: Round[] = [];
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    const bareTimes: number[] = [];
    const reverseTimes: number[] = [];
    const answerTimes: number[] = [];
    const forwardTimes: number[] = [];
    const suggestTimes: number[] = [];
    for (let k = 0; k < positions; k++) {
      const [lat, lon] = draw();
      const first = k % 2 === 0;
      for (const which of first ? [0, 1] : [1, 0]) {
        const t = performance.now();
        if (which === 0) sink += bare(lat, lon) ?? 0;
        else sink += reverse(lat, lon)?.id ?? 0;
        (which === 0 ? bareTimes : reverseTimes).push(performance.now() - t);
      }
      const latlng = `${lat},${lon}`;
      let t = performance.now();
      sink += answerGeocode(geocoder, { latlng, language: 'de' }).body.results.length;
      answerTimes.push(performance.now() - t);
      t = performance.now();
      sink += answerGeocode(geocoder, { address: addresses[k % addresses.length] ?? '' }).body.results.length;
      forwardTimes.push(performance.now() - t);
      t = performance.now();
      sink += answerSuggest(geocoder, { input: prefixes[k % prefixes.length] ?? '', language: 'de' }).body
        .results.length;
      suggestTimes.push(performance.now() - t);
    }
    results.push({
      bareP50: median(bareTimes),
      bareP99: percentile(bareTimes, 0.99),
      reverseP50: median(reverseTimes),
      reverseP99: percentile(reverseTimes, 0.99),
      answerP99: percentile(answerTimes, 0.99),
      forwardP99: percentile(forwardTimes, 0.99),
      suggestP99: percentile(suggestTimes, 0.99),
    });
  }
  if (sink === -1) console.log('');
  return {
    places: geocoder.size,
    loadMs,
    copyMs: 0,
    origin: '',
    baseRssMb: baseRss / 2 ** 20,
    rssMb: memory.rss / 2 ** 20,
    heapMb: memory.heapUsed / 2 ** 20,
    rounds: results,
  };
}

function main(): void {
  const positions = numberFromArguments('--positions', 20_000, 100, 1_000_000);
  const rounds = numberFromArguments('--rounds', 5, 1, 50);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-bench-geocoder-'));
  try {
    const started = performance.now();
    const { file, origin } = ensureIndexFile(dataDir);
    const copyMs = performance.now() - started;
    const run = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        '--child',
        file,
        '--positions',
        String(positions),
        '--rounds',
        String(rounds),
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    if (run.status !== 0) throw new Error(`the measuring process failed (${run.status})`);
    const figures = { ...(JSON.parse(run.stdout) as Figures), copyMs, origin };
    if (flagFromArguments('--json')) console.log(JSON.stringify(figures));
    else print(figures, positions);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function print(f: Figures, positions: number): void {
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  const ratio = (r: Round) => r.reverseP99 / r.bareP99;
  console.log(`Geocoder: ${f.places} places at or above ${DEFAULT_OPTIONS.populationFloor} inhabitants`);
  console.log(
    `index into a new data folder: ${f.copyMs.toFixed(0)} ms (${f.origin}); load from the data folder: ${f.loadMs.toFixed(0)} ms (goal <= ${GOAL_LOAD_MS} ms)`,
  );
  console.log(
    `resident memory after loading: ${f.rssMb.toFixed(0)} MB (goal <= ${GOAL_MB} MB; ${(f.rssMb - f.baseRssMb).toFixed(0)} MB over the bare process, heap ${f.heapMb.toFixed(0)} MB)`,
  );
  console.log(`\n${positions} positions per round near the places, each asked of both in turn:\n`);
  console.log(
    'round  bare p50   reverse p50   bare p99   reverse p99   p99 ratio   answer p99   forward p99   suggest p99',
  );
  f.rounds.forEach((r, i) => {
    console.log(
      [
        String(i + 1).padEnd(5),
        us(r.bareP50).padStart(9),
        us(r.reverseP50).padStart(13),
        us(r.bareP99).padStart(10),
        us(r.reverseP99).padStart(13),
        `${ratio(r).toFixed(2)}x`.padStart(11),
        us(r.answerP99).padStart(12),
        us(r.forwardP99).padStart(13),
        us(r.suggestP99).padStart(13),
      ].join(' '),
    );
  });
  const ratios = f.rounds.map(ratio);
  console.log(
    `\nreverse p99 / bare nearest p99: ${median(ratios).toFixed(2)}x median (${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x; goal <= ${GOAL_RATIO}x)`,
  );
  console.log(
    `p50 ratio: ${median(f.rounds.map((r) => r.reverseP50 / r.bareP50)).toFixed(2)}x; "answer" is the whole JSON answer of a reverse request, "forward" of a city-name request (English, German or local, with or without the country), "suggest" of a suggestion request for its first letters`,
  );
}

const childIndex = process.argv.indexOf('--child');
if (childIndex >= 0) {
  const file = process.argv[childIndex + 1] ?? '';
  process.stdout.write(
    JSON.stringify(
      child(
        file,
        numberFromArguments('--positions', 20_000, 100, 1_000_000),
        numberFromArguments('--rounds', 5, 1, 50),
      ),
    ),
  );
} else {
  main();
}
