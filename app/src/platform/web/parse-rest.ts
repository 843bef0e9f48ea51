import {
  CONNECTION_FAILED,
  type BackendConfig,
  type BackendError,
  type BackendPort,
  type HttpPort,
  type Result,
} from '../ports';
import { ok } from './result';

/**
 * A small client of Parse Server's REST interface: cloud functions, adopting a session, files.
 * It replaces the platform's JavaScript SDK, which with its polyfills was most of the first screen's
 * script, while the server sees the very requests the SDK sent (credentials in a plain-text JSON
 * body, so a phone's WebView, whose origin is not the server's, needs no CORS preflight).
 */

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The part of Web Storage the client keeps its session and installation id in. */
export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Parse's code for an answer that is not the server's JSON. */
export const INVALID_JSON = 107;
/** Parse's code for a session it does not know (ended, expired) or a call that needs one. */
export const INVALID_SESSION_TOKEN = 209;
/** Parse's own code for a failure that carries no code of its own. */
const OTHER_CAUSE = -1;

type Failure = { ok: false } & BackendError;

function fail(code: number, message: string): Failure {
  return { ok: false, code, message };
}

/** Keys that would reach an object's prototype when copied. */
const DANGEROUS_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Parameters in Parse's JSON form: a date travels as `{ __type: 'Date', iso }`. */
export function encodeParams(value: unknown): unknown {
  if (value instanceof Date) return { __type: 'Date', iso: value.toISOString() };
  if (Array.isArray(value)) return value.map(encodeParams);
  if (value === null || typeof value !== 'object') return value;
  const encoded: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) encoded[key] = encodeParams(field);
  return encoded;
}

/** Fields of a Parse object that are its identity and times, not its attributes. */
const OBJECT_KEYS = new Set(['__type', 'className', 'objectId', 'createdAt', 'updatedAt']);

function toDate(value: unknown): Date | undefined {
  if (typeof value === 'string') return new Date(value);
  if (typeof value === 'object' && value !== null && (value as { __type?: unknown }).__type === 'Date') {
    return new Date(String((value as { iso?: unknown }).iso));
  }
  return undefined;
}

/**
 * An answer as plain data: a fetched object becomes `{ id, createdAt?, updatedAt?, ...fields }`, an
 * object that is only a reference stays in the pointer form (which can be sent back unchanged), a
 * date becomes a `Date`, a file `{ __type: 'File', name, url }` and a geo point
 * `{ __type: 'GeoPoint', latitude, longitude }`; everything else keeps its JSON form.
 */
export function decodeAnswer(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeAnswer);
  const json = value as Record<string, unknown>;
  switch (json.__type) {
    case 'Date':
      return new Date(String(json.iso));
    case 'File':
      return { __type: 'File', name: json.name, url: json.url ?? null };
    case 'GeoPoint':
      return { __type: 'GeoPoint', latitude: json.latitude, longitude: json.longitude };
    case 'Pointer':
    case 'Object':
      if (typeof json.className === 'string') return decodeObject(json);
  }
  return decodeFields(json, new Set());
}

function decodeObject(json: Record<string, unknown>): unknown {
  const createdAt = toDate(json.createdAt);
  // As the SDK did: an object the server sends without updatedAt was last changed when created.
  const updatedAt = toDate(json.updatedAt) ?? createdAt;
  const fields = decodeFields(json, OBJECT_KEYS);
  if (Object.keys(fields).length === 0 && createdAt === undefined) {
    return { __type: 'Pointer', className: json.className, objectId: json.objectId };
  }
  const record: Record<string, unknown> = { id: json.objectId };
  if (createdAt !== undefined) record.createdAt = createdAt;
  if (updatedAt !== undefined) record.updatedAt = updatedAt;
  return Object.assign(record, fields);
}

function decodeFields(json: Record<string, unknown>, skipped: Set<string>): Record<string, unknown> {
  const plain: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(json)) {
    if (!skipped.has(key) && !DANGEROUS_KEYS.has(key)) plain[key] = decodeAnswer(field);
  }
  return plain;
}

