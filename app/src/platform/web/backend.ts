import Parse from 'parse';
import type { BackendError, BackendPort, Result } from '../ports';
import { ok } from './result';

export type ParseSdk = typeof Parse;

/** Parse's own code for a failure that carries no code of its own. */
const OTHER_CAUSE = -1;
/** Parse's code for a request that never got the server's answer. */
export const CONNECTION_FAILED = 100;

/**
 * A failure as a value. The SDK reports a request that got no answer in two ways: with its code
 * 100 where it noticed itself (a refused connection in Node), or, in browsers, as its error type
 * without any code around the message of the failed fetch ("Failed to fetch", "Load failed", or a
 * page in between that is not the server's JSON). Every answer of the server itself carries a code,
 * so a code-less SDK error is the unreachable server and gets Parse's code for it.
 */
export function backendError(error: unknown, sdk?: ParseSdk): { ok: false } & BackendError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const unanswered = sdk !== undefined && error instanceof sdk.Error;
    return {
      ok: false,
      code: typeof code === 'number' ? code : unanswered ? CONNECTION_FAILED : OTHER_CAUSE,
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { ok: false, code: OTHER_CAUSE, message: String(error) };
}

/**
 * Backend answers as plain data, so nothing outside the platform layer touches SDK classes:
 * a fetched object becomes `{ id, createdAt?, updatedAt?, ...fields }`, an object that is only a
 * reference stays in the platform's pointer form (which can be sent back unchanged), a file
 * becomes `{ __type: 'File', name, url }` and a geo point `{ __type: 'GeoPoint', latitude, longitude }`.
 */
export function toPlain(sdk: ParseSdk, value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((item) => toPlain(sdk, item));
  if (value instanceof sdk.File) return { __type: 'File', name: value.name(), url: value.url() ?? null };
  if (value instanceof sdk.GeoPoint)
    return { __type: 'GeoPoint', latitude: value.latitude, longitude: value.longitude };
  if (value instanceof sdk.Object) {
    const fields = value.attributes as Record<string, unknown>;
    if (Object.keys(fields).length === 0 && value.createdAt === undefined) {
      return { __type: 'Pointer', className: value.className, objectId: value.id };
    }
    const record: Record<string, unknown> = { id: value.id };
    if (value.createdAt !== undefined) record.createdAt = value.createdAt;
    if (value.updatedAt !== undefined) record.updatedAt = value.updatedAt;
    for (const [key, field] of Object.entries(fields)) record[key] = toPlain(sdk, field);
    return record;
  }
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function' && Object.getPrototypeOf(value) !== Object.prototype) {
    return (toJSON as () => unknown).call(value);
  }
  const plain: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) plain[key] = toPlain(sdk, field);
  return plain;
}

export function createParseBackend(sdk: ParseSdk = Parse): BackendPort {
  return {
    initialize: (config) => {
      // In browsers the SDK keeps one shared state per class and id for every object it decodes, so
      // a bare pointer in one answer came back with the fields another answer had for that id (a
      // search row, a friend list): the answer's form then depended on what the tab had seen before,
      // even under an earlier user. Each answer is decoded on its own, as in server environments.
      sdk.Object.disableSingleInstance();
      sdk.initialize(config.applicationId, config.clientKey);
      sdk.serverURL = config.serverURL;
    },
    run: async (name, params) => {
      let answer: unknown;
      try {
        answer = await sdk.Cloud.run(name, params);
      } catch (error) {
        return backendError(error, sdk);
      }
      try {
        return ok(toPlain(sdk, answer));
      } catch (error) {
        return backendError(error);
      }
    },
    becomeSession: async (sessionToken): Promise<Result<void, BackendError>> => {
      try {
        await sdk.User.become(sessionToken);
        return ok();
      } catch (error) {
        return backendError(error, sdk);
      }
    },
    forgetSession: async () => {
      // Local only: logOut() would also call the server, whose session the sign-out function ended.
      try {
        await sdk.CoreManager.getUserController().removeUserFromDisk();
      } catch {
        // Nothing stored means nothing to forget.
      }
    },
    sessionToken: () => sdk.User.current()?.getSessionToken() ?? null,
    saveFile: async (name, base64) => {
      try {
        const file = new sdk.File(name, { base64 });
        await file.save();
        return ok({ url: file.url() ?? '', file: file as unknown });
      } catch (error) {
        return backendError(error, sdk);
      }
    },
  } satisfies BackendPort;
}
