// `npm run bench:places`: the place index the app carries, as Chromium runs it. Builds the app,
// serves the built chunk from a local server and, in a fresh headless page, measures what the
// chunk costs to fetch (its brotli size), to load and unpack, what it keeps in the page's heap, and
// what one lookup takes; the same positions are asked of the server's geocoder in this process,
// side by side, and every answer of the page is checked against the server's.
//
//   --positions N   positions per round (20,000), within about 30 km of a place, as people are
//   --rounds N      rounds (5)
//   --no-build      use dist/app as it is
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createGeocoder, DEFAULT_OPTIONS } from '../geocoder/geocoder';
import { readSharedIndex } from '../geocoder/index-file';
import { launchBrowser } from '../e2e/browser';
import { flagFromArguments, median, numberFromArguments } from './measure';

const GOAL_BROTLI_MB = 1.5;
const GOAL_HEAP_MB = 40;
const GOAL_LOOKUP_MS = 1;

const positions = numberFromArguments('--positions', 20_000, 100, 1_000_000);
const rounds = numberFromArguments('--rounds', 5, 1, 50);
const root = path.resolve(import.meta.dirname, '..');
const assets = path.join(root, 'dist', 'app', 'assets');

if (!flagFromArguments('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('vite build failed');
}
const chunk = fs.readdirSync(assets).find((name) => /^place-index-chunk-.*\.js$/.test(name));
if (!chunk) throw new Error('No place-index chunk in dist/app/assets: build the app first');
const rawBytes = fs.statSync(path.join(assets, chunk)).size;
const brotliBytes = fs.statSync(path.join(assets, `${chunk}.br`)).size;

const server = http.createServer((req, res) => {
  if (req.url === `/assets/${chunk}`) {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    fs.createReadStream(path.join(assets, chunk)).pipe(res);
  } else {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>places</title>');
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as { port: number };

const geocoder = createGeocoder(readSharedIndex(), DEFAULT_OPTIONS);
let seed = 7;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const centres = geocoder.suggest('a', 2000).map((place) => [place.lat, place.lon] as const);
const points: [number, number][] = [];
for (let i = 0; i < positions; i++) {
  const [lat, lon] = centres[Math.floor(random() * centres.length)] ?? [0, 0];
  points.push([lat + (random() - 0.5) * 0.5, lon + (random() - 0.5) * 0.5]);
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const cdp = await page.context().newCDPSession(page);
  const heapUsed = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const before = await heapUsed();
  const loaded = await page.evaluate(async (url) => {
    const started = performance.now();
    const module = (await import(url)) as { unpackShippedPlaces(): unknown };
    const imported = performance.now();
    (window as unknown as { places: unknown }).places = module.unpackShippedPlaces();
    return { importMs: imported - started, unpackMs: performance.now() - imported };
  }, `/assets/${chunk}`);
  const heapMb = ((await heapUsed()) - before) / 2 ** 20;

  const pageRound = () =>
    page.evaluate((asked) => {
      const places = (
        window as unknown as {
          places: { placeAt(lat: number, lon: number): { names: { en: string }; lat: number } | undefined };
        }
      ).places;
      const names: string[] = [];
      const started = performance.now();
      for (const [lat, lon] of asked) {
        const place = places.placeAt(lat, lon);
        names.push(place ? `${place.names.en}@${place.lat}` : '');
      }
      return { ms: performance.now() - started, names };
    }, points);
  const serverRound = () => {
    const names: string[] = [];
    const started = performance.now();
    for (const [lat, lon] of points) {
      const place = geocoder.reverse(lat, lon);
      names.push(place ? `${place.names.en}@${place.lat}` : '');
    }
    return { ms: performance.now() - started, names };
  };
  await pageRound();
  serverRound();
  const pageMs: number[] = [];
  const serverMs: number[] = [];
  let differing = 0;
  for (let round = 0; round < rounds; round++) {
    // Alternate which side goes first, so neither always runs on a warmer machine.
    const [a, b] = round % 2 === 0 ? [await pageRound(), serverRound()] : [serverRound(), await pageRound()];
    const [inPage, inServer] = round % 2 === 0 ? [a, b] : [b, a];
    pageMs.push(inPage.ms / positions);
    serverMs.push(inServer.ms / positions);
    differing += inPage.names.filter((name, i) => name !== inServer.names[i]).length;
  }
  const lookupMs = median(pageMs);
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
  console.log(
    `place index chunk ${chunk}: ${mb(rawBytes)} MB, brotli ${mb(brotliBytes)} MB (goal ≤ ${GOAL_BROTLI_MB} MB)`,
  );
  console.log(
    `places ${geocoder.size}; import ${loaded.importMs.toFixed(0)} ms, unpack ${loaded.unpackMs.toFixed(0)} ms`,
  );
  console.log(`heap kept in the page ${heapMb.toFixed(1)} MB (goal ≤ ${GOAL_HEAP_MB} MB)`);
  console.log(
    `lookup in the page ${(lookupMs * 1000).toFixed(1)} µs (goal < ${GOAL_LOOKUP_MS} ms), server's geocoder ` +
      `${(median(serverMs) * 1000).toFixed(1)} µs, ratio ${(lookupMs / median(serverMs)).toFixed(2)} ` +
      `(rounds ${pageMs.map((v) => (v * 1000).toFixed(1)).join(' ')} µs)`,
  );
  console.log(`answers differing from the server's: ${differing} of ${positions * rounds}`);
  const met =
    brotliBytes / 2 ** 20 <= GOAL_BROTLI_MB &&
    heapMb <= GOAL_HEAP_MB &&
    lookupMs < GOAL_LOOKUP_MS &&
    differing === 0;
  console.log(met ? 'goals met' : 'GOALS NOT MET');
} finally {
  await browser.close();
  server.close();
}
