// What the server sends in which content coding. A small build is put into the folder the test stack
// serves and precompressed the way `vite build` does it.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readIco } from '../../build/ico';
import { precompressDir } from '../../build/precompress';
import { loadSettings, type Config } from '../config';
import { systemClock } from '../context';
import { createLogger } from '../log';
import { createWebApp } from './app';

/**
 * Both values come from the vitest setup. The running stack reads this very folder, so the files
 * have to be put here; a folder made by this test would not be seen.
 */
const appDir = inject('appDir');
const stackOrigin = new URL(inject('parseUrl')).origin;

/**
 * The hash in the name matters: the cache test expects a year for this file but `no-cache` for
 * `icon.svg`. The same name stands in `indexHtml` and in the expected `sourcemap` header, so
 * change them together.
 */
const SCRIPT = '/assets/index-Ab12Cd34.js';
/**
 * About 13 KB of nearly equal lines, so both codings make it clearly smaller and the build step
 * writes both variants.
 */
const script = `// the app\n${Array.from({ length: 300 }, (_, i) => `export const line${i} = 'row ${i} of the app';`).join('\n')}\n`;
const map = JSON.stringify({ version: 3, sources: ['main.ts'], mappings: 'AAAA;'.repeat(400) });
const indexHtml = `<!doctype html><html><head><title>Vicinar</title></head><body>${'<p>Vicinar</p>'.repeat(100)}<script type="module" src="./assets/index-Ab12Cd34.js"></script></body></html>`;
/**
 * At 41 bytes this gets no variants, so it can only go out uncoded. The 406 test depends on that.
 */
const smallPicture = '<svg xmlns="http://www.w3.org/2000/svg"/>';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: unlike fetch, it neither adds an Accept-Encoding nor decodes the answer. */
function request(
  origin: string,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request(new URL(target, origin), { method, headers }, (answer) => {
      // The chunks stay buffers until the end: coded bytes are not text, and turning them into
      // strings would damage them.
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on('error', reject);
    });
    // A failed connection is reported here, a break during the answer on `answer`. Both must
    // reject, or the test would hang until its timeout.
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Keyed by the names used in the test tables, so the expected coding also picks the decoder. A
 * body in another coding makes the decoder throw or the comparison fail.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  identity: (body) => body,
};

/** The web app of a server in `nodeEnv`, over the same folder, on a port of its own. */
async function serverIn(nodeEnv: string): Promise<{ origin: string; close: () => void }> {
  const keys = { appId: 'app-id-1', clientKey: 'client-key', restKey: 'rest-key', masterKey: 'master-key' };
  // The keys are spread last, so they win over whatever the settings hold.
  const config: Config = { ...loadSettings({ appDir, nodeEnv }, {}), ...keys };
  const context = { config, log: createLogger('error', () => undefined), clock: systemClock };
  // Passes each request straight on, so no Parse Server is needed behind this app.
  const noParse = (_req: unknown, _res: unknown, next: () => void) => next();
  const server = http.createServer(createWebApp(context, noParse));
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(appDir, SCRIPT), script);
  fs.writeFileSync(path.join(appDir, `${SCRIPT}.map`), map);
  fs.writeFileSync(path.join(appDir, 'icon.svg'), smallPicture);
  // The build copies the app's public folder, and with it the tab icon, beside index.html.
  fs.copyFileSync(path.resolve('app/public/favicon.ico'), path.join(appDir, 'favicon.ico'));
  await precompressDir(appDir);
});

afterAll(() => {
  // The other server tests expect the stack to have no built app.
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the build step', () => {
  it('writes a brotli and a gzip variant beside each file that gains, and none beside tiny ones', () => {
    for (const name of ['index.html', SCRIPT, `${SCRIPT}.map`]) {
      const original = fs.readFileSync(path.join(appDir, name));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(appDir, `${name}.br`)))).toEqual(original);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(appDir, `${name}.gz`)))).toEqual(original);
    }
    expect(fs.existsSync(path.join(appDir, 'icon.svg.br'))).toBe(false);
    expect(fs.existsSync(path.join(appDir, 'icon.svg.gz'))).toBe(false);
  });
});

