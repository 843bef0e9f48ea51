// The built app's files: each answered in the best coding the client accepts from the variants the
// build wrote beside it (`name.br`, `name.gz`), with the caching its name allows.
import express, { type NextFunction, type Request, type Response } from 'express';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CODINGS, NOT_ACCEPTABLE, SUFFIX, chooseCoding, type Coding } from './content-coding';

export interface BuiltAppOptions {
  appDir: string;
  /** Whether `.map` files are served and scripts name theirs in a `SourceMap` header (development). */
  sourceMaps: boolean;
}

/** Vite puts a content hash into every file name under assets/: such a file never changes. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The tab icon keeps the plain name that browsers and tools ask for at every page, yet it changes
 * only with the app's icon, which is rare: it is kept as long as the hashed files.
 */
const ICON = 'favicon.ico';
const LONG = 'public, max-age=31536000';
/** Every other file (index.html, the pictures under their plain names) is asked for again each time. */
const REVALIDATE = 'no-cache';

function cacheControlOf(root: string, file: string): string {
  if (file.includes(`${path.sep}assets${path.sep}`)) return IMMUTABLE;
  return path.relative(root, file) === ICON ? LONG : REVALIDATE;
}

interface Selected {
  /** The name the client asked for: it decides the type and the caching. */
  file: string;
  coding: Coding | undefined;
  sourceMap: string | undefined;
}

/** Answers that the build writes for the server alone. */
const VARIANT = /\.(br|gz)$/i;

async function modified(file: string): Promise<number | undefined> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat.mtimeMs : undefined;
  } catch {
    return undefined;
  }
}

/** The codings whose variant exists and is not older than the file itself. */
async function variantsOf(file: string, fileModified: number): Promise<Coding[]> {
  const found = await Promise.all(
    CODINGS.map(async (coding) => {
      const time = await modified(file + SUFFIX[coding]);
      return time !== undefined && time >= fileModified ? coding : undefined;
    }),
  );
  return found.filter((coding): coding is Coding => coding !== undefined);
}

/** The file under `root` that a request path names, or undefined for anything outside it. */
function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.join(root, decoded);
  return file.startsWith(root + path.sep) ? file : undefined;
}

export function serveBuiltApp(options: BuiltAppOptions): express.RequestHandler {
  const root = path.resolve(options.appDir);
  const selections = new WeakMap<Request, Selected>();

  const files = express.static(root, {
    index: false,
    redirect: false,
    cacheControl: false,
    setHeaders(res, served) {
      const selected = selections.get(res.req);
      const file = selected?.file ?? served;
      res.set('Cache-Control', cacheControlOf(root, file));
      if (selected?.coding) {
        // The type is the one of the file asked for, not of its .br or .gz.
        res.type(path.extname(file));
        res.set('Content-Encoding', selected.coding);
      }
      if (selected?.sourceMap) res.set('SourceMap', selected.sourceMap);
    },
  });

  return (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (VARIANT.test(req.path)) return next();
    if (!options.sourceMaps && req.path.toLowerCase().endsWith('.map')) return next();
    const file = fileUnder(root, req.path);
    if (file === undefined) return next();

    void (async () => {
      const fileModified = await modified(file);
      if (fileModified === undefined) return next();
      const available = await variantsOf(file, fileModified);
      const acceptEncoding = req.headers['accept-encoding'];
      // An answer depends on Accept-Encoding as soon as a coded variant could have been chosen.
      if (available.length > 0) res.vary('Accept-Encoding');
      const choice = chooseCoding(acceptEncoding, available);
      if (choice === null) {
        res.vary('Accept-Encoding');
        res.status(406).type('text').send(NOT_ACCEPTABLE);
        return;
      }
      const coding = choice === 'identity' ? undefined : choice;
      const sourceMap =
        options.sourceMaps && file.endsWith('.js') && (await modified(`${file}.map`)) !== undefined
          ? `${path.basename(file)}.map`
          : undefined;
      selections.set(req, { file, coding, sourceMap });
      if (coding) {
        const query = req.url.indexOf('?');
        req.url = `${query < 0 ? req.url : req.url.slice(0, query)}${SUFFIX[coding]}${query < 0 ? '' : req.url.slice(query)}`;
      }
      files(req, res, next);
    })().catch(next);
  };
}
