// Which content coding an answer gets: the client's Accept-Encoding against the variants the build
// wrote beside a file (`name.br`, `name.gz`), or that the server makes of its own pages.
import type { Request, Response } from 'express';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';
export type Choice = Coding | 'identity';

/** Our own order among equally welcome codings: brotli is smaller than gzip, both smaller than none. */
export const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** The file name suffix of each coding's variant. */
export const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

export const NOT_ACCEPTABLE = 'None of the accepted content codings is available';

interface Preference {
  coding: string;
  q: number;
}

function parseAcceptEncoding(header: string): Preference[] {
  const preferences: Preference[] = [];
  for (const part of header.split(',')) {
    const [token, ...params] = part.split(';');
    const coding = token?.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((text) => text.trim());
      if (key?.toLowerCase() !== 'q') continue;
      const parsed = Number(value);
      // A weight that is no number in 0..1 makes the entry meaningless; it counts as refused.
      q = value !== undefined && /^[01](\.\d{0,3})?$/.test(value) && parsed <= 1 ? parsed : 0;
    }
    preferences.push({ coding: coding === 'x-gzip' ? 'gzip' : coding, q });
  }
  return preferences;
}

/**
 * The best of `available` (plus identity) that the header allows, or null when it refuses all of
 * them. Higher weight wins; equal weights go by `CODINGS`' order, identity last. Without the header
 * the answer is uncoded, as clients that send none may not understand any coding.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Choice | null {
  if (header === undefined) return 'identity';
  const preferences = parseAcceptEncoding(header);
  const weightOf = (coding: string): number | undefined => {
    const own = preferences.find((entry) => entry.coding === coding);
    if (own) return own.q;
    return preferences.find((entry) => entry.coding === '*')?.q;
  };
  let best: Choice | null = null;
  let bestQ = 0;
  for (const coding of CODINGS) {
    if (!available.includes(coding)) continue;
    const q = weightOf(coding) ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  // Identity is welcome unless it is refused by name, or by "*;q=0" without a word about it.
  const identityQ = weightOf('identity') ?? 1;
  if (identityQ > bestQ) return 'identity';
  if (best === null && identityQ > 0) return 'identity';
  return best;
}

/** Below this a coded answer gains less than its extra headers cost. */
export const MIN_CODED_BYTES = 1024;

function encodeNow(coding: Coding, body: Buffer): Buffer {
  if (coding === 'gzip') return zlib.gzipSync(body, { level: 6 });
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      // A middle quality: nearly as small as the best, and quick enough for every request.
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Sends a text the server made itself (its own pages), compressed on the fly when it is large
 * enough to gain; the caller has set its type. Express adds the ETag and answers a match with 304.
 */
export function sendCompressible(req: Request, res: Response, text: string): void {
  const body = Buffer.from(text);
  if (body.length < MIN_CODED_BYTES) {
    res.send(body);
    return;
  }
  res.vary('Accept-Encoding');
  const choice = chooseCoding(req.headers['accept-encoding'], CODINGS);
  if (choice === null) {
    res.status(406).type('text').send(NOT_ACCEPTABLE);
    return;
  }
  if (choice === 'identity') res.send(body);
  else res.set('Content-Encoding', choice).send(encodeNow(choice, body));
}