describe('the built app from the stack', () => {
  // The rows follow the weighing in `chooseCoding`. With "gzip;q=1, br;q=0.5" brotli leads with
  // 0.5, then gzip's 1 beats it, and identity's default of 1 does not exceed that. With "*;q=0,
  // identity" the star gives both codings 0, while identity has its own entry with weight 1.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*;q=0, identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('answers Accept-Encoding "%s" with %s', async (acceptEncoding, coding) => {
    // `undefined` leaves the header out altogether, which is a different case from sending it with
    // an empty value.
    const headers: Record<string, string> =
      acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    // The requested path and the file name are kept apart because "/" has to deliver the bytes of
    // `index.html`.
    for (const [target, name, type] of [
      [SCRIPT, SCRIPT, 'text/javascript; charset=utf-8'],
      ['/', '/index.html', 'text/html; charset=utf-8'],
    ] as const) {
      const answer = await request(stackOrigin, target, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe(type);
      // An uncoded answer carries no Content-Encoding at all, rather than the word "identity".
      expect(answer.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
      // Expected on uncoded answers too: without it a shared cache could hand this answer to a
      // client that asked for another coding.
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      // The length counts the bytes as sent, which can be compared only because `request` does not
      // decode them.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decode[coding]!(answer.body)).toEqual(fs.readFileSync(path.join(appDir, name)));
    }
  });

  it('refuses with 406 when the client takes no coding the file has', async () => {
    // In the first row neither coding is named and there is no star, so both weigh 0, and identity
    // is refused. In the second the star sets all three to 0. In the third brotli is welcome, but
    // the picture has no such variant.
    for (const [target, acceptEncoding] of [
      [SCRIPT, 'identity;q=0'],
      [SCRIPT, 'deflate, *;q=0'],
      ['/icon.svg', 'br, identity;q=0'],
    ] as const) {
      const answer = await request(stackOrigin, target, { 'Accept-Encoding': acceptEncoding });
      expect(answer.status, `${target} ${acceptEncoding}`).toBe(406);
    }
    // A file without variants goes as it is to whoever does not refuse that.
    const plain = await request(stackOrigin, '/icon.svg', { 'Accept-Encoding': 'br, gzip' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(smallPicture);
  });

  it('answers a matching ETag with 304, per variant', async () => {
    const br = { 'Accept-Encoding': 'br' };
    const first = await request(stackOrigin, SCRIPT, br);
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    // The Accept-Encoding is repeated because the tag belongs to the brotli variant and matches
    // only when that variant is chosen again.
    const again = await request(stackOrigin, SCRIPT, { ...br, 'If-None-Match': etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['vary']).toMatch(/accept-encoding/i);
    // The gzip variant is another representation: the brotli one's tag does not match it.
    const other = await request(stackOrigin, SCRIPT, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag! });
    expect(other.status).toBe(200);
    expect(other.headers['etag']).not.toBe(etag);
  });

  it('answers HEAD and byte ranges over the variant it chose', async () => {
    const br = fs.readFileSync(path.join(appDir, `${SCRIPT}.br`));
    const head = await request(stackOrigin, SCRIPT, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD has to announce the length a GET would have, here that of the `.br` file, though no
    // body follows.
    expect(Number(head.headers['content-length'])).toBe(br.length);
    expect(head.body.length).toBe(0);

    // Both ends of a range count, so 0-9 is ten bytes. They are cut from the coded file, not from
    // the script, and the total after the slash is the coded size as well.
    const range = await request(stackOrigin, SCRIPT, { 'Accept-Encoding': 'br', Range: 'bytes=0-9' });
    expect(range.status).toBe(206);
    expect(range.headers['content-range']).toBe(`bytes 0-9/${br.length}`);
    expect(range.body).toEqual(br.subarray(0, 10));
  });

  it('lets hashed files be kept for good and has the others asked for again', async () => {
    const cacheOf = async (target: string) => (await request(stackOrigin, target))?.headers['cache-control'];
    // 31536000 seconds are 365 days. That suits a name that changes with its content.
    expect(await cacheOf(SCRIPT)).toBe('public, max-age=31536000, immutable');
    // `no-cache` allows storing but demands asking again. The page names the hashed script, so a
    // stale copy would keep clients on an old build.
    expect(await cacheOf('/')).toBe('no-cache');
    expect(await cacheOf('/index.html')).toBe('no-cache');
    expect(await cacheOf('/icon.svg')).toBe('no-cache');
  });

  it('serves the tab icon as an icon file with the small sizes, kept for long', async () => {
    const answer = await request(stackOrigin, '/favicon.ico', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000');
    expect(answer.body.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
    const sizes = readIco(answer.body).map((entry) => `${entry.width}x${entry.height}`);
    expect(sizes).toEqual(expect.arrayContaining(['16x16', '32x32']));
  });

  it('does not hand out the variants under their own names', async () => {
    for (const target of [`${SCRIPT}.br`, `${SCRIPT}.gz`, '/index.html.br']) {
      expect((await request(stackOrigin, target)).status, target).toBe(404);
    }
  });
});

describe('source maps', () => {
  it('are not served in production, and no script names one', async () => {
    const production = await serverIn('production');
    // The `finally` closes the server even when an expectation fails, so its port does not stay
    // open.
    try {
      expect((await request(production.origin, `${SCRIPT}.map`)).status).toBe(404);
      // Each variant is a file of its own, so each is checked, and decoded first: the text could
      // not be found in compressed bytes.
      for (const acceptEncoding of ['br', 'gzip', 'identity']) {
        const answer = await request(production.origin, SCRIPT, { 'Accept-Encoding': acceptEncoding });
        expect(answer.status).toBe(200);
        expect(answer.headers['sourcemap']).toBeUndefined();
        expect(decode[acceptEncoding]!(answer.body).toString()).not.toContain('sourceMappingURL');
      }
    } finally {
      production.close();
    }
  });

  it('are served in development and named in the script answer', async () => {
    const development = await serverIn('development');
    try {
      const answer = await request(development.origin, SCRIPT, { 'Accept-Encoding': 'br' });
      // The name has no folder because a client resolves it against the script's own address,
      // which gives `/assets/index-Ab12Cd34.js.map`.
      expect(answer.headers['sourcemap']).toBe('index-Ab12Cd34.js.map');
      const mapAnswer = await request(development.origin, `${SCRIPT}.map`, { 'Accept-Encoding': 'gzip' });
      expect(mapAnswer.status).toBe(200);
      expect(mapAnswer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(zlib.gunzipSync(mapAnswer.body).toString()).toBe(map);
    } finally {
      development.close();
    }
  });
});

describe("the server's own pages", () => {
  it('are compressed on the fly for clients that take it, and revalidate by ETag', async () => {
    // Sent without an Accept-Encoding, this gives the uncoded page that the coded answers below
    // are measured against.
    const plain = await request(stackOrigin, '/faq/help.html?lang=de', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toContain('<h1>Hilfe</h1>');
    for (const coding of ['br', 'gzip']) {
      const answer = await request(stackOrigin, '/faq/help.html?lang=de', { 'Accept-Encoding': coding });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(answer.body.length).toBeLessThan(plain.body.length);
      expect(decode[coding]!(answer.body)).toEqual(plain.body);
      // The page is compressed anew for this request. The tag still matches because the same text
      // gives the same coded bytes, from which Express derives it.
      const again = await request(stackOrigin, '/faq/help.html?lang=de', {
        'Accept-Encoding': coding,
        'If-None-Match': answer.headers['etag']!,
      });
      expect(again.status).toBe(304);
    }
    // Identity is refused and no other coding is named, so nothing is left to choose.
    const refused = await request(stackOrigin, '/faq/help.html', { 'Accept-Encoding': 'identity;q=0' });
    expect(refused.status).toBe(406);
  });
});
