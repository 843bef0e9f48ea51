// What stands in front of Parse Server at /parse: it keeps the master key to this machine's own
// tools, reads and judges every body (size, nesting, valid JSON) and lets only pictures be stored.
// A refusal is a Parse-style answer ({code, error}) with a 4xx status, which clients do not retry,
// and one short line in the log.
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import querystring from 'node:querystring';
import type { ServerContext } from '../context';
import type { PeerCheck } from './peer';
import { formatBytes, PICTURE_NAME, pictureKind } from './pictures';
import { BodyError, FILE_SAVE_ERROR, INVALID_JSON, parseJsonBody, readBody } from './request-body';

/** Deeper than anything the app sends (a pointer inside a parameter inside a batch is 4). */
export const MAX_JSON_DEPTH = 32;
export const MAX_JSON_BYTES = 1024 * 1024;
/** Room for the JSON envelope of a base64 upload (keys, file name, metadata) beside the data. */
const UPLOAD_ENVELOPE_BYTES = 64 * 1024;
const OPERATION_FORBIDDEN = 119;

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const unauthorized = () => new Refusal(403, OPERATION_FORBIDDEN, 'unauthorized');

/** The largest body an upload of `maxPicture` bytes can take, as raw bytes or as base64 in JSON. */
export function uploadBodyLimit(maxPicture: number): number {
  return Math.ceil(maxPicture / 3) * 4 + UPLOAD_ENVELOPE_BYTES;
}

export function parseEdge(context: ServerContext, isPrivileged: PeerCheck): RequestHandler {
  const { config, log } = context;
  const maxPicture = config.maxPictureBytes;
  const pictureTooLarge = new BodyError(
    FILE_SAVE_ERROR,
    `The picture is larger than ${formatBytes(maxPicture)}.`,
  );
  const notAPicture = new BodyError(FILE_SAVE_ERROR, 'Only PNG, JPEG or WebP pictures can be stored.');
  const jsonTooLarge = new BodyError(
    INVALID_JSON,
    `The request is larger than ${formatBytes(MAX_JSON_BYTES)}.`,
  );

  async function judgeUpload(req: Request, privileged: boolean): Promise<void> {
    const raw = await readBody(req, uploadBodyLimit(maxPicture), pictureTooLarge);
    // Parse Server reads the body as JSON with base64 data when the application id is not a header.
    const viaJson = req.get('X-Parse-Application-Id') === undefined;
    let bytes: Buffer;
    let envelope: Record<string, unknown> | undefined;
    if (viaJson) {
      const parsed = parseJsonBody(raw, MAX_JSON_DEPTH);
      if (!isRecord(parsed) || typeof parsed['base64'] !== 'string') throw notAPicture;
      if (!privileged && '_MasterKey' in parsed) throw unauthorized();
      envelope = parsed;
      bytes = Buffer.from(parsed['base64'], 'base64');
    } else {
      bytes = raw;
    }
    if (bytes.length > maxPicture) throw pictureTooLarge;
    const kind = pictureKind(bytes);
    if (!kind) throw notAPicture;
    // The stored name carries the true type, which is what Parse Server serves it as.
    const given = decodedOrEmpty(req.path.slice('/files/'.length)).replace(/\.[^.]*$/, '');
    const name = /^[A-Za-z0-9_-]{1,64}$/.test(given) ? given : 'pic';
    const query = req.url.indexOf('?');
    req.url = `/files/${name}.${kind.extension}${query >= 0 ? req.url.slice(query) : ''}`;
    if (envelope) {
      envelope['_ContentType'] = kind.contentType;
      req.body = Buffer.from(JSON.stringify(envelope));
    } else {
      req.headers['content-type'] = kind.contentType;
      req.body = raw;
    }
    // The body is read already, so Parse Server must not try to stream it.
    delete req.headers['x-parse-upload-mode'];
  }

  async function judgeBody(req: Request, privileged: boolean): Promise<void> {
    const raw = await readBody(req, MAX_JSON_BYTES, jsonTooLarge);
    // Parse Server reads the keys from a form body as from a JSON one (`_method` makes it any call).
    const parsed = req.is('application/x-www-form-urlencoded')
      ? { ...querystring.parse(raw.toString('utf8')) }
      : parseJsonBody(raw, MAX_JSON_DEPTH);
    if (!privileged && isRecord(parsed) && '_MasterKey' in parsed) throw unauthorized();
    req.body = parsed;
  }

  return async (req: Request, res: Response, next: NextFunction) => {
    const privileged = isPrivileged(req);
    // Express routes case-insensitively and past doubled and trailing slashes; Parse Server is
    // handed the one spelling that the checks below judge.
    req.url = canonicalUrl(req.url);
    try {
      if (!privileged && carriesKey(req)) throw unauthorized();
      if ((req.method === 'GET' || req.method === 'HEAD') && req.path.startsWith('/files/')) {
        // Stored files are never run as a page; one that is not a picture is only a download.
        res.set('Content-Security-Policy', "default-src 'none'; sandbox");
        if (!PICTURE_NAME.test(req.path)) res.set('Content-Disposition', 'attachment');
      }
      if (hasBody(req)) {
        const encoding = req.get('Content-Encoding');
        if (encoding !== undefined && encoding.toLowerCase() !== 'identity') {
          throw new BodyError(INVALID_JSON, 'Compressed request bodies are not accepted.');
        }
        if (req.method === 'POST' && /^\/files\/[^/]+$/.test(req.path)) await judgeUpload(req, privileged);
        else await judgeBody(req, privileged);
      }
    } catch (error) {
      if (!(error instanceof BodyError || error instanceof Refusal)) {
        next(error);
        return;
      }
      const status = error instanceof Refusal ? error.status : 400;
      log.info(`refused ${req.method} ${shortPath(req.originalUrl)}: ${error.message}`);
      if (!res.headersSent) res.status(status).json({ code: error.code, error: error.message });
      return;
    }
    next();
  };
}