/** The failure an answer that is not a success stands for. */
function failureOf(status: number, body: unknown): Failure {
  if (typeof body === 'object' && body !== null) {
    const { code, error, message } = body as { code?: unknown; error?: unknown; message?: unknown };
    const text = typeof error === 'string' ? error : typeof message === 'string' ? message : undefined;
    if (typeof code === 'number' || text !== undefined) {
      return fail(typeof code === 'number' ? code : OTHER_CAUSE, text ?? `HTTP ${status}`);
    }
  }
  // A page in between (a proxy's error page, a captive portal), not the server's answer.
  return fail(CONNECTION_FAILED, `The server did not answer (HTTP ${status}).`);
}

async function readJson(response: Response): Promise<{ json: true; body: unknown } | { json: false }> {
  try {
    return { json: true, body: JSON.parse(await response.text()) as unknown };
  } catch {
    return { json: false };
  }
}

/** One exchange, never repeated: a failed call is the caller's to retry, not ours. */
async function exchange(
  fetchFn: Fetch,
  url: string,
  init: RequestInit,
): Promise<Result<unknown, BackendError>> {
  let response: Response;
  try {
    response = await fetchFn(url, init);
  } catch (error) {
    return fail(CONNECTION_FAILED, error instanceof Error ? error.message : String(error));
  }
  const answer = await readJson(response);
  if (response.ok) {
    // A captive portal answers with its own page: that is no answer of the server.
    return answer.json ? ok(answer.body) : fail(CONNECTION_FAILED, 'The server did not answer (not JSON).');
  }
  return failureOf(response.status, answer.json ? answer.body : undefined);
}

/** The same exchange as a JSON request over an HTTP port, which reads the answer itself. */
async function exchangeJson(
  http: HttpPort,
  url: string,
  payload: Record<string, unknown>,
): Promise<Result<unknown, BackendError>> {
  const answer = await http.post(url, payload);
  if (!answer.ok) return fail(CONNECTION_FAILED, answer.message);
  const { status, body } = answer.value;
  // The port hands over a text that is not JSON as it came, and an empty answer as null.
  const json = body !== null && typeof body !== 'string';
  if (status >= 200 && status < 300) {
    return json ? ok(body) : fail(CONNECTION_FAILED, 'The server did not answer (not JSON).');
  }
  return failureOf(status, json ? body : undefined);
}

