// Reading and judging request bodies before Parse Server sees them. Its own parsers answer an invalid
// or deeply nested body with a 500 (which clients retry) and a stack trace in the log.
import type { IncomingMessage } from 'node:http';

export class BodyError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

/** Parse's error codes for what a client sent. */
export const INVALID_JSON = 107;
export const FILE_SAVE_ERROR = 130;

/** The whole body, or a BodyError as soon as it grows past `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number, tooLarge: BodyError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Drain what is sent, so the answer reaches the client rather than a reset connection.
      req.resume();
      reject(tooLarge);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(tooLarge);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (failed) return;
      failed = true;
      reject(error);
    });
  });
}

/**
 * How deeply the JSON text nests arrays and objects, counted without parsing it; the count stops
 * once it passes `limit`, so an adversarial text costs one linear scan.
 */
export function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

/** A JSON body as Parse Server's parser would read it, refused when invalid or nested past `maxDepth`. */
export function parseJsonBody(raw: Buffer, maxDepth: number): unknown {
  const text = raw.toString('utf8');
  const start = text.trimStart();
  if (start === '') return {};
  if (!start.startsWith('{') && !start.startsWith('[')) throw new BodyError(INVALID_JSON, 'Invalid JSON.');
  if (nestingDepth(text, maxDepth) > maxDepth) {
    throw new BodyError(INVALID_JSON, `The request is nested more than ${maxDepth} levels deep.`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BodyError(INVALID_JSON, 'Invalid JSON.');
  }
}