/**
 * `url` (below the mount) with runs of slashes collapsed, no trailing slash and the files route in
 * its own spelling: what Express would route to the same handler, written the one way.
 */
export function canonicalUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const query = queryAt >= 0 ? url.slice(queryAt) : '';
  let path = (queryAt >= 0 ? url.slice(0, queryAt) : url).replace(/\/{2,}/g, '/');
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  path = path.replace(/^\/files(?=\/|$)/i, '/files');
  return `${path.startsWith('/') ? '' : '/'}${path}${query}`;
}

/**
 * Whether the request presents a master or maintenance key in a header or the query (a body is
 * judged when it is read).
 */
function carriesKey(req: Request): boolean {
  if (req.get('X-Parse-Master-Key') !== undefined || req.get('X-Parse-Maintenance-Key') !== undefined) {
    return true;
  }
  const queryAt = req.url.indexOf('?');
  if (queryAt >= 0) {
    const query = new URLSearchParams(req.url.slice(queryAt + 1));
    if (['_MasterKey', '_MaintenanceKey'].some((name) => query.has(name))) return true;
  }
  // Parse Server also takes "Basic appId:masterKey"; only the javascript-key form is harmless.
  const authorization = req.get('Authorization');
  if (authorization === undefined || !/^basic /i.test(authorization)) return false;
  const [, key = ''] = Buffer.from(authorization.slice(6).trim(), 'base64').toString().split(':');
  return !key.startsWith('javascript-key=');
}

function decodedOrEmpty(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

function hasBody(req: Request): boolean {
  return req.headers['transfer-encoding'] !== undefined || req.headers['content-length'] !== undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Where a refused request went, as "/parse/files": the mount and its first part only. What follows
 * (file and class names, the query) is the client's choice and stays out of the log.
 */
export function shortPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.split('/').slice(0, 3).join('/').slice(0, 40);
}
