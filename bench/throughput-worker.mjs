// One thread of callers of the throughput mode of `npm run bench:server`: reading and decoding
// answers costs the caller CPU too, so the callers are spread over threads, lest the measuring
// process, not the server, set the limit. Plain JavaScript: worker threads do not take the TypeScript
// loader. What it is given: ThroughputWork in friends-server.bench.ts.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string, headers: Record<string, string>, body: string, callers: number, endsAt: number }} */
const work = workerData;
/** @type {number[]} */
const times = [];
let failures = 0;
await Promise.all(
  Array.from({ length: work.callers }, async () => {
    while (Date.now() < work.endsAt) {
      const start = performance.now();
      const response = await fetch(work.url, { method: 'POST', headers: work.headers, body: work.body });
      await response.json();
      if (!response.ok) failures += 1;
      times.push(performance.now() - start);
    }
  }),
);
parentPort?.postMessage({ times, failures });
