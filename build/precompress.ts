// Brotli and gzip variants of the built files, written once at build time so the server never
// compresses a file per request: `index-abc.js` gets `index-abc.js.br` and `index-abc.js.gz` beside it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { MIN_CODED_BYTES, SUFFIX, type Coding } from '../server/web/content-coding';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text formats; pictures in PNG or JPEG and fonts in WOFF2 are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i;
/** A variant must save at least this share of the file, or the plain file is as good. */
const MIN_SAVING = 0.1;

export interface Written {
  file: string;
  bytes: number;
  br?: number;
  gzip?: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function encode(coding: Coding, content: Buffer, file: string): Promise<Buffer> {
  if (coding === 'gzip') return gzip(content, { level: 9 });
  // Source maps only reach a developer's DevTools: a quick quality keeps the build fast (11 takes
  // seconds on a 3 MB map for a few percent).
  const quality = file.endsWith('.map') ? 5 : zlib.constants.BROTLI_MAX_QUALITY;
  return brotli(content, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

/**
 * Writes the variants of every compressible file under `dir` that gains from it, and removes stale
 * ones of files that no longer gain. Returns what each file became.
 */
export async function precompressDir(dir: string): Promise<Written[]> {
  const all = await filesUnder(dir);
  const candidates = all.filter((file) => COMPRESSIBLE.test(file));
  return Promise.all(
    candidates.map(async (file) => {
      const content = await fs.readFile(file);
      const written: Written = { file: path.relative(dir, file), bytes: content.length };
      for (const coding of ['br', 'gzip'] as const) {
        const target = file + SUFFIX[coding];
        const coded = content.length >= MIN_CODED_BYTES ? await encode(coding, content, file) : undefined;
        if (coded && coded.length <= content.length * (1 - MIN_SAVING)) {
          await fs.writeFile(target, coded);
          written[coding] = coded.length;
        } else {
          await fs.rm(target, { force: true });
        }
      }
      return written;
    }),
  );
}

const kB = (bytes: number | undefined): string => (bytes === undefined ? '-' : (bytes / 1000).toFixed(2));

/** Vite plugin: precompresses the output folder once the build has written it. */
export function precompress(): Plugin {
  let outDir = '';
  let logger: ResolvedConfig['logger'] | undefined;
  return {
    name: 'vicinar-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    async closeBundle() {
      const written = await precompressDir(outDir);
      const scripts = written.filter((entry) => entry.file.endsWith('.js'));
      const sum = (pick: (entry: Written) => number | undefined) =>
        scripts.reduce((total, entry) => total + (pick(entry) ?? entry.bytes), 0);
      logger?.info(
        `precompressed ${written.filter((entry) => entry.br !== undefined).length} files; ` +
          `scripts ${kB(sum((e) => e.bytes))} kB, brotli ${kB(sum((e) => e.br))} kB, gzip ${kB(sum((e) => e.gzip))} kB`,
      );
    },
  };
}