/** A uuid v4 from the random source every context has (randomUUID needs a secure one). */
function newInstallationId(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The bytes and type of a file given as base64 or as a data URL. */
export function fileBody(name: string, base64: string): { bytes: Uint8Array; type: string } {
  const comma = base64.indexOf(',');
  const declared = comma >= 0 ? /^data:([^;,]+)/.exec(base64.slice(0, comma))?.[1] : undefined;
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  const type = declared ?? PICTURE_TYPES[extension] ?? 'application/octet-stream';
  const binary = atob(base64.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return { bytes, type };
}

export interface RestBackendDeps {
  fetch: Fetch;
  /**
   * Where given, function calls and the session check go over this port as JSON requests, with
   * the same credentials in the body (phones: the native HTTP stack, which keeps working while the
   * app is in the background). Pictures always go over `fetch`, which sends bytes.
   */
  http?: HttpPort;
  storage: SessionStorage;
  crypto: Crypto;
}

/**
 * The session lives where the SDK kept it (`Parse/<application id>/currentUser`, the user's JSON
 * with its `sessionToken`), so a person signed in before this client keeps the session.
 */
export function createRestBackend(deps: RestBackendDeps): BackendPort {
  let config: BackendConfig | undefined;
  const key = (name: string) => `Parse/${config?.applicationId ?? ''}/${name}`;

  const storedSession = (): string | null => {
    const text = deps.storage.getItem(key('currentUser'));
    if (text === null) return null;
    try {
      const user = JSON.parse(text) as { sessionToken?: unknown; _sessionToken?: unknown };
      const token = user.sessionToken ?? user._sessionToken;
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  };

  const refusedListeners: (() => void)[] = [];

  /**
   * A dead session is dropped at its first refusal: kept, it would go with every later call, the
   * sign-in functions' too, which Parse Server then refuses before they run. Only the session that
   * was sent is dropped; one adopted while the call was on its way is another person's or newer.
   */
  const settled = <T>(sent: string | null, answer: Result<T, BackendError>): Result<T, BackendError> => {
    if (answer.ok || answer.code !== INVALID_SESSION_TOKEN || storedSession() !== sent) return answer;
    deps.storage.removeItem(key('currentUser'));
    for (const listener of refusedListeners) listener();
    return answer;
  };

  const installationId = (): string => {
    const stored = deps.storage.getItem(key('installationId'));
    if (stored) return stored;
    const fresh = newInstallationId(deps.crypto);
    deps.storage.setItem(key('installationId'), fresh);
    return fresh;
  };

  const url = (path: string) => `${(config?.serverURL ?? '').replace(/\/+$/, '')}/${path}`;

  /** A call in the SDK's form: a POST whose plain-text JSON body carries the credentials. */
  const call = (path: string, body: Record<string, unknown>, sessionToken: string | null) => {
    if (config === undefined) return Promise.resolve(fail(OTHER_CAUSE, 'The backend is not initialised.'));
    const payload: Record<string, unknown> = {
      ...body,
      _ApplicationId: config.applicationId,
      _JavaScriptKey: config.clientKey,
      _InstallationId: installationId(),
    };
    if (sessionToken !== null) payload._SessionToken = sessionToken;
    if (deps.http) return exchangeJson(deps.http, url(path), payload);
    return exchange(deps.fetch, url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify(payload),
    });
  };

  return {
    initialize: (given) => {
      config = given;
    },
    run: async (name, params) => {
      const session = storedSession();
      const answer = settled(
        session,
        await call(
          `functions/${encodeURIComponent(name)}`,
          encodeParams(params) as Record<string, unknown>,
          session,
        ),
      );
      if (!answer.ok) return answer;
      const body = answer.value;
      if (typeof body !== 'object' || body === null || !('result' in body)) {
        if (typeof body === 'object' && body !== null && Object.keys(body).length > 0) {
          return fail(INVALID_JSON, 'The server returned an invalid response.');
        }
        return ok(undefined);
      }
      return ok(decodeAnswer((body as { result: unknown }).result));
    },
    becomeSession: async (sessionToken): Promise<Result<void, BackendError>> => {
      const answer = await call('users/me', { _method: 'GET' }, sessionToken);
      if (!answer.ok) return answer;
      // Only what names the session: the rest of the user's record need not lie in the browser.
      const { objectId } = (answer.value ?? {}) as { objectId?: unknown };
      deps.storage.setItem(
        key('currentUser'),
        JSON.stringify({ objectId, className: '_User', sessionToken }),
      );
      return ok();
    },
    forgetSession: () => {
      deps.storage.removeItem(key('currentUser'));
      return Promise.resolve();
    },
    sessionToken: storedSession,
    saveFile: async (name, base64) => {
      if (config === undefined) return fail(OTHER_CAUSE, 'The backend is not initialised.');
      let file: { bytes: Uint8Array; type: string };
      try {
        file = fileBody(name, base64);
      } catch {
        return fail(OTHER_CAUSE, 'The file is not valid base64.');
      }
      const headers: Record<string, string> = {
        'Content-Type': file.type,
        'X-Parse-Application-Id': config.applicationId,
        'X-Parse-JavaScript-Key': config.clientKey,
      };
      const session = storedSession();
      if (session !== null) headers['X-Parse-Session-Token'] = session;
      const answer = settled(
        session,
        await exchange(deps.fetch, url(`files/${encodeURIComponent(name)}`), {
          method: 'POST',
          headers,
          body: file.bytes as BodyInit,
        }),
      );
      if (!answer.ok) return answer;
      const saved = answer.value as { name?: unknown; url?: unknown } | null;
      if (typeof saved?.name !== 'string' || typeof saved.url !== 'string') {
        return fail(INVALID_JSON, 'The server returned an invalid response.');
      }
      return ok({ url: saved.url, file: { __type: 'File', name: saved.name, url: saved.url } });
    },
    onSessionRefused: (listener) => {
      refusedListeners.push(listener);
    },
  } satisfies BackendPort;
}
